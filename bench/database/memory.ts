import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Namespace } from '../../servers/database/namespace';
import { parseQuery, queryKeys } from '../../servers/database/query';
import { compileRules } from '../../servers/database/rules';
import { thread } from './lib';

// Heap held per 10,000 threads, without rules and with rules (rules read the server's
// own tree, so they should add only the indexes they declare). Run with --expose-gc for steady figures:
//   node --expose-gc --import tsx bench/database/memory.ts

const COUNT = 10_000;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.error('run with node --expose-gc for exact figures');

function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

const dir = mkdtempSync(join(tmpdir(), 'rtdb-mem-'));
const rules = compileRules({ rules: { '.read': true, threads: { '.write': 'auth != null', '.indexOn': ['user/uid'] } } });
const keep: Namespace[] = [];
for (const [label, r] of [['without rules', null], ['with rules', rules]] as const) {
  const threads: Record<string, unknown> = {};
  for (let n = 1; n <= COUNT; n++) threads[`t${String(n).padStart(7, '0')}`] = thread(n);
  const before = heap();
  const ns = new Namespace(`mem-${keep.length}`, { dataDir: dir, rules: r, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
  ns.set({ kind: 'owner' }, ['threads'], threads as never);
  const loaded = heap();
  queryKeys(ns.nodeAt(['threads']), parseQuery({ sp: 1, ep: 4 }));
  const indexed = heap();
  keep.push(ns);
  console.log(
    `${label}: ${((loaded - before) / 1024 / 1024).toFixed(1)} MiB per ${COUNT} threads, ` +
      `plus ${((indexed - loaded) / 1024 / 1024).toFixed(2)} MiB for the priority index`,
  );
}
await Promise.all(keep.map((n) => n.close()));
rmSync(dir, { recursive: true, force: true });
