import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onChildAdded, ref, set, type Database } from 'firebase/database';
import { WebSocket } from 'ws';
import { fmt, quantile, ROOT, startDatabaseAt, startOurs, thread, type Running } from './lib';

// A forum of 100,000 threads while its log is compacted, against this checkout's database
// server and, when given, another checkout's (the version before a change, say), in one run:
// - restart time from a log of 100,000 threads, and from its snapshot (to the first answer);
// - the longest pause of the server's event loop while compactions happen (websocket pings);
// - fan-out with 100 listening clients in 4 processes and 20 writes in flight, without and
//   while compactions happen: p99 from a write to each listener's event and to its last listener.
// Compactions are brought on by overwriting a 64 KB value until the log passes its 64 MiB.
//   npx tsx bench/database/compaction.ts [other checkout] [threads=100000] [writes=3000]

const NS = 'demo-forum-default-rtdb';
const SELF = fileURLToPath(import.meta.url);
const PROCESSES = 4;
const LISTENERS_PER_PROCESS = 25;
const WINDOW = 20;
const BLOB = 'x'.repeat(64 * 1024);

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let apps = 0;
function connect(port: number): { db: Database; close(): Promise<void> } {
  const app = initializeApp({ projectId: 'demo-forum', databaseURL: `https://${NS}.firebaseio.com` }, `bench-${process.pid}-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { db, close: async () => (goOffline(db), deleteApp(app)) };
}

if (process.argv[2] === '--listen') {
  // A listening process: prints "ready" once all its clients have the feed, and on "stop"
  // prints each client's latencies by write number, then exits.
  const [port, count, path] = [Number(process.argv[3]), Number(process.argv[4]), process.argv[5]!];
  const clients = Array.from({ length: count }, () => connect(port));
  const latencies: number[][] = clients.map(() => []);
  let ready = 0;
  clients.forEach((c, k) => {
    let first = true;
    onChildAdded(ref(c.db, path), (s) => {
      const v = s.val() as { t: number; i: number };
      if (v.i >= 0) latencies[k]![v.i] = now() - v.t;
      if (first) {
        first = false;
        if (++ready === count) console.log('ready');
      }
    });
  });
  createInterface({ input: process.stdin }).on('line', () => {
    process.stdout.write(JSON.stringify(latencies) + '\n', () => process.exit(0));
  });
} else {
  await main();
}

async function rest(port: number, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}.json?ns=${NS}&print=silent`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

/** Control pings over a raw websocket, one at a time: their round trips show the event loop's pauses. */
function pinger(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${NS}&v=5`);
  const rtts: number[] = [];
  let sentAt = 0;
  let running = true;
  const ping = () => {
    if (!running || ws.readyState !== ws.OPEN) return;
    sentAt = performance.now();
    ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
  };
  ws.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString()) as { t: string; d: { t: string } };
    if (m.t !== 'c') return;
    if (m.d.t === 'h') return ping();
    if (m.d.t === 'o') {
      rtts.push(performance.now() - sentAt);
      setTimeout(ping, 1);
    }
  });
  return {
    reset: () => rtts.splice(0),
    stop: () => {
      running = false;
      ws.close();
      return rtts;
    },
  };
}

/** Counts compactions by watching the log file shrink. */
function compactionWatch(logPath: string) {
  let last = existsSync(logPath) ? statSync(logPath).size : 0;
  let count = 0;
  const timer = setInterval(() => {
    const size = existsSync(logPath) ? statSync(logPath).size : 0;
    if (size < last) count++;
    last = size;
  }, 10);
  return { get count() { return count; }, stop: () => clearInterval(timer) };
}

/** Overwrites one large value over and over, so that the log keeps reaching its compaction size. */
function churn(port: number) {
  let running = true;
  const done = (async () => {
    for (let i = 0; running; i++) await rest(port, 'PUT', 'scratch/blob', BLOB + i);
  })();
  return async () => {
    running = false;
    await done;
  };
}

async function timedStart(root: string, dataDir: string): Promise<{ server: Running; ms: number }> {
  const started = performance.now();
  const server = await startDatabaseAt(root, dataDir);
  for (;;) {
    const res = await fetch(`http://127.0.0.1:${server.port}/threads/t1/title.json?ns=${NS}`, { headers: { Authorization: 'Bearer owner' } }).catch(() => null);
    if (res?.ok && (await res.json()) !== null) break;
    await sleep(5);
  }
  return { server, ms: performance.now() - started };
}

/** Waits until the server has folded its log into a snapshot (the older server does so before it listens). */
async function settled(store: string): Promise<void> {
  const end = Date.now() + 120_000;
  while (Date.now() < end) {
    const busy = existsSync(join(store, 'snapshot.json.tmp')) || existsSync(join(store, 'log.tmp'));
    if (!busy && existsSync(join(store, 'snapshot.json')) && statSync(join(store, 'log')).size < 1024 * 1024) return;
    await sleep(50);
  }
  throw new Error('the log was not compacted within two minutes');
}

/** Waits while a compaction is writing its files. */
async function idle(store: string): Promise<void> {
  const end = Date.now() + 60_000;
  while (Date.now() < end && (existsSync(join(store, 'snapshot.json.tmp')) || existsSync(join(store, 'log.tmp')))) await sleep(20);
}

function listeningProcess(port: number, path: string): Promise<{ child: ChildProcess; results: () => Promise<number[][]> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--listen', String(port), String(LISTENERS_PER_PROCESS), path], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const queue: string[] = [];
  let wake: (() => void) | null = null;
  lines.on('line', (l) => {
    queue.push(l);
    wake?.();
  });
  const next = async () => {
    while (queue.length === 0) await new Promise<void>((r) => (wake = r));
    return queue.shift()!;
  };
  return next().then((first) => {
    if (first !== 'ready') throw new Error(`listener process said ${first}`);
    return {
      child,
      results: async () => {
        child.stdin!.write('stop\n');
        return JSON.parse(await next()) as number[][];
      },
    };
  });
}

interface FanOut {
  writes: number;
  perListener: { p50: number; p99: number };
  toLast: { p50: number; p99: number; max: number };
  delivered: number;
  expected: number;
  compactions: number;
  longestPause: number;
}

async function fanOut(server: Running, store: string, writes: number, withCompactions: boolean): Promise<FanOut> {
  const path = `bench/feed-${withCompactions ? 'c' : 'q'}`;
  const writer = connect(server.port);
  await set(ref(writer.db, `${path}/0000-ready`), { t: 0, i: -1 });
  const listeners = await Promise.all(Array.from({ length: PROCESSES }, () => listeningProcess(server.port, path)));
  const watch = compactionWatch(join(store, 'log'));
  const ping = pinger(server.port);
  const stopChurn = withCompactions ? churn(server.port) : null;
  let next = 0;
  // With compactions, writing goes on until at least two of them have happened.
  const more = () => next < writes || (withCompactions && watch.count < 2 && next < writes * 20);
  await Promise.all(
    Array.from({ length: WINDOW }, async () => {
      while (more()) {
        const i = next++;
        await set(ref(writer.db, `${path}/w${String(i).padStart(7, '0')}`), { t: now(), i });
      }
    }),
  );
  await stopChurn?.();
  await sleep(2000);
  const compactions = watch.count;
  watch.stop();
  const rtts = ping.stop();
  const all = await Promise.all(listeners.map((l) => l.results()));
  await writer.close();
  const perListener: number[] = [];
  const toLast: number[] = [];
  let delivered = 0;
  for (let i = 0; i < next; i++) {
    let last = 0;
    for (const proc of all) {
      for (const client of proc) {
        const v = client[i];
        if (typeof v !== 'number') continue;
        delivered++;
        perListener.push(v);
        last = Math.max(last, v);
      }
    }
    toLast.push(last);
  }
  return {
    writes: next,
    perListener: { p50: quantile(perListener, 0.5), p99: quantile(perListener, 0.99) },
    toLast: { p50: quantile(toLast, 0.5), p99: quantile(toLast, 0.99), max: quantile(toLast, 1) },
    delivered,
    expected: next * PROCESSES * LISTENERS_PER_PROCESS,
    compactions,
    longestPause: Math.max(...rtts),
  };
}

async function pauses(server: Running, store: string): Promise<{ compactions: number; longest: number; p99: number; seconds: number }> {
  const watch = compactionWatch(join(store, 'log'));
  const ping = pinger(server.port);
  const stopChurn = churn(server.port);
  const started = performance.now();
  while (watch.count < 3 && performance.now() - started < 90_000) await sleep(50);
  await stopChurn();
  await sleep(1000);
  watch.stop();
  const rtts = ping.stop();
  return { compactions: watch.count, longest: Math.max(...rtts), p99: quantile(rtts, 0.99), seconds: (performance.now() - started) / 1000 };
}

async function main() {
  const other = process.argv[2] ? resolve(process.argv[2]) : null;
  const threads = Number(process.argv[3] ?? 100_000);
  const writes = Number(process.argv[4] ?? 3000);
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-compaction-'));
  try {
    // One log of the whole forum, loaded in chunks, for both servers to start from.
    const seed = join(dir, 'seed');
    const loader = await startOurs(seed);
    for (let from = 1; from <= threads; from += 5000) {
      const chunk: Record<string, unknown> = {};
      for (let n = from; n < from + 5000 && n <= threads; n++) chunk[`t${n}`] = thread(n);
      await rest(loader.port, 'PATCH', 'threads', chunk);
    }
    await loader.stop();
    const logMiB = statSync(join(seed, NS, 'log')).size / 1024 / 1024;
    console.log(`${threads} threads: a log of ${fmt(logMiB, 1)} MiB`);

    const results: [string, Record<string, string>][] = [];
    for (const [name, root] of [...(other ? [['other checkout', other] as const] : []), ['this checkout', ROOT] as const]) {
      const data = join(dir, name.replace(/ /g, '-'));
      cpSync(seed, data, { recursive: true });
      const store = join(data, NS);
      const fromLog = await timedStart(root, data);
      await settled(store);
      await fromLog.server.stop();
      const fromSnapshot = await timedStart(root, data);
      const server = fromSnapshot.server;
      const said: string[] = [];
      server.child.stderr!.on('data', (d: Buffer) => said.push(...d.toString().split('\n').filter((l) => /compact|snapshot/.test(l))));
      try {
        const quiet = await fanOut(server, store, writes, false);
        const pause = await pauses(server, store);
        console.log(`${name}: restarts in ${fmt(fromLog.ms, 0)} ms from the log, ${fmt(fromSnapshot.ms, 0)} ms from the snapshot; longest pause ${fmt(pause.longest, 1)} ms over ${pause.compactions} compactions`);
        await idle(store);
        const busy = await fanOut(server, store, writes, true);
        const row = (f: FanOut) =>
          `p99 to each listener ${fmt(f.perListener.p99, 1)} ms, to the last ${fmt(f.toLast.p99, 1)} ms (max ${fmt(f.toLast.max, 0)}), longest pause ${fmt(f.longestPause, 1)} ms, ` +
          `${f.delivered}/${f.expected} delivered, ${f.writes} writes, ${f.compactions} compactions`;
        results.push([
          name,
          {
            'restart from the log': `${fmt(fromLog.ms, 0)} ms`,
            'restart from the snapshot': `${fmt(fromSnapshot.ms, 0)} ms`,
            'event-loop pause while compacting': `longest ${fmt(pause.longest, 1)} ms, p99 ${fmt(pause.p99, 1)} ms (${pause.compactions} compactions in ${fmt(pause.seconds, 1)} s)`,
            'fan-out, no compaction': row(quiet),
            'fan-out while compacting': row(busy),
          },
        ]);
        console.log(`${name}: ${row(busy)}`);
        for (const line of said) console.log(`  ${line}`);
      } finally {
        await server.stop();
      }
    }
    console.log(`\n${threads} threads, ${PROCESSES * LISTENERS_PER_PROCESS} listeners in ${PROCESSES} processes, ${WINDOW} writes in flight`);
    for (const [name, figures] of results) {
      console.log(`${name}:`);
      for (const [what, figure] of Object.entries(figures)) console.log(`  ${what.padEnd(34)} ${figure}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write('', () => process.exit(0));
}
