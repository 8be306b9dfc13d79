import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { fmt, quantile, ROOT, startOurs, thread } from './lib';

// A forum loaded over REST in chunks of 5,000 threads into the server as its command line runs
// it with the project's rules, then new threads written through the SDK by signed-in users (one
// thread each, as the posting limit allows), each the app's one update of the counter, the
// number's entry, the thread and the writer's limit stamp.
//   npx tsx bench/database/load.ts [sizes=1000,10000,100000]

const SIZES = (process.argv[2] ?? '1000,10000,100000').split(',').map(Number);
const CHUNK = 5_000;
const WRITES = 50;
const USERS = 500;
const RULES = join(ROOT, 'database.rules.json');

const record = (n: number) => {
  const t = thread(n);
  delete (t as { comments?: number }).comments;
  return t;
};

async function rest(port: number, method: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}.json?ns=demo-forum-default-rtdb&print=silent`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-load-'));
  const server = await startOurs(join(dir, 'data'), RULES);
  try {
    const users: Record<string, unknown> = {};
    for (let u = 0; u < USERS; u++) users[`uid${u}`] = { username: `user${u}`, dateOfBirth: '1990-01-01' };
    const started = performance.now();
    await rest(server.port, 'PUT', '', { users, statistics: { threads: size } });
    for (let from = 1; from <= size; from += CHUNK) {
      const chunk: Record<string, unknown> = {};
      for (let n = from; n < from + CHUNK && n <= size; n++) chunk[`-k${String(n).padStart(18, '0')}`] = record(n);
      await rest(server.port, 'PATCH', 'threads', chunk);
    }
    const loaded = performance.now() - started;

    const apps = [];
    const clients: Database[] = [];
    for (let i = 1; i <= WRITES + 5; i++) {
      const app = initializeApp({ projectId: 'demo-forum', databaseURL: 'https://demo-forum-default-rtdb.firebaseio.com' }, `load-${size}-${i}`);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { sub: `uid${i}`, iat: Math.floor(Date.now() / 1000) } });
      apps.push(app);
      clients.push(db);
    }
    // Each writer connected (its own profile read) before the clock runs.
    await Promise.all(clients.map((db, i) => get(ref(db, `users/uid${i + 1}`))));
    const times: number[] = [];
    for (let i = 1; i <= WRITES + 5; i++) {
      const n = size + i;
      const key = `-z${String(n).padStart(18, '0')}`;
      const t = { ...record(n), user: { uid: `uid${i}`, username: `user${i}` }, '.priority': n };
      const a = performance.now();
      await update(ref(clients[i - 1]!), { 'statistics/threads': n, [`threadNumbers/${n}`]: key, [`threads/${key}`]: t, [`limits/uid${i}/thread`]: serverTimestamp() });
      // The first few warm the connections and the code up.
      if (i > 5) times.push(performance.now() - a);
    }
    clients.forEach((db) => goOffline(db));
    await Promise.all(apps.map((app) => deleteApp(app)));
    console.log(
      `${String(size).padStart(7)} threads: loaded over REST in ${fmt(loaded / 1000, 2)} s (${Math.ceil(size / CHUNK)} chunks of ${CHUNK}); ` +
        `a new thread through the SDK ${fmt(quantile(times, 0.5))} ms median, p90 ${fmt(quantile(times, 0.9))} ms (${WRITES} writes)`,
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
// Exit once the figures are written: output to a pipe is asynchronous and would be cut.
process.stdout.write('', () => process.exit(0));
