// Finishes a build of the app, after `ng build`: writes the deployment's name into both copies of
// the web app manifest, then stamps the caching worker's CACHE_VERSION with a number taken from
// every built file, so each release that changes any file starts a new cache on every phone.
// Run: npx tsx scripts/finish-build.ts [configuration, default local]   (npm run build does)
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppSettings } from '../src/config/settings.model';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const WORKER = 'service-worker.js';
const MANIFESTS = ['manifest.webmanifest', 'assets/manifest.webmanifest'];
const VERSION_LINE = /^const CACHE_VERSION = \d+;$/m;

/** Finishes the build of `configuration` (a configuration of angular.json) and returns its folder and version. */
export async function finishBuild(configuration = 'local'): Promise<{ dir: string; version: number }> {
  const { outputDir, settingsFile } = buildOf(configuration);
  const { SETTINGS } = (await import(pathToFileURL(settingsFile).href)) as { SETTINGS: AppSettings };
  writeManifests(outputDir, SETTINGS.app);
  return { dir: outputDir, version: stampWorker(outputDir) };
}

/**
 * Stamps the worker in `dir` with a version computed from all other files there, and returns it.
 * Running it again on the same files gives the same version.
 */
export function stampWorker(dir: string): number {
  const worker = join(dir, WORKER);
  const hash = createHash('sha256');
  for (const file of filesUnder(dir)) {
    if (file === worker) continue;
    hash.update(relative(dir, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0');
  }
  // 48 bits of the digest: a whole number that the cache name writes in decimal.
  const version = parseInt(hash.digest('hex').slice(0, 12), 16);
  const script = readFileSync(worker, 'utf8');
  if (!VERSION_LINE.test(script)) throw new Error(`${worker} has no line "const CACHE_VERSION = <number>;" to stamp`);
  writeFileSync(worker, script.replace(VERSION_LINE, `const CACHE_VERSION = ${version};`));
  return version;
}

/** Both copies of the manifest, with the deployment's names; `dir` holds the copy the build made. */
function writeManifests(dir: string, app: AppSettings['app']): void {
  if (!app?.name?.trim() || !app.shortName?.trim()) throw new Error('The settings need app.name and app.shortName for the manifest');
  const manifest = JSON.parse(readFileSync(join(dir, MANIFESTS[0]), 'utf8')) as Record<string, unknown>;
  const text = JSON.stringify({ ...manifest, name: app.name, short_name: app.shortName }, null, 2) + '\n';
  for (const path of MANIFESTS) writeFileSync(join(dir, path), text);
}

/** The output folder and the settings file of a configuration in angular.json. */
function buildOf(configuration: string): { outputDir: string; settingsFile: string } {
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const build = workspace.projects.app.architect.build;
  const config = build.configurations?.[configuration];
  if (!config) throw new Error(`angular.json has no build configuration "${configuration}"`);
  const outputPath = config.outputPath ?? build.options.outputPath;
  const base = typeof outputPath === 'string' ? outputPath : outputPath.base;
  const replacement = (config.fileReplacements ?? []).find((r: { replace: string }) => r.replace === 'src/config/settings.ts');
  return { outputDir: join(root, base), settingsFile: join(root, replacement?.with ?? 'src/config/settings.ts') };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { dir, version } = await finishBuild(process.argv[2]);
  console.log(`${relative(root, dir) || '.'}: manifests written, caching worker stamped with version ${version}`);
}
