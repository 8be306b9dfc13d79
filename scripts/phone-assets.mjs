// npm run phone:assets: makes the phone projects' icons and launch screens, in every size each
// platform asks for, from the pictures in resources/ (drawn by scripts/assets/make-images.mjs),
// with Capacitor's asset generator. Its output is committed with android/ and ios/.
//
// The generator is installed on first use into a folder of its own, not with the app's packages:
// only this command needs it. It pins sharp 0.32, whose install step downloads its image library
// from outside the npm registry; sharp 0.34 takes the same calls and comes with that library as
// registry packages, so it stands in.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib/setup.mjs';

const TOOL = { '@capacitor/assets': '3.0.5' };
const OVERRIDES = { sharp: '0.34.5' };

const folder = join(root, 'node_modules/.cache/capacitor-assets');
const manifest = JSON.stringify({ private: true, dependencies: TOOL, overrides: OVERRIDES }, null, 2);
const manifestFile = join(folder, 'package.json');
const bin = join(folder, 'node_modules/.bin/capacitor-assets');
if (!existsSync(bin) || !existsSync(manifestFile) || readFileSync(manifestFile, 'utf8') !== manifest) {
  console.log('Installing the asset generator...');
  mkdirSync(folder, { recursive: true });
  writeFileSync(manifestFile, manifest);
  run('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock'], { cwd: folder });
}
// resources/ holds each picture whole (icon-only, icon-foreground, icon-background, splash), so the
// generator only scales and crops them.
run(bin, ['generate', '--android', '--ios', '--assetPath', 'resources']);
