// The same table through the real SDK, as different signed-in users, against the local
// database server enforcing database.rules.json: each refused write is refused by the
// server and leaves the tree exactly as it was.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  goOffline,
  increment,
  orderByChild,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type Database,
  type Query as DbQuery,
} from 'firebase/database';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../database/index';
import { fixture, ruleCases, type Op, type Users, type Who } from './cases';
import { exportForm, isIncrement } from './tree';

const PROJECT = 'demo-forum';
const NAMESPACE = 'demo-forum-default-rtdb';
const RULES_FILE = new URL('../../database.rules.json', import.meta.url).pathname;
// Account ids shaped like the sign-in emulator's.
const users: Users = { alice: 'aLiCe0000000000000000000001', bob: 'b0B00000000000000000000002', carol: 'cArOl000000000000000000003', dora: 'd0rA00000000000000000000004', eve: 'EvE000000000000000000000005' };

let dataDir: string;
let server: DatabaseServer;
const apps: FirebaseApp[] = [];
const clients = new Map<Who, Database>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'forum-rules-'));
  server = await startDatabaseServer({ port: 0, dataDir, rulesFile: RULES_FILE, projectId: PROJECT, log: () => {} });
  for (const who of ['alice', 'bob', 'carol', 'dora', 'eve', 'anonymous'] as const) clients.set(who, client(who === 'anonymous' ? null : users[who]));
});

afterAll(async () => {
  for (const app of apps) goOffline(getDatabase(app));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('database rules (SDK against the local server)', () => {
  it.each(ruleCases(users).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = exportForm(fixture(c.given ?? 'forum', users));
    await rest('PUT', '', before);
    const db = clients.get(c.as)!;
    for (const [i, op] of c.ops.entries()) {
      const last = i === c.ops.length - 1;
      // A refused write leaves the tree as the operations before it made it.
      const beforeOp = !c.allowed && last && i > 0 ? await rest('GET', '', undefined, 'format=export') : before;
      const outcome = await run(db, op).then(
        () => 'ok',
        (err: unknown) => String((err as Error).message ?? err),
      );
      if (c.allowed || !last) {
        expect(outcome, `${op.kind} ${op.path}`).toBe('ok');
      } else {
        expect(outcome).toMatch(/permission.denied/i);
        expect(await rest('GET', '', undefined, 'format=export')).toEqual(beforeOp);
      }
    }
    if (c.allowed && c.expect) expect(await rest('GET', c.expect.path)).toEqual(c.expect.value);
  });
});

function client(uid: string | null): Database {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${NAMESPACE}` }, `rules-${apps.length}`);
  apps.push(app);
  const db = getDatabase(app);
  const mockUserToken = uid ? { sub: uid, iat: Math.floor(Date.now() / 1000) } : undefined;
  connectDatabaseEmulator(db, '127.0.0.1', server.port, mockUserToken ? { mockUserToken } : {});
  return db;
}

async function run(db: Database, op: Op): Promise<unknown> {
  const at = ref(db, op.path === '/' ? undefined : op.path);
  switch (op.kind) {
    case 'read':
      return get(op.query ? withQuery(at, op.query) : at);
    case 'set':
      return op.priority === undefined ? set(at, op.value) : setWithPriority(at, op.value, op.priority);
    case 'remove':
      return remove(at);
    case 'setPriority':
      return setPriority(at, op.priority);
    case 'transaction': {
      const result = await runTransaction(at, (current: unknown) => (current === op.from ? op.to : undefined), { applyLocally: false });
      if (!result.committed) throw new Error('transaction aborted');
      return result;
    }
    case 'update': {
      const value = Object.fromEntries(Object.entries(op.value).map(([k, v]) => [k, isIncrement(v) ? increment(v.increment) : v]));
      return update(at, value);
    }
  }
}

function withQuery(at: DbQuery, q: NonNullable<Extract<Op, { kind: 'read' }>['query']>): DbQuery {
  if ('orderByChild' in q) return query(at, orderByChild(q.orderByChild), equalTo(q.equalTo));
  if ('equalTo' in q) return query(at, orderByPriority(), equalTo(q.equalTo));
  return query(at, orderByPriority(), startAt(q.startAt), endAt(q.endAt));
}

/** The database's REST view, as its owner. */
async function rest(method: 'GET' | 'PUT', path: string, body?: unknown, params = ''): Promise<unknown> {
  const res = await fetch(`${server.url}/${path}.json?ns=${NAMESPACE}${params ? `&${params}` : ''}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}
