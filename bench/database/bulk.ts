import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { Namespace } from '../../servers/database/namespace';
import { loadRules } from '../../servers/database/rules';
import { fmt, startOurs } from './lib';

// 10,000 small children written by a signed-in user in 10 multi-path updates of 1,000, without
// rules and with rules that check every child; the ratio is the rules' cost. Measured twice: in
// this process on the database alone, and end to end through the SDK against the server as its
// command line runs it.
//   npx tsx bench/database/bulk.ts [children=10000] [updates=10] [rounds=15]

const CHILDREN = Number(process.argv[2] ?? 10_000);
const UPDATES = Number(process.argv[3] ?? 10);
const PER = CHILDREN / UPDATES;
const ROUNDS = Number(process.argv[4] ?? 15);
const RULES = {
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
};
const dir = mkdtempSync(join(tmpdir(), 'rtdb-bulk-'));
const rulesFile = join(dir, 'rules.json');
writeFileSync(rulesFile, JSON.stringify(RULES));
const rules = loadRules(JSON.stringify(RULES), rulesFile);

const patchOf = (round: number, u: number) => {
  const patch: Record<string, unknown> = {};
  for (let i = 0; i < PER; i++) patch[`r${round}c${String(u * PER + i).padStart(6, '0')}`] = { n: i, by: 'writer' };
  return patch;
};
const best = (list: number[]) => Math.min(...list);
const report = (label: string, without: number[], withRules: number[]) => {
  console.log(
    `${label}: ${CHILDREN} children in ${UPDATES} updates, best of ${without.length}: without rules ${fmt(best(without), 1)} ms, ` +
      `with rules ${fmt(best(withRules), 1)} ms; ratio ${fmt(best(withRules) / best(without))}`,
  );
};

// In this process: the database alone. Alternating rounds; the first of each kind warms up.
{
  const user = { kind: 'user' as const, auth: { uid: 'writer', provider: 'password', token: {} }, expires: Date.now() + 3_600_000 };
  let made = 0;
  const run = (withRules: boolean) => {
    const ns = new Namespace(`bulk-${made++}`, { dataDir: dir, rules: withRules ? rules : null, compactBytes: 1 << 30, maxListensPerClient: 10, log: () => undefined });
    const started = performance.now();
    for (let u = 0; u < UPDATES; u++) {
      const reply = ns.update(user, ['items'], patchOf(0, u) as never);
      if (reply.s !== 'ok') throw new Error(`update ${u}: ${reply.s}`);
    }
    const ms = performance.now() - started;
    void ns.close();
    return ms;
  };
  const without: number[] = [];
  const withRules: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    const a = run(false);
    const b = run(true);
    if (r > 0) {
      without.push(a);
      withRules.push(b);
    }
  }
  report('database alone', without, withRules);
}

// End to end: the SDK in this process, the server in its own.
{
  const times: Record<'without' | 'with', number[]> = { without: [], with: [] };
  for (const kind of ['without', 'with'] as const) {
    const server = await startOurs(join(dir, `data-${kind}`), kind === 'with' ? rulesFile : undefined);
    const app = initializeApp({ projectId: 'demo-forum', databaseURL: 'https://demo-forum-default-rtdb.firebaseio.com' }, `bulk-${kind}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { sub: 'writer', iat: Math.floor(Date.now() / 1000) } });
    try {
      for (let round = 0; round <= Math.min(ROUNDS, 5); round++) {
        const started = performance.now();
        for (let u = 0; u < UPDATES; u++) await update(ref(db, 'items'), patchOf(round, u));
        if (round > 0) times[kind].push(performance.now() - started);
      }
    } finally {
      goOffline(db);
      await deleteApp(app);
      await server.stop();
    }
  }
  report('end to end through the SDK', times.without, times.with);
}
rmSync(dir, { recursive: true, force: true });
// Exit once the figures are written: output to a pipe is asynchronous and would be cut.
process.stdout.write('', () => process.exit(0));
