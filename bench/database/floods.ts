import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { handshake, maskedFrame } from '../../servers/database/test-support';
import { connect, fmt, quantile, ROOT, startDatabaseAt } from './lib';

// Two floods against the server as its command line runs it (default limits), with a
// well-behaved client working alongside:
// 1. nine connections that each start a message of 2,000 frames, send 1,820 of them at once
//    (together just under the cap on unfinished messages) and then trickle a frame every 8 s,
//    while the client writes 200 KB and then a small value;
// 2. twenty connections that send a malformed message, never answer the close and go on
//    sending frames, while new connections open and the client writes.
//   npx tsx bench/database/floods.ts [--before <another checkout of this project>]
// With --before, the same floods run first against that checkout's server, for a comparison
// in one run.

const NS = 'demo-forum-default-rtdb';
const FRAME = 'x'.repeat(16384);
const GIVE_UP_MS = 70_000;
const at = process.argv.indexOf('--before');
const checkouts = at > 0 ? [['before', resolve(process.argv[at + 1]!)], ['after', ROOT]] : [['this checkout', ROOT]];

/** How long `work` takes, or null when it is not done within `limit` ms. */
async function timed(work: Promise<unknown>, limit = GIVE_UP_MS): Promise<number | null> {
  const start = performance.now();
  const done = await Promise.race([work.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), limit).unref())]);
  return done ? performance.now() - start : null;
}

const ms = (t: number | null, limit = GIVE_UP_MS) => (t === null ? `not done within ${limit / 1000} s` : `${fmt(t, 0)} ms`);

async function unfinishedMessages(port: number): Promise<string> {
  const floods = await Promise.all(
    Array.from({ length: 9 }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
      ws.on('error', () => undefined);
      await new Promise((done) => ws.once('open', done));
      ws.send('2000');
      for (let i = 0; i < 1820; i++) {
        ws.send(FRAME);
        while (ws.bufferedAmount > 1024 * 1024) await new Promise((r) => setTimeout(r, 2));
      }
      return ws;
    }),
  );
  const trickle = setInterval(() => floods.forEach((ws) => ws.readyState === ws.OPEN && ws.send('x')), 8000);
  const calm = connect(port);
  await set(ref(calm.db, 'calm/start'), 1);
  const large = await timed(set(ref(calm.db, 'calm/large'), 'y'.repeat(200_000)));
  const small = await timed(set(ref(calm.db, 'calm/small'), 2), 10_000);
  clearInterval(trickle);
  const open = floods.filter((ws) => ws.readyState === ws.OPEN).length;
  floods.forEach((ws) => ws.terminate());
  await calm.close();
  return `200 KB write ${ms(large)}, a small write after it ${ms(small, 10_000)}; ${open} of 9 flooding connections still open at the end`;
}

async function refusedFlood(port: number): Promise<string> {
  const sockets = await Promise.all(Array.from({ length: 20 }, () => handshake(port)));
  const frame = maskedFrame(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'flood', d: FRAME } } }));
  let flooding = true;
  const cutAt: number[] = [];
  const started = performance.now();
  for (const socket of sockets) {
    socket.on('close', () => cutAt.push(performance.now() - started));
    socket.write(maskedFrame('{not json'));
    // As fast as the server takes it, for as long as the measurement runs.
    const pump = () => {
      while (flooding && !socket.destroyed && socket.write(frame));
      if (flooding && !socket.destroyed) socket.once('drain', pump);
    };
    pump();
  }
  const hellos: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
    ws.on('error', () => undefined);
    const got = await timed(new Promise((done) => ws.once('message', done)), 20_000);
    hellos.push(got ?? performance.now() - t);
    ws.terminate();
  }
  const calm = connect(port);
  const writes: number[] = [];
  for (let i = 0; i < 20; i++) writes.push((await timed(set(ref(calm.db, `calm/w${i}`), i), 20_000)) ?? 20_000);
  // How long the server lets them go on.
  const end = performance.now() + 35_000;
  while (cutAt.length < sockets.length && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
  flooding = false;
  sockets.forEach((s) => s.destroy());
  await calm.close();
  const cut = cutAt.length ? `${cutAt.length} of 20 cut by the server, the last after ${fmt(Math.max(...cutAt), 0)} ms` : 'none cut by the server';
  return `new connections' hello median ${fmt(quantile(hellos, 0.5), 0)} ms, max ${fmt(Math.max(...hellos), 0)} ms; small writes median ${fmt(quantile(writes, 0.5), 1)} ms, max ${fmt(Math.max(...writes), 1)} ms; flooders: ${cut}`;
}

for (const [name, root] of checkouts) {
  for (const [flood, run] of [
    ['unfinished messages', unfinishedMessages],
    ['a flood after a close', refusedFlood],
  ] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-floods-'));
    const server = await startDatabaseAt(root!, join(dir, 'data'));
    try {
      console.log(`${name}, ${flood}: ${await run(server.port)}`);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
// Exit once the figures are written: output to a pipe is asynchronous and would be cut.
process.stdout.write('', () => process.exit(0));
