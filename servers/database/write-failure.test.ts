/*
 * Runs the database server, and in one test the bare `LogStore`, on a file layer that can be made
 * to fail, and checks that a write is acknowledged when it is stored and otherwise leaves no
 * trace. `faultyDisk` wraps the real file operations and looks at a `Faults` object on each call;
 * the test keeps that same object and changes it in place, so trouble begins and ends under a
 * running server. Each test starts on a healthy disk, because opening the store must succeed
 * before its failures can be watched. Refused writes must surface as `UNAVAILABLE` in the SDK or
 * 503 over REST.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { get, limitToFirst, onValue, orderByKey, query, ref, remove, set, setPriority, update, type Database } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { realFileOps, type FileOps } from './file-ops';
import { startDatabaseServer, type DatabaseServer } from './index';
import { LogStore } from './log-store';
import { client, NAMESPACE, until } from './test-support';

/** The kinds of trouble a disk can give, switched on and off by a test. */
interface Faults {
  /** Each write stores at most this many bytes (and says so). */
  shortWrites?: number;
  /** Appends to the log store part of their bytes, then fail with ENOSPC. */
  logFull?: boolean;
  /** fdatasync of the log fails with EIO. */
  logSyncFails?: boolean;
  /** Writes to a new snapshot store part of their bytes, then fail with ENOSPC. */
  snapshotFull?: boolean;
  /** Writes to a new snapshot store half their bytes but report all of them. */
  snapshotLies?: boolean;
  /** Renaming a new snapshot into place fails. */
  renameFails?: boolean;
}

/**
 * Gives the error a `code` property as Node's own file errors have, besides the code at the start
 * of the message.
 */
const error = (code: string, what: string) => Object.assign(new Error(`${code}: ${what}`), { code });

/** The real file system with `faults` applied while they are set. */
function faultyDisk(faults: Faults): FileOps {
  // `write` and `fdatasync` get only a descriptor number, so the role of each file has to be
  // remembered from when it was opened.
  const kinds = new Map<number, 'log' | 'snapshot'>();
  // The callbacks read `faults` when they are called, not when this object is built, so a test can
  // switch trouble on and off later.
  return {
    ...realFileOps,
    openSync(path, flags) {
      const fd = realFileOps.openSync(path, flags);
      // The system reuses descriptor numbers and nothing here drops an entry on close. Opening
      // some other file therefore clears the tag, or that file would inherit the faults of the log
      // or snapshot that had the number before it.
      if (path.endsWith('/log') && flags === 'a') kinds.set(fd, 'log');
      else if (path.endsWith('snapshot.json.tmp')) kinds.set(fd, 'snapshot');
      else kinds.delete(fd);
      return fd;
    },
    write(fd, buf, offset, length, position, done) {
      const kind = kinds.get(fd);
      // A caller that comes back with the rest gets ever smaller pieces in: of 100 bytes 50 are
      // stored, then 25, 12, 6, 3, 2 and 1, and the last byte fails with ENOSPC. This leaves a
      // torn record behind, not a cleanly missing one.
      if ((kind === 'log' && faults.logFull) || (kind === 'snapshot' && faults.snapshotFull)) {
        // A nearly full disk: part of the bytes go in, then nothing.
        if (length > 1) return realFileOps.write(fd, buf, offset, Math.floor(length / 2), position, done);
        // `setImmediate` lets `write` return before `done` runs, as a real asynchronous write
        // does.
        return setImmediate(() => done(error('ENOSPC', 'no space left on device, write'), 0));
      }
      // A 1000-byte write stores 500 and reports 1000, so only a check of the finished file can
      // find the loss. A single byte goes through whole, since half of it rounds down to 0.
      if (kind === 'snapshot' && faults.snapshotLies && length > 1) {
        return realFileOps.write(fd, buf, offset, Math.floor(length / 2), position, (err) => done(err, length));
      }
      // With `shortWrites: 7` a 20-byte buffer takes three calls, of 7, 7 and 6 bytes, and the
      // caller has to advance by the count it is told.
      realFileOps.write(fd, buf, offset, Math.min(length, faults.shortWrites ?? length), position, done);
    },
    fdatasync(fd, done) {
      // The bytes have already reached the file by now, so a refused record may be readable there
      // unless the store takes it out again.
      if (kinds.get(fd) === 'log' && faults.logSyncFails) return setImmediate(() => done(error('EIO', 'i/o error, fdatasync')));
      realFileOps.fdatasync(fd, done);
    },
    renameSync(from, to) {
      if (faults.renameFails && from.endsWith('snapshot.json.tmp')) throw error('EIO', `i/o error, rename '${from}'`);
      realFileOps.renameSync(from, to);
    },
  };
}

