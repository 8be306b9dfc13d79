import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { onChildAdded, ref, set } from 'firebase/database';
import { connect, fmt, quantile, startOurs, startPeer, type Running } from './lib';

// Small writes with 100 listening clients: acknowledged writes per second and the
// latency from a write's sending to its arrival at each listener, against this
// project's server (without rules and with rules on) and the registry's firebase-server, side by side.
//   npx tsx bench/database/fanout.ts [writes=2000] [listeners=100] [window=20]

const WRITES = Number(process.argv[2] ?? 2000);
const LISTENERS = Number(process.argv[3] ?? 100);
const WINDOW = Number(process.argv[4] ?? 20);


const now = () => performance.timeOrigin + performance.now();

async function run(name: string, server: Running) {
  const path = `bench/feed-${Date.now()}`;
  const listeners = Array.from({ length: LISTENERS }, () => connect(server.port));
  const latencies: number[] = [];
  let delivered = 0;
  let ready = 0;
  for (const l of listeners) {
    let first = true;
    onChildAdded(ref(l.db, path), (s) => {
      const v = s.val() as { t: number };
      if (v.t > 0) {
        latencies.push(now() - v.t);
        delivered++;
      }
      if (first) {
        first = false;
        ready++;
      }
    });
  }
  const writer = connect(server.port);
  // One marker write makes sure every listener is attached before timing starts.
  await set(ref(writer.db, `${path}/0000-ready`), { t: 0 });
  while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 20));
  const start = now();
  let next = 0;
  await Promise.all(
    Array.from({ length: WINDOW }, async () => {
      while (next < WRITES) {
        const i = next++;
        await set(ref(writer.db, `${path}/w${String(i).padStart(6, '0')}`), { t: now(), i, text: 'small write' });
      }
    }),
  );
  const acked = now() - start;
  const expected = WRITES * LISTENERS;
  const deadline = Date.now() + 120_000;
  while (delivered < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const all = now() - start;
  const result = {
    name,
    writesPerSecond: (WRITES / acked) * 1000,
    deliveriesPerSecond: (delivered / all) * 1000,
    delivered,
    expected,
    median: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
  await Promise.all([...listeners, writer].map((c) => c.close()));
  // Printed at once: the peer can take many minutes, and a cut run keeps what it measured.
  console.log(line(result));
  return result;
}

function line(r: Awaited<ReturnType<typeof run>>): string {
  return (
    `${r.name.padEnd(24)} ${fmt(r.writesPerSecond, 0).padStart(7)} writes/s acknowledged, ${fmt(r.deliveriesPerSecond, 0).padStart(7)} deliveries/s, ` +
    `fan-out latency median ${fmt(r.median, 1)} ms, p99 ${fmt(r.p99, 1)} ms (${r.delivered}/${r.expected} delivered)`
  );
}

const dir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
// Rules that every write and listen of the benchmark passes through.
const rulesFile = join(dir, 'rules.json');
writeFileSync(
  rulesFile,
  JSON.stringify({
    rules: {
      bench: {
        '.read': true,
        $feed: { $w: { '.write': "!data.exists() && newData.hasChild('t')", '.validate': "newData.child('t').isNumber()" } },
      },
    },
  }),
);
const results = [];
for (const [name, rules] of [['this server', undefined], ['this server, rules on', rulesFile]] as const) {
  const ours = await startOurs(join(dir, `data-${results.length}`), rules);
  try {
    results.push(await run(name, ours));
  } finally {
    await ours.stop();
  }
}
try {
  const peer = await startPeer();
  try {
    results.push(await run('firebase-server 1.1.0', peer));
  } finally {
    await peer.stop();
  }
} catch (e) {
  console.error(`firebase-server could not be run: ${(e as Error).message}`);
}
rmSync(dir, { recursive: true, force: true });

console.log(`\n${WRITES} small writes (${WINDOW} outstanding), ${LISTENERS} listening clients, all in one client process`);
for (const r of results) console.log(line(r));
const peer = results.find((r) => r.name.startsWith('firebase-server'));
for (const a of peer ? results.filter((r) => r !== peer) : []) {
  console.log(
    `ratio ${a.name} / peer: writes/s ${fmt(a.writesPerSecond / peer!.writesPerSecond)}x, median latency ${fmt(a.median / peer!.median)}x, p99 ${fmt(a.p99 / peer!.p99)}x`,
  );
}
// Exit once the figures are written: output to a pipe is asynchronous and would be cut.
process.stdout.write('', () => process.exit(0));
