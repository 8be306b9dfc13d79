// Finishes a build of the app, after `ng build`: writes the deployment's name into both copies of
// the web app manifest, marks the script files for compilation as they download, lists the first
// screen's lazy code in the start page for its loader to fetch at once (from the bundler's stats,
// which it then removes), lists the files the caching worker keeps for offline use, and stamps the caching worker's CACHE_VERSION with a number taken from every built
// file, so each release that changes any file starts a new cache on every phone.
// Run: npx tsx scripts/finish-build.ts [configuration, default local]   (npm run build does)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppSettings } from '../src/config/settings.model';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const WORKER = 'service-worker.js';
const MANIFESTS = ['manifest.webmanifest', 'assets/manifest.webmanifest'];
const VERSION_LINE = /^const CACHE_VERSION = \d+;$/m;
const STATS = 'stats.json';
/** The list of files the caching worker stores when it installs, at the top of the output folder. */
export const OFFLINE_FILES = 'offline-files.json';
/** Files of the output folder the app never asks for: the workers, the list itself, licences; source maps too. */
const NOT_KEPT = new Set([WORKER, 'assets/service-worker.js', OFFLINE_FILES, '3rdpartylicenses.txt', 'prerendered-routes.json']);
/** The icon set is copied whole; the app shows only the few its code names. */
const ICON_FOLDER = 'svg/';
/** Names that carry their content's hash: such a file never changes under its name. */
const HASHED_NAME = /^(main|chunk|polyfills|styles)-[\w-]{8,}\.(js|css)$/;
const MAIN_SCRIPT = /<script src="main-[\w-]+\.js" type="module"><\/script>/;
/** The id of the start page's list of the first screen's files, which the loader reads. */
export const PRELOAD_LIST_ID = 'first-screen-code';
const PRELOAD_LIST = new RegExp(`<script type="application/json" id="${PRELOAD_LIST_ID}">([^<]*)</script>`);
/** The script that reads the list and asks for its files, put into the start page without its comment lines. */
const PRELOAD_LOADER = join(root, 'src', 'first-screen-preloads.js');
/** The bundler's script files, at the top of the output folder. */
const BUNDLER_SCRIPT = /^(main|chunk)-[\w-]+\.js$/;
/**
 * The JavaScript engine's hint that a file's functions all run once it has loaded (V8, in
 * Chrome and Android's web view from version 136; to other engines a comment). It then
 * compiles them on a background thread while the file downloads, instead of on the main thread
 * at each function's first call: at start-up, those first calls are much of the main thread's
 * work on a slow phone.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Names exported by the first screen's lazy files, by the screen they serve. */
export interface FirstScreenCode {
  always: readonly string[];
  signedIn: readonly string[];
  signedOut: readonly string[];
}

/**
 * The lazy code of the first screen, named by what each piece exports. The bundler gives it
 * hashed file names, and each file would otherwise be asked for only once the code before it
 * has run: a round trip each on a slow network. The start page asks for all of it at once,
 * beside the main script, for the screen the last start showed.
 */
export const FIRST_SCREEN_CODE: FirstScreenCode = {
  /** What Ionic's root, its navigation stack and the device services load at every start. */
  always: [
    'createGesture',
    'createSwipeBackGesture',
    'startTapClick',
    'startInputShims',
    'startHardwareBackButton',
    'startKeyboardAssist',
    'startFocusVisible',
    'NetworkWeb',
    'SplashScreenWeb',
  ],
  /**
   * Nothing more: the start tab's slide show loads after its first picture, which is the screen's
   * largest paint and would otherwise share the link with it.
   */
  signedIn: [],
  /** The authentication client and the sign-in screen. */
  signedOut: ['backendAuth', 'ModalController', 'SignInStackComponent'],
};

/** The files the start page preloads: after a signed-in start, after a signed-out one, and at every start. */
export interface FirstScreenFiles {
  signedIn: string[];
  signedOut: string[];
  always: string[];
}

/** What the preload step reads of the bundler's stats (esbuild's metafile). */
interface Stats {
  outputs: Record<string, Output>;
}
interface Output {
  exports?: string[];
  imports?: { path: string; kind: string }[];
}
/** The bundler's script files by file name. */
type Outputs = Map<string, Output>;

