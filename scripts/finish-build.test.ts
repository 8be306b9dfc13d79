import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGNED_IN_HINT } from '../src/shared/services/first-screen-hint';
import { COMPILE_HINT, OFFLINE_FILES, PRELOAD_LIST_ID, preloadsIn, stampWorker, writeCompileHints, writeOfflineFiles, writePreloads } from './finish-build';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A small build: a start page, a picture and the unstamped worker. */
async function build(page = '<title>app</title>'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'finish-build-'));
  dirs.push(dir);
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'assets', 'logo.png'), Buffer.from([1, 2, 3]));
  await writeFile(join(dir, 'service-worker.js'), "// worker\nconst CACHE_VERSION = 1;\nconst NAME = 'v' + CACHE_VERSION;\n");
  return dir;
}
const versionIn = async (dir: string) => /const CACHE_VERSION = (\d+);/.exec(await readFile(join(dir, 'service-worker.js'), 'utf8'))![1];

describe('stampWorker', () => {
  it('writes a version taken from the other files: the same files give the same version, however often', async () => {
    const a = await build();
    const b = await build();
    const version = stampWorker(a);
    expect(await versionIn(a)).toBe(String(version));
    expect(stampWorker(a)).toBe(version);
    expect(stampWorker(b)).toBe(version);
    expect(await readFile(join(a, 'service-worker.js'), 'utf8')).toContain("const NAME = 'v' + CACHE_VERSION;");
  });

  it.each([
    ['a changed page', (dir: string) => writeFile(join(dir, 'index.html'), '<title>new</title>')],
    ['a changed picture', (dir: string) => writeFile(join(dir, 'assets', 'logo.png'), Buffer.from([1, 2, 4]))],
    ['a new file', (dir: string) => writeFile(join(dir, 'assets', 'more.txt'), 'x')],
    ['a renamed file', async (dir: string) => (await rm(join(dir, 'assets', 'logo.png')), writeFile(join(dir, 'assets', 'logo2.png'), Buffer.from([1, 2, 3])))],
  ])('%s gives a new version', async (_name, change) => {
    const dir = await build();
    const before = stampWorker(dir);
    await change(dir);
    expect(stampWorker(dir)).not.toBe(before);
  });

  it('refuses a worker without the version line, and leaves it as it was', async () => {
    const dir = await build();
    await writeFile(join(dir, 'service-worker.js'), 'const CACHE_VERSION = "x";\n');
    expect(() => stampWorker(dir)).toThrow(/has no line "const CACHE_VERSION = <number>;"/);
    expect(await readFile(join(dir, 'service-worker.js'), 'utf8')).toBe('const CACHE_VERSION = "x";\n');
  });
});

describe('writeOfflineFiles', () => {
  it('lists every file the app may ask for: hashed names apart, the start page as the root, only the icons its code names', async () => {
    const dir = await build();
    await mkdir(join(dir, 'svg'));
    await writeFile(join(dir, 'main-ABCDEFGH.js'), 'import("./chunk-B-rd415Y.js")');
    await writeFile(join(dir, 'chunk-B-rd415Y.js'), 'icon("svg/camera.svg")');
    await writeFile(join(dir, 'chunk-B-rd415Y.js.map'), '{}');
    await writeFile(join(dir, 'styles-GFTV75S4.css'), 'body{}');
    await writeFile(join(dir, 'svg', 'camera.svg'), '<svg/>');
    await writeFile(join(dir, 'svg', 'camera-outline.svg'), '<svg/>');
    await writeFile(join(dir, 'assets', 'service-worker.js'), '');
    await writeFile(join(dir, '3rdpartylicenses.txt'), 'MIT');

    const list = writeOfflineFiles(dir);
    expect(list).toEqual({
      hashed: ['chunk-B-rd415Y.js', 'main-ABCDEFGH.js', 'styles-GFTV75S4.css'],
      files: ['assets/logo.png', './', 'svg/camera.svg'],
    });
    expect(JSON.parse(await readFile(join(dir, OFFLINE_FILES), 'utf8'))).toEqual(list);
    // Run again, the list does not list itself.
    expect(writeOfflineFiles(dir)).toEqual(list);
  });
});

describe('writeCompileHints', () => {
  it("heads each of the bundler's scripts with the hint, once however often it runs, and moves their maps down a line", async () => {
    const dir = await build();
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,SAAS' };
    await writeFile(join(dir, 'main-AB12.js'), 'run();\n//# sourceMappingURL=main-AB12.js.map\n');
    await writeFile(join(dir, 'main-AB12.js.map'), JSON.stringify(map));
    await writeFile(join(dir, 'chunk-c_D-3.js'), 'export const x = 1;\n');
    writeCompileHints(dir);
    writeCompileHints(dir);
    expect(await readFile(join(dir, 'main-AB12.js'), 'utf8')).toBe(`${COMPILE_HINT}run();\n//# sourceMappingURL=main-AB12.js.map\n`);
    expect(await readFile(join(dir, 'chunk-c_D-3.js'), 'utf8')).toBe(`${COMPILE_HINT}export const x = 1;\n`);
    expect(JSON.parse(await readFile(join(dir, 'main-AB12.js.map'), 'utf8'))).toEqual({ ...map, mappings: ';AAAA,SAAS' });
    // The caching worker is no bundler output.
    expect(await readFile(join(dir, 'service-worker.js'), 'utf8')).not.toContain(COMPILE_HINT);
  });
});

