// 50 devices creating a thread at the same moment through DataService, against the local database
// server with the project's rules: how many land, their numbers, and the slowest device's time.
// Run: npx tsx bench/data/thread-burst.ts [devices, default 50]
import { performance } from 'node:perf_hooks';
import { get, ref } from 'firebase/database';
import { formatDateCreated } from '../../src/shared/models/date-created';
import type { Thread } from '../../src/shared/models/thread';
import { startForum } from '../../servers/data/harness';

const DEVICES = Number(process.argv[2] ?? 50);
const RUNS = 3;
const quiet = () => undefined;
console.log = quiet;
console.error = quiet;
console.warn = quiet;
const report = (line: string) => process.stdout.write(line + '\n');

for (let run = 1; run <= RUNS; run++) {
  const forum = await startForum();
  try {
    forum.dataService('seeder');
    const owner = forum.client('owner');
    while ((await get(ref(owner, 'statistics/threads'))).val() !== 1) await new Promise((r) => setTimeout(r, 20));
    const uids = Array.from({ length: DEVICES }, (_, i) => `device${i}`);
    await Promise.all(uids.map((uid) => forum.addProfile(uid)));
    const services = uids.map((uid) => forum.dataService(uid).data);
    // Every client connected and its counter read before the common start.
    const totals = await Promise.all(services.map((data) => data.getTotalThreads().then((s) => s.val() as number)));
    const t0 = performance.now();
    const outcomes = await Promise.all(
      services.map((data, i) =>
        data.submitThread(thread(uids[i]!), totals[i]! + 1).then(
          (result) => ({ ok: true as const, priority: result.priority, ms: performance.now() - t0 }),
          (error: unknown) => ({ ok: false as const, error: String((error as Error)?.message ?? error), ms: performance.now() - t0 }),
        ),
      ),
    );
    const landed = outcomes.filter((o) => o.ok);
    const numbers = landed.map((o) => o.priority).sort((a, b) => a - b);
    const gapless = numbers.every((n, i) => n === 2 + i);
    const counter = (await get(ref(owner, 'statistics/threads'))).val();
    const stored = (await get(ref(owner, 'threads'))).size;
    const failures = [...new Set(outcomes.filter((o) => !o.ok).map((o) => o.error))];
    report(
      `run ${run}: ${landed.length} of ${DEVICES} landed, numbers ${numbers[0]}..${numbers.at(-1)} ${gapless && new Set(numbers).size === numbers.length ? 'unique and gapless' : 'NOT unique and gapless'}; ` +
        `counter ${counter}, ${stored} threads stored; slowest device ${Math.max(...outcomes.map((o) => o.ms)).toFixed(0)} ms, median ${median(outcomes.map((o) => o.ms)).toFixed(0)} ms` +
        (failures.length ? `; failures: ${failures.join(' | ')}` : ''),
    );
  } finally {
    await forum.close();
  }
}
process.exit(0);

function thread(uid: string): Thread {
  return {
    key: null,
    title: `Сэдэв ${uid} гарчиг`,
    question: 'Энэ бол асуултын текст юм.',
    category: 'Нийгэм',
    dateCreated: formatDateCreated(),
    user: { uid, username: `user-${uid}`.padEnd(8, '0') },
    comments: null,
  };
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}