/** Finishes the build of `configuration` (a configuration of angular.json) and returns its folder and version. */
export async function finishBuild(configuration = 'local'): Promise<{ dir: string; version: number }> {
  const { outputDir, settingsFile } = buildOf(configuration);
  const { SETTINGS } = (await import(pathToFileURL(settingsFile).href)) as { SETTINGS: AppSettings };
  writeManifests(outputDir, SETTINGS.app);
  writeCompileHints(outputDir);
  writePreloads(outputDir);
  writeOfflineFiles(outputDir);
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

/**
 * Puts the compile hint at the head of each of the bundler's script files in `dir`. A file's
 * source map, where the build wrote one, follows it down the one line. Run again, it changes
 * nothing.
 */
export function writeCompileHints(dir: string): void {
  for (const name of readdirSync(dir).filter((file) => BUNDLER_SCRIPT.test(file))) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
    // An empty first line in the mappings: every mapped line is one further down.
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

/** What the caching worker stores for offline use, as addresses below the app's root. */
export interface OfflineFiles {
  /** Files whose names carry their content's hash: any copy the browser holds is good. */
  hashed: string[];
  /** The start page (as the root, `./`) and the other files: each is asked of the server again. */
  files: string[];
}

/**
 * Writes the list of every file the app may ask for (`offline-files.json`), which the caching
 * worker stores when it installs, so every screen opens offline after one visit, also those that
 * were never opened online. Icons of the copied icon set are listed only where the app's code or
 * styles name them. Returns the list.
 */
export function writeOfflineFiles(dir: string): OfflineFiles {
  const all = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((file) => !NOT_KEPT.has(file) && !file.endsWith('.map'));
  const code = all
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
  const kept = all.filter((file) => !file.startsWith(ICON_FOLDER) || code.includes(file));
  const list: OfflineFiles = {
    hashed: kept.filter((file) => HASHED_NAME.test(file)),
    files: kept.filter((file) => !HASHED_NAME.test(file)).map((file) => (file === 'index.html' ? './' : file)),
  };
  writeFileSync(join(dir, OFFLINE_FILES), JSON.stringify(list, null, 1) + '\n');
  return list;
}

/**
 * Writes into the start page, right after the main script, the list of the first screen's lazy
 * code (a JSON block, `PRELOAD_LIST_ID`) and the loader that has the browser fetch it at once:
 * the `always` files, and those of the screen the last start showed. It reads the bundler's stats
 * in `dir` and removes them (they are not part of the app). Run again on a finished build, it
 * changes nothing.
 */
export function writePreloads(dir: string, code: FirstScreenCode = FIRST_SCREEN_CODE): void {
  const indexFile = join(dir, 'index.html');
  const statsFile = join(dir, STATS);
  const page = readFileSync(indexFile, 'utf8');
  if (!existsSync(statsFile)) {
    if (preloadsIn(page)) return;
    throw new Error(`${statsFile} is missing: the build needs "statsJson": true in angular.json`);
  }
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as Stats;
  const outputs: Outputs = new Map(
    Object.entries(stats.outputs)
      .filter(([file]) => file.endsWith('.js'))
      .map(([file, output]) => [posix.basename(file), output]),
  );
  const files = (names: readonly string[]) => chunksOf(outputs, names);
  const always = files(code.always);
  const list: FirstScreenFiles = {
    signedIn: files(code.signedIn).filter((f) => !always.includes(f)),
    signedOut: files(code.signedOut).filter((f) => !always.includes(f)),
    always,
  };
  if (!MAIN_SCRIPT.test(page)) throw new Error(`${indexFile} has no main script tag to put the preloads after`);
  // No "<" in the block, so nothing in it can end the script element early.
  const json = JSON.stringify(list).replace(/</g, '\\u003c');
  const loader = readFileSync(PRELOAD_LOADER, 'utf8')
    .split('\n')
    .filter((line) => line.trim() && !line.trim().startsWith('//'))
    .join('\n');
  const blocks = `<script type="application/json" id="${PRELOAD_LIST_ID}">${json}</script><script>${loader}</script>`;
  writeFileSync(indexFile, page.replace(MAIN_SCRIPT, (tag) => tag + blocks));
  rmSync(statsFile);
}

/** The first screen's files that a finished start page lists, or undefined when it lists none. */
export function preloadsIn(page: string): FirstScreenFiles | undefined {
  const block = PRELOAD_LIST.exec(page);
  return block ? (JSON.parse(block[1]!) as FirstScreenFiles) : undefined;
}

/**
 * The output files that export each of `names` (exactly one each, or the build fails: a name that
 * moved must be noticed), with the files they import in turn, the main script left out.
 */
function chunksOf(outputs: Outputs, names: readonly string[]): string[] {
  const picked: string[] = [];
  const add = (file: string) => {
    if (picked.includes(file) || file.startsWith('main-')) return;
    picked.push(file);
    for (const i of outputs.get(file)?.imports ?? []) if (i.kind === 'import-statement') add(posix.basename(i.path));
  };
  for (const name of names) {
    const found = [...outputs].filter(([, output]) => output.exports?.includes(name)).map(([file]) => file);
    if (found.length !== 1) throw new Error(`The first screen's code: "${name}" is exported by ${found.length ? found.join(', ') : 'no file'}, not by exactly one`);
    add(found[0]!);
  }
  return picked;
}

/** Both copies of the manifest, with the deployment's names; `dir` holds the copy the build made. */
function writeManifests(dir: string, app: AppSettings['app']): void {
  if (!app?.name?.trim() || !app.shortName?.trim()) throw new Error('The settings need app.name and app.shortName for the manifest');
  const manifest = JSON.parse(readFileSync(join(dir, MANIFESTS[0]), 'utf8')) as Record<string, unknown>;
  const text = JSON.stringify({ ...manifest, name: app.name, short_name: app.shortName }, null, 2) + '\n';
  for (const path of MANIFESTS) writeFileSync(join(dir, path), text);
}

/** The output folder and the settings file of a configuration in angular.json. */
export function buildOf(configuration: string): { outputDir: string; settingsFile: string } {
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