describe('writePreloads', () => {
  const PAGE = '<html><head></head><body><forum-app></forum-app><script src="main-AB12.js" type="module"></script></body></html>';
  // What the bundler reports: entry chunks export their names; shared chunks are imported.
  const STATS = {
    outputs: {
      'main-AB12.js': { exports: [], imports: [] },
      'chunk-gesture.js': { exports: ['createGesture'], imports: [{ path: 'main-AB12.js', kind: 'import-statement' }] },
      'chunk-slides.js': { exports: ['Pagination'], imports: [{ path: 'chunk-swiper-core.js', kind: 'import-statement' }] },
      'chunk-swiper-core.js': { exports: ['t'], imports: [{ path: 'main-AB12.js', kind: 'import-statement' }] },
      'chunk-login.js': { exports: ['SignInStackComponent'], imports: [{ path: 'chunk-input.js', kind: 'import-statement' }, { path: 'chunk-later.js', kind: 'dynamic-import' }] },
      'chunk-input.js': { exports: ['t'], imports: [{ path: 'chunk-gesture.js', kind: 'import-statement' }] },
      'chunk-later.js': { exports: ['SignUpPage'], imports: [] },
      'chunk-login.js.map': { exports: ['SignInStackComponent'] },
    },
  };
  const CODE = { always: ['createGesture'], signedIn: ['Pagination'], signedOut: ['SignInStackComponent'] };

  async function finishedBuild(): Promise<string> {
    const dir = await build(PAGE);
    await writeFile(join(dir, 'stats.json'), JSON.stringify(STATS));
    return dir;
  }

  /** Runs the start page's loader with the given stored hint, as a browser would; returns the files it asked for. */
  async function preloaded(dir: string, hint: string | null | Error): Promise<string[]> {
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    const blocks = [...page.matchAll(/<script( type="application\/json" id="([\w-]+)")?>([\s\S]*?)<\/script>/g)];
    const elements = new Map(blocks.filter((b) => b[2]).map((b) => [b[2]!, { textContent: b[3]! }]));
    const loader = blocks.find((b) => !b[1])![3]!;
    const asked: string[] = [];
    runInNewContext(loader, {
      localStorage: {
        getItem: (key: string) => {
          if (hint instanceof Error) throw hint;
          return key === SIGNED_IN_HINT ? hint : null;
        },
      },
      document: {
        getElementById: (id: string) => elements.get(id) ?? null,
        createElement: () => ({}),
        head: { appendChild: (link: { rel: string; href: string }) => asked.push(`${link.rel} ${link.href}`) },
      },
    });
    return asked;
  }

  it('asks, right after the main script, for the last screen\'s code with what it imports, and for what every start loads', async () => {
    const dir = await finishedBuild();
    writePreloads(dir, CODE);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page.indexOf(`id="${PRELOAD_LIST_ID}"`)).toBeGreaterThan(page.indexOf('main-AB12.js'));
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf(`id="${PRELOAD_LIST_ID}"`));
    expect(await preloaded(dir, '1')).toEqual(['modulepreload chunk-slides.js', 'modulepreload chunk-swiper-core.js', 'modulepreload chunk-gesture.js']);
    const signedOut = ['modulepreload chunk-login.js', 'modulepreload chunk-input.js', 'modulepreload chunk-gesture.js'];
    expect(await preloaded(dir, null)).toEqual(signedOut);
    // Storage refused (a private window): as after a signed-out start.
    expect(await preloaded(dir, new Error('SecurityError'))).toEqual(signedOut);
  });

  it('lists the files in the page as data, each screen\'s without those every start loads', async () => {
    const dir = await finishedBuild();
    writePreloads(dir, CODE);
    expect(preloadsIn(await readFile(join(dir, 'index.html'), 'utf8'))).toEqual({
      signedIn: ['chunk-slides.js', 'chunk-swiper-core.js'],
      signedOut: ['chunk-login.js', 'chunk-input.js'],
      always: ['chunk-gesture.js'],
    });
    expect(preloadsIn(PAGE)).toBeUndefined();
  });

  it('removes the stats, and changes nothing when run again on the finished build', async () => {
    const dir = await finishedBuild();
    writePreloads(dir, CODE);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(existsSync(join(dir, 'stats.json'))).toBe(false);
    writePreloads(dir, CODE);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  it.each([
    ['a name no file exports', { ...CODE, always: ['startFocusVisible'] }, /"startFocusVisible" is exported by no file/],
    ['a name two files export', { ...CODE, always: ['t'] }, /"t" is exported by chunk-swiper-core.js, chunk-input.js/],
  ])('fails the build on %s, and leaves the page as it was', async (_name, code, message) => {
    const dir = await finishedBuild();
    expect(() => writePreloads(dir, code)).toThrow(message);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(PAGE);
  });

  it('fails a build made without stats', async () => {
    const dir = await build(PAGE);
    expect(() => writePreloads(dir, CODE)).toThrow(/stats.json is missing: the build needs "statsJson": true/);
  });
});
