import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { fmt, quantile, startOurs } from './lib';

// Connections that each start a message of about 31 MB in many frames and never finish it,
// against the server as its command line runs it, while a well-behaved client keeps writing:
// whether the server survives, its peak memory, and the well-behaved writes' latency.
//   npx tsx bench/database/stalled.ts [connections=200] [megabytes=31]

const CONNECTIONS = Number(process.argv[2] ?? 200);
const MEGABYTES = Number(process.argv[3] ?? 31);
const FRAME = 'x'.repeat(16384);
const FRAMES = Math.floor((MEGABYTES * 1024 * 1024) / FRAME.length);

const dir = mkdtempSync(join(tmpdir(), 'rtdb-stalled-'));
const server = await startOurs(join(dir, 'data'));
let exitCode: number | null = null;
let stderr = '';
server.child.on('exit', (code, signal) => (exitCode = code ?? (signal ? 128 : -1)));
server.child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
const peakMiB = () => {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
};

const app = initializeApp({ projectId: 'demo-forum', databaseURL: 'https://demo-forum-default-rtdb.firebaseio.com' }, 'calm');
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', server.port);
await set(ref(db, 'calm/start'), 1);

// The well-behaved client: one small write at a time, each timed, until the attack ends.
const latencies: number[] = [];
let timeouts = 0;
let attacking = true;
const calm = (async () => {
  for (let i = 0; attacking && exitCode === null; i++) {
    const t = performance.now();
    const ok = await Promise.race([set(ref(db, `calm/w${i}`), i).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    if (ok) latencies.push(performance.now() - t);
    else timeouts++;
    await new Promise((r) => setTimeout(r, 50));
  }
})();

const closes = new Map<number, number>();
const started = performance.now();
await Promise.all(
  Array.from({ length: CONNECTIONS }, async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-forum-default-rtdb`);
    let closed = false;
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      closed = true;
      closes.set(code, (closes.get(code) ?? 0) + 1);
    });
    await new Promise((done) => {
      ws.once('open', done);
      ws.once('close', done);
    });
    if (closed) return;
    ws.send(String(FRAMES + 1));
    for (let i = 0; i < FRAMES && !closed; i++) {
      ws.send(FRAME);
      // Keep what waits in this process small.
      while (ws.bufferedAmount > 1024 * 1024 && !closed) await new Promise((r) => setTimeout(r, 5));
    }
  }),
);
const sent = performance.now() - started;
// Give the server time to end stalled messages, then look.
await new Promise((r) => setTimeout(r, 12_000));
attacking = false;
await calm;
const alive = exitCode === null;
console.log(`${CONNECTIONS} connections x ${MEGABYTES} MB unfinished messages, sent in ${fmt(sent / 1000, 1)} s`);
console.log(`server ${alive ? 'alive' : `ended with exit code ${exitCode}`}; peak memory ${fmt(peakMiB(), 0)} MiB`);
console.log(`closes by code: ${JSON.stringify(Object.fromEntries(closes))}`);
console.log(
  `well-behaved writes: ${latencies.length} done, ${timeouts} timed out; latency median ${fmt(quantile(latencies, 0.5), 1)} ms, p99 ${fmt(quantile(latencies, 0.99), 1)} ms, max ${fmt(Math.max(...latencies), 1)} ms`,
);
if (!alive) console.log(`server's last output:\n${stderr.split('\n').slice(-8).join('\n')}`);
goOffline(db);
await deleteApp(app);
await server.stop();
rmSync(dir, { recursive: true, force: true });
// Exit once the figures are written: output to a pipe is asynchronous and would be cut.
process.stdout.write('', () => process.exit(0));