/**
 * Removal waits until all tests are over, because a test may start a second and third server on
 * the same directory.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function fresh(): string {
  const d = mkdtempSync(join(tmpdir(), 'rtdb-fail-'));
  dirs.push(d);
  return d;
}

async function restGet(server: DatabaseServer, path: string): Promise<unknown> {
  const res = await fetch(`${server.url}/${path}.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
  expect(res.status).toBe(200);
  return res.json();
}

describe('on a disk that fails', () => {
  // `refused` is true just for the two rows where the log itself fails; a failed snapshot must
  // cost no client its write. In the patterns `[^]` also matches line breaks, as they are tested
  // on the joined log, and the first row's lookahead demands that "could not" appears nowhere in
  // it.
  it.each<{ name: string; faults: Faults; refused: boolean; logged: RegExp }>([
    { name: 'writes stored a few bytes at a time', faults: { shortWrites: 7 }, refused: false, logged: /^(?![^]*could not)[^]*compacted .* into a new snapshot/ },
    { name: 'a full disk under the log', faults: { logFull: true }, refused: true, logged: /could not store .*ENOSPC.*refused[^]*writes are stored again/ },
    { name: 'a log whose fdatasync fails', faults: { logSyncFails: true }, refused: true, logged: /could not store .*EIO.*refused[^]*writes are stored again/ },
    { name: 'no room for a new snapshot', faults: { snapshotFull: true }, refused: false, logged: /could not write a new snapshot \(ENOSPC.*the log is kept/ },
    { name: 'a snapshot write that stores less than it says', faults: { snapshotLies: true }, refused: false, logged: /could not write a new snapshot \(the new snapshot holds .*the log is kept/ },
    { name: 'a snapshot that cannot be renamed into place', faults: { renameFails: true }, refused: false, logged: /could not write a new snapshot \(EIO.*rename.*the log is kept/ },
  ])('$name: keeps every acknowledged write and nothing else, across two restarts', async ({ faults, refused, logged }) => {
    const dataDir = join(fresh(), 'data');
    const active: Faults = {};
    const logs: string[] = [];
    // The low `compactBytes` makes a few dozen small writes enough to bring on a compaction.
    const server = await startDatabaseServer({ port: 0, dataDir, log: (l) => logs.push(l), files: faultyDisk(active), compactBytes: 600 });
    const writer = client(server);
    const acked = new Map<string, number>();
    const failed: string[] = [];
    // Sorts each key into `acked` or `failed` and swallows the refusal, so `Promise.all` waits for
    // the whole batch. An error with another code still fails the test.
    const write = async (key: string, value: number) => {
      try {
        await set(ref(writer.db, `w/${key}`), value);
        acked.set(key, value);
      } catch (e) {
        expect((e as { code?: string }).code).toBe('UNAVAILABLE');
        failed.push(key);
      }
    };
    try {
      await Promise.all(Array.from({ length: 20 }, (_, i) => write(`before${i}`, i)));
      // Copies into the object that `faultyDisk` holds; assigning a new object would not reach the
      // disk.
      Object.assign(active, faults);
      // Writes go on until the trouble shows (a compaction has to come to the snapshot).
      const snapshotTrouble = Boolean(faults.snapshotFull || faults.snapshotLies || faults.renameFails);
      // Round 0 runs for every row. Snapshot rows go on for up to 50 rounds, 1000 writes, and stop
      // once a log line shows the failure.
      for (let round = 0; round === 0 || (snapshotTrouble && round < 50 && !logs.some((l) => logged.test(l))); round++) {
        await Promise.all(Array.from({ length: 20 }, (_, i) => write(`during${round}-${i}`, i)));
      }
      // Reads and new clients are answered while the disk is in trouble.
      const during = (await restGet(server, 'w')) as Record<string, number>;
      const reader = client(server);
      const seen = (await get(ref(reader.db, 'w/before0'))).val() as unknown;
      await reader.close();
      expect(seen).toBe(0);
      if (snapshotTrouble) await until(() => logs.some((l) => logged.test(l)), 5000, 'the failed compaction');
      // A refused key must be absent while the fault still lasts, not just after a restart.
      for (const key of failed) expect(during[key], key).toBeUndefined();
      for (const key of Object.keys(active) as (keyof Faults)[]) delete active[key];
      await Promise.all(Array.from({ length: 5 }, (_, i) => write(`after${i}`, i)));
      expect(failed.filter((k) => k.startsWith('after'))).toEqual([]);
      // Holds in both directions: log faults must refuse at least one write, the other faults not
      // a single one.
      expect(failed.length > 0).toBe(refused);
      // A compaction runs in slices beside the writes: on a busy machine its report comes later.
      await until(() => logged.test(logs.join('\n')), 5000, 'the report of the trouble').catch(() => undefined);
      // The wait above swallows its timeout so that a missing report fails here, with the whole
      // log in the message.
      expect(logs.join('\n')).toMatch(logged);
    } finally {
      await writer.close();
      await server.close();
    }
    // The second start reads what the first one left, so a repair that lasts for only one start
    // would show.
    for (let restart = 1; restart <= 2; restart++) {
      const again = await startDatabaseServer({ port: 0, dataDir, log: (l) => logs.push(l) });
      try {
        const stored = ((await restGet(again, 'w')) ?? {}) as Record<string, number>;
        // Equality catches both a lost acknowledged write and a refused one that came back.
        expect(stored, `after restart ${restart}`).toEqual(Object.fromEntries(acked));
      } finally {
        await again.close();
      }
    }
  });

  it('a store closed while its write fails still closes, and the write is refused', async () => {
    const lines: string[] = [];
    const faults: Faults = {};
    // 1 << 30 is about a thousand million bytes, so one small record cannot start a compaction
    // that would blur the result.
    const store = LogStore.open(join(fresh(), 'store'), { compactBytes: 1 << 30, log: (l) => lines.push(l), files: faultyDisk(faults) }, () => undefined, () => ['null']);
    faults.logSyncFails = true;
    store.append({ op: 's', p: 'a', d: 1 });
    // `null` tells a callback that never ran apart from one that reported `false`.
    let outcome: boolean | null = null;
    store.afterCommit((stored) => (outcome = stored));
    await store.close();
    expect(outcome).toBe(false);
    expect(lines.join()).toMatch(/could not store 1 write \(EIO/);
  });

  it('a REST write the disk refuses is answered 503 and the server still closes', async () => {
    const faults: Faults = {};
    const server = await startDatabaseServer({ port: 0, dataDir: join(fresh(), 'data'), log: () => undefined, files: faultyDisk(faults) });
    try {
      faults.logFull = true;
      const res = await fetch(`${server.url}/x.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '1' });
      expect(res.status).toBe(503);
      expect(((await res.json()) as { error: string }).error).toMatch(/could not store this write \(ENOSPC/);
      faults.logFull = false;
      // Read after the fault is cleared: the value must not have stayed in memory either.
      expect(await restGet(server, 'x')).toBeNull();
    } finally {
      await server.close();
    }
  });

  // Holds the shapes that are hard to undo: a leaf, priorities on a node and on a leaf, and chains
  // of single children where removing `deep` or `leaf` makes the parents vanish too.
  const initial = {
    leaf: 5,
    ranked: { '.priority': 3, a: 1, b: { '.value': 2, '.priority': 'x' } },
    only: { child: { deep: 1 } },
    list: { x: 1, y: 2 },
    solo: { '.priority': 7, only: { '.priority': 'p', leaf: 1 } },
  };
  it.each<[string, (db: Database) => Promise<void>]>([
    ['a write below a leaf', (db) => set(ref(db, 'leaf/below'), 1)],
    ['a removal that empties its parents', (db) => remove(ref(db, 'only/child/deep'))],
    ['a removal that empties parents with priorities', (db) => remove(ref(db, 'solo/only/leaf'))],
    ['an update whose removals empty parents', (db) => update(ref(db), { 'solo/only/leaf': null, 'only/child/deep': null })],
    ['a multi-path update', (db) => update(ref(db), { 'list/x': null, 'list/a': 3, leaf: { n: 1 }, 'only/child/deep': 2 })],
    ['a new priority', (db) => setPriority(ref(db, 'ranked'), 9)],
    ['a priority of a leaf', (db) => setPriority(ref(db, 'ranked/b'), 'y')],
    ['a write of the whole tree', (db) => set(ref(db), { replaced: true })],
    ['a deletion', (db) => remove(ref(db, 'ranked'))],
  ])('%s the disk refuses is undone, and listeners never see it', async (_name, refusedWrite) => {
    const faults: Faults = {};
    const server = await startDatabaseServer({ port: 0, dataDir: join(fresh(), 'data'), log: () => undefined, files: faultyDisk(faults) });
    // The listeners need a client of their own, because the SDK shows a client its own pending
    // writes before the server has answered.
    const watcher = client(server);
    const writer = client(server);
    // `format=export` brings the priorities into the answer, so comparing with `initial` covers
    // them as well.
    const request = (m: string, p: string, b?: unknown) =>
      fetch(`${server.url}/${p}.json?ns=${NAMESPACE}&format=export`, { method: m, headers: { Authorization: 'Bearer owner' }, body: b === undefined ? undefined : JSON.stringify(b) });
    try {
      expect((await request('PUT', '', initial)).status).toBe(200);
      const seen: unknown[] = [];
      const firstTwo: unknown[] = [];
      onValue(ref(watcher.db), (s) => seen.push(s.exportVal()));
      onValue(query(ref(watcher.db, 'list'), orderByKey(), limitToFirst(2)), (s) => firstTwo.push(s.val()));
      // Both listeners must have their first values before the fault, or a missing event would
      // prove nothing.
      await until(() => seen.length > 0 && firstTwo.length > 0, 5000, 'the first values');
      faults.logFull = true;
      await expect(refusedWrite(writer.db)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      faults.logFull = false;
      expect(await (await request('GET', '')).json()).toEqual(initial);
      // A write after it reaches the listeners on top of the tree as it was.
      expect((await request('PUT', 'list/w', 4)).status).toBe(200);
      const after = { ...initial, list: { ...initial.list, w: 4 } };
      await until(() => isDeepStrictEqual(seen.at(-1), after), 5000, 'the later write');
      // Exactly two events: one more would mean that the refused change, or its undoing, was sent
      // out.
      expect(seen).toEqual([initial, after]);
      // `w` sorts before `x` and pushes `y` out of the window of two. A left-over `list/a` from
      // the multi-path row would take the first place here.
      expect(firstTwo.at(-1)).toEqual({ w: 4, x: 1 });
    } finally {
      await Promise.all([watcher.close(), writer.close()]);
      await server.close();
    }
  });
});
