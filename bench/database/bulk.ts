import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Namespace } from '../../servers/database/namespace';
import { loadRules } from '../../servers/database/rules';
import { fmt } from './lib';

// 10,000 small children written by a signed-in user in 10 multi-path updates of 1,000, into a
// database without rules and into one whose rules check every child; the ratio is the rules' cost.
//   npx tsx bench/database/bulk.ts [children=10000] [updates=10]

const CHILDREN = Number(process.argv[2] ?? 10_000);
const UPDATES = Number(process.argv[3] ?? 10);
const ROUNDS = 15;
const rules = loadRules(
  JSON.stringify({
    rules: {
      items: {
        '.read': 'auth != null',
        $id: {
          '.write': 'auth != null && !data.exists()',
          '.validate': "newData.hasChildren(['n', 'by']) && newData.child('by').val() === auth.uid",
          n: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
          by: { '.validate': 'newData.isString()' },
          $other: { '.validate': false },
        },
      },
    },
  }),
  'bench rules',
);
const dir = mkdtempSync(join(tmpdir(), 'rtdb-bulk-'));
const user = { kind: 'user' as const, auth: { uid: 'writer', provider: 'password', token: {} }, expires: Date.now() + 3_600_000 };
let made = 0;

function run(withRules: boolean): number {
  const ns = new Namespace(`bulk-${made++}`, { dataDir: dir, rules: withRules ? rules : null, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
  const per = CHILDREN / UPDATES;
  const started = performance.now();
  for (let u = 0; u < UPDATES; u++) {
    const patch: Record<string, unknown> = {};
    for (let i = 0; i < per; i++) patch[`c${String(u * per + i).padStart(6, '0')}`] = { n: i, by: 'writer' };
    const reply = ns.update(user, ['items'], patch as never);
    if (reply.s !== 'ok') throw new Error(`update ${u}: ${reply.s}`);
  }
  const ms = performance.now() - started;
  void ns.close();
  return ms;
}

// Alternating rounds; the first of each kind warms the code up and is not counted.
const times = { without: [] as number[], with: [] as number[] };
for (let r = 0; r <= ROUNDS; r++) {
  const a = run(false);
  const b = run(true);
  if (r > 0) {
    times.without.push(a);
    times.with.push(b);
  }
}
const best = (list: number[]) => Math.min(...list);
console.log(`${CHILDREN} children in ${UPDATES} updates (best of ${ROUNDS}): without rules ${fmt(best(times.without), 1)} ms, with rules ${fmt(best(times.with), 1)} ms`);
console.log(`ratio with / without: ${fmt(best(times.with) / best(times.without))}`);
await new Promise((r) => setTimeout(r, 100));
rmSync(dir, { recursive: true, force: true });
