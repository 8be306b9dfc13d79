// npm run phone:sync [-- configuration]: brings android/ and ios/ up to date with the app. Writes
// the app's name (the settings' app.shortName) and id (capacitor.config.json's appId) into both
// projects and the share addresses' host (the settings' shareBaseUrl) into their app links,
// builds www/ with `npm run build` (configuration local by default; production for a release),
// then runs Capacitor's `cap sync`, which copies www/ into both projects and updates their
// plugins. Capacitor's CLI needs Node 22: it runs on the registry's `node` package, at the
// version of @capacitor/core, so the machine needs only its own Node.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppSettings } from '../src/config/settings.model';
import { buildOf } from './finish-build';
import { WEB_DIR, writeAppLinks, writeIdentity } from './phone-projects';
import { root, run } from './lib/setup.mjs';

const CLI_NODE = 'node@22';

const configuration = process.argv[2] ?? 'local';
const { outputDir, settingsFile } = buildOf(configuration);
if (outputDir !== join(root, WEB_DIR)) {
  throw new Error(`The phone projects take the build in ${WEB_DIR}/, but configuration "${configuration}" builds into ${relative(root, outputDir)}/`);
}
if (!existsSync(settingsFile)) {
  throw new Error(`${relative(root, settingsFile)} is missing: copy src/config/settings.production.example.ts there and fill it in (README, "Deploying")`);
}
// The share address comes with the links feature; until the settings have it, no app links.
const { SETTINGS } = (await import(pathToFileURL(settingsFile).href)) as { SETTINGS: AppSettings & { shareBaseUrl?: string } };

const changed = writeIdentity(SETTINGS.app);
console.log(changed.length > 0 ? `App id and name written into ${changed.join(', ')}` : 'App id and name: up to date');
console.log(writeAppLinks(SETTINGS.shareBaseUrl || undefined));

run(process.execPath, [join(root, 'scripts/build.mjs'), configuration]);

const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const cli = `@capacitor/cli@${dependencies['@capacitor/core']}`;
run('npx', ['--yes', '--package', CLI_NODE, '--package', cli, 'cap', 'sync']);
