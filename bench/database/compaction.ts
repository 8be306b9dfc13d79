import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { onChildAdded, onChildChanged, ref, set, type DataSnapshot } from 'firebase/database';
import { WebSocket } from 'ws';
import { connect, fmt, quantile, ROOT, startDatabaseAt, startOurs, thread, type Running } from './lib';

// A forum of 100,000 threads while its log is compacted, against this checkout's database
// server and, when given, another checkout's (the version before a change, say), in one run:
// - restart time from a log of 100,000 threads, and from its snapshot (to the first answer);
// - the longest pause of the server's event loop while compactions happen (websocket pings);
// - fan-out with 100 listening clients in 4 processes and 20 writes in flight, without and
//   while compactions happen: p99 from a write to each listener's event and to its last listener.
// Compactions are brought on by overwriting a 64 KB value until the log passes its 64 MiB.
// The fan-out without compaction makes as many writes as the one with compactions needed.
// The listening processes report their own longest pause: a late listener may be their doing.
//   npx tsx bench/database/compaction.ts [other checkout] [threads=100000] [writes=3000]
// BENCH_ROUNDS=n repeats the fan-outs (for their spread); BENCH_FEEDS=0,1000 also runs
// them with one new child per write (0); LISTENER_NODE_OPTIONS="--cpu-prof" profiles the
// listening processes.

const NS = 'demo-forum-default-rtdb';
const SELF = fileURLToPath(import.meta.url);
const PROCESSES = 4;
const LISTENERS_PER_PROCESS = 25;
const WINDOW = 20;
const BLOB = 'x'.repeat(64 * 1024);
/**
 * Writes take turns over this many children of the feed, so that each listener holds
 * the same small feed however long a run goes on: with one child per write, a client
 * process holding 25 copies of a feed of tens of thousands of children stalls for
 * garbage collection, and the figures would grow with the run's length.
 */
const FEED_SLOTS = 1000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


