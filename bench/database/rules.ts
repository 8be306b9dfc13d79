import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { RulesState, loadRules } from '../../servers/database/rules';
import { ROOT, fmt, quantile, thread } from './lib';

// The rules' cost of one new thread (counter and thread in one update, checked against the
// project's rules, then applied to the evaluator's copy) among 1,000, 10,000 and 100,000 threads.
//   npx tsx bench/database/rules.ts

const SIZES = [1_000, 10_000, 100_000];
const WRITES = 20;
const rules = loadRules(readFileSync(join(ROOT, 'database.rules.json'), 'utf8'), 'database.rules.json');

for (const size of SIZES) {
  const threads: Record<string, unknown> = {};
  const users: Record<string, unknown> = {};
  for (let n = 1; n <= size; n++) {
    const t = thread(n);
    delete (t as { comments?: number }).comments;
    threads[`-k${String(n).padStart(9, '0')}`] = t;
    users[t.user.uid] = { username: t.user.username, dateOfBirth: '1990-01-01' };
  }
  const started = performance.now();
  const state = new RulesState(rules, { statistics: { threads: size }, threads, users });
  const built = performance.now() - started;
  const checks: number[] = [];
  const applies: number[] = [];
  for (let i = 1; i <= WRITES; i++) {
    const n = size + i;
    const t = thread(n);
    delete (t as { comments?: number }).comments;
    const auth = { uid: t.user.uid, provider: 'password', token: {} } as never;
    const patch = { 'statistics/threads': n, [`threads/-z${String(n).padStart(9, '0')}`]: t };
    const now = Date.now();
    const a = performance.now();
    if (!state.canUpdate(auth, [], patch, now)) throw new Error(`thread ${n} was refused; the benchmark's records no longer pass the rules`);
    const b = performance.now();
    state.applyUpdate([], patch, now);
    checks.push(b - a);
    applies.push(performance.now() - b);
  }
  console.log(
    `${size} threads: check ${fmt(quantile(checks, 0.5))} ms, apply ${fmt(quantile(applies, 0.5))} ms (median of ${WRITES}); loading the rules' copy ${fmt(built, 0)} ms`,
  );
}
