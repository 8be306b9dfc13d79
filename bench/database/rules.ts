import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Namespace } from '../../servers/database/namespace';
import { canWrite, loadRules } from '../../servers/database/rules';
import { fromJson, type Json } from '../../servers/database/tree';
import { ROOT, fmt, quantile, thread } from './lib';

// The rules' cost of one new thread, written as the app writes it, among 1,000, 10,000 and
// 100,000 threads: the check alone, and the whole write (check, apply, log record) as the
// server runs it. With --baseline, a second rules file (an older version, say) is measured in
// the same run, size by size, and the two are compared.
//   npx tsx bench/database/rules.ts [--baseline <rules file>]

const SIZES = [1_000, 10_000, 100_000];
const WRITES = 1000;
const { values } = parseArgs({ options: { baseline: { type: 'string' } } });
const sets = [
  ...(values.baseline ? [{ name: 'baseline', file: resolve(values.baseline) }] : []),
  { name: 'project', file: join(ROOT, 'database.rules.json') },
].map(({ name, file }) => {
  const text = readFileSync(file, 'utf8');
  // Rules that keep a number index want the app's newer write: the number's entry and the
  // writer's limit stamp with the counter and the thread.
  return { name, rules: loadRules(text, file), numbered: 'threadNumbers' in (JSON.parse(text) as { rules: object }).rules };
});
const dir = mkdtempSync(join(tmpdir(), 'rtdb-rules-bench-'));
const medians = new Map<string, number[]>(sets.map((s) => [s.name, []]));

const record = (n: number) => {
  const t = thread(n);
  delete (t as { comments?: number }).comments;
  return t;
};
// Each measured thread by a writer of its own, whom the posting limit does not hold back.
const writer = (n: number) => ({ uid: `writer${n}`, username: `Бичигч ${n}` });
// Keys shaped as the SDK's push keys, which the rules require.
const key = (prefix: string, n: number) => `-${prefix}${String(n).padStart(18, '0')}`;

// A first pass at the smallest size warms the code up and is not reported.
for (const [round, size] of [SIZES[0]!, ...SIZES].entries()) {
  const threads: Record<string, unknown> = {};
  const users: Record<string, unknown> = {};
  for (let n = 1; n <= size; n++) {
    const t = record(n);
    threads[key('k', n)] = t;
    users[t.user.uid] = { username: t.user.username, dateOfBirth: '1990-01-01' };
  }
  for (let n = size + 1; n <= size + WRITES; n++) users[writer(n).uid] = { username: writer(n).username, dateOfBirth: '1990-01-01' };
  for (const set of sets) {
    const ns = new Namespace(`rules-${set.name}-${round}`, { dataDir: dir, rules: set.rules, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
    const started = performance.now();
    ns.set({ kind: 'owner' }, [], { statistics: { threads: size }, threads, users } as Json);
    const loaded = performance.now() - started;
    const checks: number[] = [];
    const writes: number[] = [];
    for (let i = 1; i <= WRITES; i++) {
      const n = size + i;
      const t = { ...record(n), user: writer(n) };
      const auth = { uid: t.user.uid, provider: 'password', token: {} };
      const threadKey = key('z', n);
      const now = Date.now();
      const extra = (stamp: Json): Record<string, Json> => (set.numbered ? { [`threadNumbers/${n}`]: threadKey, [`limits/${t.user.uid}/thread`]: stamp } : {});
      const patch = { 'statistics/threads': n, [`threads/${threadKey}`]: t, ...extra({ '.sv': 'timestamp' }) } as Json;
      const pending = Object.entries({ 'statistics/threads': n, [`threads/${threadKey}`]: t, ...extra(now) }).map(([path, value]) => ({
        path: path.split('/'),
        node: fromJson(value as Json),
      }));
      const a = performance.now();
      if (!canWrite(set.rules, auth, ns.nodeAt([]), pending, now)) throw new Error(`${set.name}: thread ${n} was refused; the benchmark's records no longer pass the rules`);
      const b = performance.now();
      const reply = ns.update({ kind: 'user', auth, expires: Date.now() + 3_600_000 }, [], patch);
      if (reply.s !== 'ok') throw new Error(`${set.name}: thread ${n}: ${reply.s}`);
      checks.push(b - a);
      writes.push(performance.now() - b);
    }
    await ns.close();
    if (round === 0) continue;
    const median = quantile(writes, 0.5);
    medians.get(set.name)!.push(median);
    console.log(
      `${set.name.padEnd(8)} ${String(size).padStart(7)} threads: check ${fmt(quantile(checks, 0.5), 3)} ms, whole write ${fmt(median, 3)} ms ` +
        `(p90 ${fmt(quantile(writes, 0.9), 3)} ms; median of ${WRITES}); loading ${fmt(loaded, 0)} ms`,
    );
  }
}
for (const [name, list] of medians) console.log(`${name}: largest / smallest median write: ${fmt(Math.max(...list) / Math.min(...list))}`);
if (values.baseline) {
  const [base, ours] = [medians.get('baseline')!, medians.get('project')!];
  console.log(`project / baseline median write, by size: ${SIZES.map((size, i) => `${size}: ${fmt(ours[i]! / base[i]!)}`).join(', ')}`);
}
rmSync(dir, { recursive: true, force: true });
