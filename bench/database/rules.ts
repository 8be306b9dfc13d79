/*
 * Loads a tree of threads, users and counter as owner, then adds new threads one by one as
 * ordinary users. Each goes through canWrite against the current root and then through ns.update,
 * which stores it, so the next thread is checked against a tree that already holds it. The rules
 * are loaded once and shared by all rounds. The last line compares the median writes across sizes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Namespace } from '../../servers/database/namespace';
import { canWrite, loadRules } from '../../servers/database/rules';
import { fromJson, type Json } from '../../servers/database/tree';
import { ROOT, fmt, quantile, thread } from './lib';

// The rules' cost of one new thread (counter and thread in one update, as the app writes it)
// among 1,000, 10,000 and 100,000 threads, with the project's rules: the check alone, and the
// whole write (check, apply, log record) as the server runs it.
//   npx tsx bench/database/rules.ts

const SIZES = [1_000, 10_000, 100_000];
const WRITES = 200;
const rules = loadRules(readFileSync(join(ROOT, 'database.rules.json'), 'utf8'), 'database.rules.json');
const dir = mkdtempSync(join(tmpdir(), 'rtdb-rules-bench-'));
const medians: number[] = [];

/**
 * The comment count is dropped from stored and new threads alike. The cast is there because delete
 * needs an optional property.
 */
const record = (n: number) => {
  const t = thread(n);
  delete (t as { comments?: number }).comments;
  return t;
};

// A first pass at the smallest size warms the code up and is not reported.
for (const [round, size] of [SIZES[0]!, ...SIZES].entries()) {
  const threads: Record<string, unknown> = {};
  const users: Record<string, unknown> = {};
  for (let n = 1; n <= size; n++) {
    const t = record(n);
    threads[`-k${String(n).padStart(9, '0')}`] = t;
    // Repeated authors overwrite the same entry, so 1,000 threads leave 500 users. The author of a
    // new thread is therefore already stored: thread 1001 belongs to uid1.
    users[t.user.uid] = { username: t.user.username, dateOfBirth: '1990-01-01' };
  }
  // Named by round, not size, because the first two rounds have the same size and share the
  // directory.
  const ns = new Namespace(`rules-${round}`, { dataDir: dir, rules, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
  const started = performance.now();
  ns.set({ kind: 'owner' }, [], { statistics: { threads: size }, threads, users } as Json);
  const loaded = performance.now() - started;
  const checks: number[] = [];
  const writes: number[] = [];
  for (let i = 1; i <= WRITES; i++) {
    // The counter rises by one with each write: after 1,000 loaded threads the first new one is
    // 1001, under the key -z000001001.
    const n = size + i;
    const t = record(n);
    const auth = { uid: t.user.uid, provider: 'password', token: {} };
    const key = `-z${String(n).padStart(9, '0')}`;
    const patch = { 'statistics/threads': n, [`threads/${key}`]: t } as Json;
    // The same change as patch, in the form canWrite takes: one path and node per entry. The two
    // must stay in step, or the check and the write would measure different things.
    const pending = [
      { path: ['statistics', 'threads'], node: fromJson(n) },
      { path: ['threads', key], node: fromJson(t) },
    ];
    const a = performance.now();
    if (!canWrite(rules, auth, ns.nodeAt([]), pending, Date.now())) throw new Error(`thread ${n} was refused; the benchmark's records no longer pass the rules`);
    const b = performance.now();
    // This time includes the server's own check, so the two figures overlap and must not be added.
    const reply = ns.update({ kind: 'user', auth, expires: Date.now() + 3_600_000 }, [], patch);
    if (reply.s !== 'ok') throw new Error(`thread ${n}: ${reply.s}`);
    checks.push(b - a);
    writes.push(performance.now() - b);
  }
  await ns.close();
  // Comes after the close, so the warm-up round's namespace is shut down as well.
  if (round === 0) continue;
  const median = quantile(writes, 0.5);
  medians.push(median);
  console.log(
    `${String(size).padStart(7)} threads: check ${fmt(quantile(checks, 0.5), 3)} ms, whole write ${fmt(median, 3)} ms ` +
      `(p90 ${fmt(quantile(writes, 0.9), 3)} ms; median of ${WRITES}); loading ${fmt(loaded, 0)} ms`,
  );
}
// Near 1 when the cost of a write does not depend on how many threads are stored.
console.log(`largest / smallest median write: ${fmt(Math.max(...medians) / Math.min(...medians))}`);
rmSync(dir, { recursive: true, force: true });