if (process.argv[2] === '--listen') {
  // A listening process: prints "ready" once all its clients have the feed, and on "stop"
  // prints each client's latencies by write number, then exits.
  const [port, count, path] = [Number(process.argv[3]), Number(process.argv[4]), process.argv[5]!];
  const clients = Array.from({ length: count }, () => connect(port));
  const latencies: number[][] = clients.map(() => []);
  let ready = 0;
  clients.forEach((c, k) => {
    let first = true;
    const heard = (s: DataSnapshot) => {
      const v = s.val() as { t: number; i: number };
      if (v.i >= 0) latencies[k]![v.i] = now() - v.t;
      if (first) {
        first = false;
        if (++ready === count) console.log('ready');
      }
    };
    onChildAdded(ref(c.db, path), heard);
    onChildChanged(ref(c.db, path), heard);
  });
  // The process's own pauses: a late event may be this process's, not the server's.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gcMax = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcMax = Math.max(gcMax, e.duration);
  }).observe({ entryTypes: ['gc'] });
  createInterface({ input: process.stdin }).on('line', () => {
    const own = { loopMax: delay.max / 1e6, loopP99: delay.percentile(99) / 1e6, gcMax };
    process.stdout.write(JSON.stringify({ latencies, own }) + '\n', () => process.exit(0));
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

interface Heard {
  latencies: number[][];
  own: { loopMax: number; loopP99: number; gcMax: number };
}

function listeningProcess(port: number, path: string): Promise<{ child: ChildProcess; results: () => Promise<Heard> }> {
  const child = spawn(process.execPath, [...(process.env.LISTENER_NODE_OPTIONS?.split(' ') ?? []), '--import', 'tsx', SELF, '--listen', String(port), String(LISTENERS_PER_PROCESS), path], {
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
        return JSON.parse(await next()) as Heard;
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
  /** From a write to its acknowledgement (the server stores it before it answers or tells anyone). */
  ack: { p99: number; max: number };
  /** Writes whose last listener heard of them after 50 ms: how many, and (median) how many listeners and processes were late for each. */
  late: { writes: number; listenersEach: number; processesEach: number };
  /** The listening processes' own longest event-loop pause and GC pause. */
  clients: { loopMax: number; gcMax: number };
}

async function fanOut(server: Running, store: string, writes: number, withCompactions: boolean, slots = FEED_SLOTS): Promise<FanOut> {
  const path = `bench/feed-${withCompactions ? 'c' : 'q'}${slots}`;
  const writer = connect(server.port);
  await set(ref(writer.db, `${path}/0000-ready`), { t: 0, i: -1 });
  const listeners = await Promise.all(Array.from({ length: PROCESSES }, () => listeningProcess(server.port, path)));
  const watch = compactionWatch(join(store, 'log'));
  const ping = pinger(server.port);
  const stopChurn = withCompactions ? churn(server.port) : null;
  let next = 0;
  const acks: number[] = [];
  // With compactions, writing goes on until at least two of them have happened.
  const more = () => next < writes || (withCompactions && watch.count < 2 && next < writes * 20);
  await Promise.all(
    Array.from({ length: WINDOW }, async () => {
      while (more()) {
        const i = next++;
        const t = now();
        await set(ref(writer.db, `${path}/w${String(slots > 0 ? i % slots : i).padStart(7, '0')}`), { t, i });
        acks.push(now() - t);
      }
    }),
  );
  await stopChurn?.();
  await sleep(2000);
  const compactions = watch.count;
  watch.stop();
  const rtts = ping.stop();
  const heard = await Promise.all(listeners.map((l) => l.results()));
  const all = heard.map((h) => h.latencies);
  await writer.close();
  const perListener: number[] = [];
  const toLast: number[] = [];
  let delivered = 0;
  const lateListeners: number[] = [];
  const lateProcesses: number[] = [];
  for (let i = 0; i < next; i++) {
    let last = 0;
    let lateHere = 0;
    let processesHere = 0;
    for (const proc of all) {
      let lateInProc = 0;
      for (const client of proc) {
        const v = client[i];
        if (typeof v !== 'number') continue;
        delivered++;
        perListener.push(v);
        last = Math.max(last, v);
        if (v > 50) lateInProc++;
      }
      lateHere += lateInProc;
      if (lateInProc > 0) processesHere++;
    }
    toLast.push(last);
    if (last > 50) {
      lateListeners.push(lateHere);
      lateProcesses.push(processesHere);
    }
  }
  return {
    writes: next,
    perListener: { p50: quantile(perListener, 0.5), p99: quantile(perListener, 0.99) },
    toLast: { p50: quantile(toLast, 0.5), p99: quantile(toLast, 0.99), max: quantile(toLast, 1) },
    delivered,
    expected: next * PROCESSES * LISTENERS_PER_PROCESS,
    compactions,
    longestPause: Math.max(...rtts),
    ack: { p99: quantile(acks, 0.99), max: quantile(acks, 1) },
    late: {
      writes: lateListeners.length,
      listenersEach: lateListeners.length ? quantile(lateListeners, 0.5) : 0,
      processesEach: lateProcesses.length ? quantile(lateProcesses, 0.5) : 0,
    },
    clients: { loopMax: Math.max(...heard.map((h) => h.own.loopMax)), gcMax: Math.max(...heard.map((h) => h.own.gcMax)) },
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
        const pause = await pauses(server, store);
        console.log(`${name}: restarts in ${fmt(fromLog.ms, 0)} ms from the log, ${fmt(fromSnapshot.ms, 0)} ms from the snapshot; longest pause ${fmt(pause.longest, 1)} ms over ${pause.compactions} compactions`);
        const row = (f: FanOut) =>
          `p99 to each listener ${fmt(f.perListener.p99, 1)} ms, to the last ${fmt(f.toLast.p99, 1)} ms (max ${fmt(f.toLast.max, 0)}), longest pause ${fmt(f.longestPause, 1)} ms, ` +
          `${f.delivered}/${f.expected} delivered, ${f.writes} writes, ${f.compactions} compactions; ` +
          `ack p99 ${fmt(f.ack.p99, 1)} ms (max ${fmt(f.ack.max, 0)}); ${f.late.writes} writes late past 50 ms (median ${f.late.listenersEach} listeners in ${f.late.processesEach} processes late each); ` +
          `listening processes' longest pause ${fmt(f.clients.loopMax, 0)} ms, GC ${fmt(f.clients.gcMax, 0)} ms`;
        const figures: Record<string, string> = {
          'restart from the log': `${fmt(fromLog.ms, 0)} ms`,
          'restart from the snapshot': `${fmt(fromSnapshot.ms, 0)} ms`,
          'event-loop pause while compacting': `longest ${fmt(pause.longest, 1)} ms, p99 ${fmt(pause.p99, 1)} ms (${pause.compactions} compactions in ${fmt(pause.seconds, 1)} s)`,
        };
        const feeds = (process.env.BENCH_FEEDS ?? String(FEED_SLOTS)).split(',').map(Number);
        for (let round = 0; round < Number(process.env.BENCH_ROUNDS ?? 1); round++) {
          for (const slots of feeds) {
            const label = `${slots > 0 ? `${slots} children` : 'a child a write'}${round > 0 ? `, round ${round + 1}` : ''}`;
            await idle(store);
            // As many writes without compaction as it took to see two compactions, so the two compare.
            const busy = await fanOut(server, store, writes, true, slots);
            const quiet = await fanOut(server, store, busy.writes, false, slots);
            figures[`fan-out, no compaction (${label})`] = row(quiet);
            figures[`fan-out while compacting (${label})`] = row(busy);
            console.log(`${name}, ${label}: ${row(busy)}`);
          }
        }
        results.push([name, figures]);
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
