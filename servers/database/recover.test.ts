/*
 * Damages the stored files of a database on disk and checks what a later start or a recovery run
 * makes of them. Each case builds a fresh data folder through a real server, then edits its log or
 * snapshot while no server is running. Damage that a start mends by itself is tested in-process,
 * through the log callback and the keys served afterwards. Damage that must stop the server is
 * tested by running the main and recovery scripts as child processes, since exit code and printed
 * text matter there.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startDatabaseServer } from './index';
import { NAMESPACE } from './test-support';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const RECOVER = fileURLToPath(new URL('./recover.ts', import.meta.url));

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Resolves even when the script fails, so that tests can assert on a non-zero exit. Both output
 * streams are joined, stdout first, so their real interleaving is lost.
 */
function run(script: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', script, ...args], { timeout: 20_000 }, (err, stdout, stderr) => {
      // A process killed by the timeout has a null exit code and is reported as 1, so a code of 1
      // alone does not prove an orderly refusal; the output has to be checked too.
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr });
    });
  });
}

async function put(url: string, key: string, value: unknown): Promise<void> {
  const res = await fetch(`${url}/${key}.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(value) });
  expect(res.status).toBe(200);
}

/** A data folder whose snapshot holds a, b, c and whose log holds d, e, f. */
async function stored(): Promise<string> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'rtdb-damage-')), 'data');
  dirs.push(dataDir);
  const first = await startDatabaseServer({ port: 0, dataDir, log: () => undefined });
  for (const k of ['a', 'b', 'c']) await put(first.url, k, `value ${k}`);
  // The close must finish before the next start, because both servers use the same folder.
  await first.close();
  // Started again, the server folds its log into the snapshot.
  const second = await startDatabaseServer({ port: 0, dataDir, log: () => undefined });
  for (const k of ['d', 'e', 'f']) await put(second.url, k, `value ${k}`);
  await second.close();
  return dataDir;
}

/**
 * Opens the folder with a fresh server and lists its top-level keys, sorted so that the order of
 * the answer does not matter. An empty database answers null, which gives an empty list.
 */
async function keysAfterStart(dataDir: string, logs: string[] = []): Promise<string[]> {
  const server = await startDatabaseServer({ port: 0, dataDir, log: (l) => logs.push(l) });
  try {
    const res = await fetch(`${server.url}/.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
    return Object.keys(((await res.json()) ?? {}) as object).sort();
  } finally {
    await server.close();
  }
}

/**
 * The log ends with a newline, so the split leaves an empty last item, which is dropped.
 */
const logLines = (dir: string) => readFileSync(join(dir, 'log'), 'utf8').split('\n').slice(0, -1);

describe('damaged files', () => {
  it.each<{ name: string; damage: (dir: string) => void; keys: string[]; logged: RegExp }>([
    { name: 'a cut last record', damage: (dir) => writeFileSync(join(dir, 'log'), readFileSync(join(dir, 'log')).subarray(0, -5)), keys: ['a', 'b', 'c', 'd', 'e'], logged: /dropped a torn record/ },
    {
      name: 'leftover temporary files',
      damage: (dir) => {
        writeFileSync(join(dir, 'snapshot.json.tmp'), '{"half a sna');
        writeFileSync(join(dir, 'log.tmp'), 'garbage');
      },
      keys: ['a', 'b', 'c', 'd', 'e', 'f'],
      logged: /removed .*snapshot\.json\.tmp, left by an unfinished compaction/,
    },
  ])('$name: the server starts', async ({ damage, keys, logged }) => {
    const dataDir = await stored();
    const dir = join(dataDir, NAMESPACE);
    damage(dir);
    const logs: string[] = [];
    expect(await keysAfterStart(dataDir, logs)).toEqual(keys);
    expect(logs.join('\n')).toMatch(logged);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each<{ name: string; damage: (dir: string) => number; file: string; keys: string[]; report: RegExp }>([
    {
      name: 'a damaged record in the middle of the log',
      damage: (dir) => {
        const [d, e, f] = logLines(dir);
        // Only the case of one letter changes, so the record keeps its length and the damage shows
        // in its content alone. The intact record f is still set aside, because nothing after the
        // damage is kept.
        writeFileSync(join(dir, 'log'), `${d}\n${e!.replace('value e', 'value E')}\n${f}\n`);
        // The damaged record starts right after d and its newline.
        return Buffer.byteLength(d!) + 1;
      },
      file: 'log',
      keys: ['a', 'b', 'c', 'd'],
      report: /kept 1 log records, set aside 2 \(the damaged one and the 1 after it, \d+ bytes\)/,
    },
    {
      name: 'a cut snapshot',
      damage: (dir) => {
        const text = readFileSync(join(dir, 'snapshot.json'), 'utf8');
        // Cuts inside the string for b, after "val". The value of a is still whole in the text,
        // yet it is not expected back: the snapshot is set aside as a unit and only the log's d,
        // e, f remain.
        const cut = text.indexOf('value b') + 3;
        writeFileSync(join(dir, 'snapshot.json'), text.slice(0, cut));
        return cut;
      },
      file: 'snapshot.json',
      keys: ['d', 'e', 'f'],
      report: /snapshot could not be read and was moved aside[^]*kept 3 log records, set aside 0/,
    },
    {
      name: 'an empty snapshot',
      damage: (dir) => {
        writeFileSync(join(dir, 'snapshot.json'), '');
        return 0;
      },
      file: 'snapshot.json',
      keys: ['d', 'e', 'f'],
      report: /snapshot could not be read and was moved aside[^]*kept 3 log records, set aside 0/,
    },
  ])('$name: the server refuses to start, and recovery keeps what precedes the damage', async ({ damage, file, keys, report }) => {
    const dataDir = await stored();
    const dir = join(dataDir, NAMESPACE);
    const offset = damage(dir);
    const damaged = readFileSync(join(dir, file));

    const refused = await run(MAIN, ['--port', '0', '--data', dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`${join(dir, file)} is damaged at byte ${offset}`);
    expect(refused.out).toContain(`run: npm run database:recover -- ${dataDir}`);
    expect(refused.out).not.toMatch(/listening/);
    // Refusing to start must leave the damaged file byte for byte as it was.
    expect(readFileSync(join(dir, file))).toEqual(damaged);

    const recovered = await run(RECOVER, [dataDir]);
    expect(recovered.code).toBe(0);
    expect(recovered.out).toMatch(report);
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${file}.damaged-`));
    expect(aside).toHaveLength(1);
    // The whole damaged file is preserved, including the log records that recovery also kept.
    expect(readFileSync(join(dir, aside[0]!))).toEqual(damaged);
    expect(await keysAfterStart(dataDir)).toEqual(keys);

    // A second run finds nothing to mend.
    expect((await run(RECOVER, [dataDir])).out).toMatch(/Nothing to mend/);
    expect(existsSync(join(dir, aside[0]!))).toBe(true);
  });
});
