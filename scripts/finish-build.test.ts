import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stampWorker } from './finish-build';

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
