/*
 * Puts one generated set of threads per size through two paths: a Namespace called directly,
 * opened anew for each size, and a server that stays up for all sizes and is refilled over REST.
 * Both answer random ranges of four consecutive priorities, and any other number of results stops
 * the run, so a wrong answer never counts as a fast one. The figures are collected as text and
 * printed once everything is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, endAt, get, getDatabase, goOffline, orderByPriority, query, ref, startAt } from 'firebase/database';
import { Namespace } from '../../servers/database/namespace';
import { parseQuery, queryKeys } from '../../servers/database/query';
import { startDatabaseServer } from '../../servers/database/index';
import { fmt, quantile, thread } from './lib';

// A priority-range query of 4 threads among 1,000, 10,000 and 100,000 threads:
// the server's own cost (in process) and a client's get() through the socket.
//   npx tsx bench/database/query.ts

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 2000;

const dir = mkdtempSync(join(tmpdir(), 'rtdb-qbench-'));
const rows: string[] = [];
const server = await startDatabaseServer({ port: 0, dataDir: join(dir, 'srv'), log: () => undefined });
const app = initializeApp({ projectId: 'demo-forum', databaseURL: 'https://demo-forum-default-rtdb.firebaseio.com' }, 'qbench');
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', server.port);
for (const size of SIZES) {
  const threads: Record<string, unknown> = {};
  // Priorities run from 1 to size without gaps, so four consecutive numbers inside that range
  // match exactly four threads. The padding makes the keys sort in number order too.
  for (let n = 1; n <= size; n++) threads[`t${String(n).padStart(7, '0')}`] = thread(n);
  // In process: the query on the sorted priority index.
  const ns = new Namespace(`bench-${size}`, { dataDir: join(dir, 'ns'), rules: null, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
  ns.set({ kind: 'owner' }, ['threads'], threads as never);
  const node = ns.nodeAt(['threads']);
  const first = performance.now();
  // Timed apart from the loop below, so that the one-off build does not enter the per-query
  // figures.
  queryKeys(node, parseQuery({ sp: 1, ep: 4 })); // builds the index
  const build = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // For 1,000 threads this gives 1 to 996, so the range ends at 999 at the latest and stays
    // within the stored numbers.
    const from = 1 + Math.floor(Math.random() * (size - 4));
    const t0 = performance.now();
    const keys = queryKeys(node, parseQuery({ sp: from, ep: from + 3 }));
    times.push(performance.now() - t0);
    if (keys.length !== 4) throw new Error(`expected 4 threads, got ${keys.length}`);
  }
  await ns.close();
  // Through the socket, as the app asks for a thread by its number.
  await fetch(`${server.url}/threads.json`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  const keys = Object.keys(threads);
  // PATCH merges children, so the chunks add up where PUT would replace the previous one. The
  // largest size takes ten requests, the smallest one.
  for (let i = 0; i < keys.length; i += 10_000) {
    const chunk = Object.fromEntries(keys.slice(i, i + 10_000).map((k) => [k, threads[k]]));
    const res = await fetch(`${server.url}/threads.json`, { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(chunk) });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  }
  const remote: number[] = [];
  for (let i = 0; i < 200; i++) {
    const from = 1 + Math.floor(Math.random() * (size - 4));
    const t0 = performance.now();
    // Both bounds are inclusive: from 10 the query covers 10, 11, 12 and 13.
    const snap = await get(query(ref(db, 'threads'), orderByPriority(), startAt(from), endAt(from + 3)));
    remote.push(performance.now() - t0);
    if (snap.size !== 4) throw new Error(`expected 4 threads, got ${snap.size}`);
  }
  // Timings are in milliseconds, hence the factor 1000 for the in-process figures in µs.
  rows.push(
    `${String(size).padStart(7)} threads: in process median ${fmt(quantile(times, 0.5) * 1000, 1)} µs, p99 ${fmt(quantile(times, 0.99) * 1000, 1)} µs ` +
      `(index built once in ${fmt(build, 1)} ms); client get() median ${fmt(quantile(remote, 0.5), 2)} ms, p99 ${fmt(quantile(remote, 0.99), 2)} ms`,
  );
}
// The client goes first, then the server, and the directory last, since the server's data lies in
// it.
goOffline(db);
await deleteApp(app);
await server.close();
rmSync(dir, { recursive: true, force: true });
console.log('\nPriority range of 4 threads (startAt(n), endAt(n + 3)):');
for (const r of rows) console.log(r);
// Ends the process even if something still holds the event loop open.
process.exit(0);
