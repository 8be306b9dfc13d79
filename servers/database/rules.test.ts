import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, limitToFirst, onValue, query, ref, set, update } from 'firebase/database';
import { WebSocket } from 'ws';
import { client, fakeToken, testServer, until, type TestClient, type TestServer } from './test-support';

// A small rules fixture: users write only their own node; posts need a title of text.
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    users: {
      $uid: {
        '.read': 'auth != null',
        '.write': 'auth != null && auth.uid === $uid',
        name: { '.validate': 'newData.isString() && newData.val().length >= 3' },
      },
    },
    posts: {
      '.read': true,
      '.indexOn': ['author'],
      $post: {
        '.write': "auth != null && (!data.exists() || data.child('author').val() === auth.uid)",
        '.validate': "newData.hasChildren(['author', 'title']) && newData.child('author').val() === auth.uid",
        title: { '.validate': 'newData.isString()' },
        at: { '.validate': 'newData.val() <= now' },
      },
    },
    verified: { '.read': "auth.token.email_verified === true" },
  },
};

let ts: TestServer;
const clients: TestClient[] = [];
const as = (token?: string) => {
  const c = client(ts.server, token);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  ts = await testServer(RULES);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await ts.stop();
});

const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => e.code ?? e.message);

describe('rules', () => {
  it('allows and refuses writes by who is signed in and what is written', async () => {
    const alice = as(fakeToken('alice'));
    const anon = as();
    const cases: [TestClient, string, unknown, string][] = [
      [alice, 'users/alice/name', 'Alice', 'ok'],
      [alice, 'users/bob/name', 'Alice', 'PERMISSION_DENIED'],
      [alice, 'users/alice/name', 'Al', 'PERMISSION_DENIED'],
      [anon, 'users/alice/name', 'Anyone', 'PERMISSION_DENIED'],
      [anon, 'open/x', 1, 'ok'],
      [alice, 'posts/p1', { author: 'alice', title: 'Hello', at: { '.sv': 'timestamp' } }, 'ok'],
      [alice, 'posts/p2', { author: 'bob', title: 'Hello' }, 'PERMISSION_DENIED'],
      [alice, 'posts/p3', { author: 'alice', title: 5 }, 'PERMISSION_DENIED'],
      [alice, 'posts/p4', { author: 'alice', title: 'Late', at: Date.now() + 3_600_000 }, 'PERMISSION_DENIED'],
    ];
    for (const [who, path, value, expected] of cases) {
      expect(await code(set(ref(who.db, path), value)), `${path} ${JSON.stringify(value)}`).toBe(expected);
    }
    const bob = as(fakeToken('bob'));
    expect(await code(set(ref(bob.db, 'posts/p1/title'), 'Taken over'))).toBe('PERMISSION_DENIED');
  });

  it('refuses a multi-path update as a whole when one part is denied', async () => {
    const carol = as(fakeToken('carol'));
    await set(ref(carol.db, 'users/carol/name'), 'Carol');
    const result = await code(update(ref(carol.db), { 'users/carol/name': 'Carol B', 'users/dave/name': 'Dave' }));
    expect(result).toBe('PERMISSION_DENIED');
    const owner = as('owner');
    expect((await get(ref(owner.db, 'users/carol/name'))).val()).toBe('Carol');
    expect((await get(ref(owner.db, 'users/dave'))).val()).toBeNull();
  });

  it('refuses reads and listens the rules deny, and uses claims of the token', async () => {
    const anon = as();
    expect(await code(get(ref(anon.db, 'users/alice')))).toMatch(/permission denied/i);
    let cancelled: Error | null = null;
    onValue(ref(anon.db, 'users'), () => undefined, (e) => (cancelled = e));
    await until(() => cancelled !== null, 5000, 'listen refused');
    expect(String(cancelled)).toMatch(/permission_denied/i);
    const verified = as(fakeToken('erin', { email: 'erin@example.mn', email_verified: true }));
    const unverified = as(fakeToken('frank', { email: 'frank@example.mn', email_verified: false }));
    expect(await code(get(ref(verified.db, 'verified')))).toBe('ok');
    expect(await code(get(ref(unverified.db, 'verified')))).toMatch(/permission denied/i);
  });

  it('lets the owner credential past the rules', async () => {
    const owner = as('owner');
    expect(await code(set(ref(owner.db, 'anywhere/at/all'), 1))).toBe('ok');
  });

  it.each([
    ['from another project', () => fakeToken('mallory', {}, 'other-project')],
    ['without an issuer', () => fakeToken('mallory', { iss: undefined })],
    ['that has expired', () => fakeToken('mallory', {}, 'demo-forum', -60)],
    ['signed, which it cannot check', () => fakeToken('mallory').replace(/^[^.]+/, Buffer.from('{"alg":"RS256"}').toString('base64url')) + 'c2ln'],
  ])('refuses a token %s, and writes nothing for it', async (_name, token) => {
    const refusals = () => ts.logs.filter((l) => l.includes('credential refused')).length;
    const before = refusals();
    const mallory = as(token());
    // Refused, the connection counts as signed out, so the write is denied.
    void set(ref(mallory.db, 'users/mallory/name'), 'Mallory').catch(() => undefined);
    await until(() => refusals() > before, 5000, 'refusal');
    const owner = as('owner');
    expect((await get(ref(owner.db, 'users/mallory'))).val()).toBeNull();
  });

  it('ends listens the new identity may not read: a signed-out client gets no more data and its listeners are cancelled', async () => {
    const alice = as(fakeToken('alice'));
    const owner = as('owner');
    await set(ref(owner.db, 'users/alice/name'), 'Alice');
    const seen: unknown[] = [];
    const cancelled: string[] = [];
    onValue(ref(alice.db, 'users/alice'), (s) => seen.push(s.val()), (e) => cancelled.push(`plain: ${e.message}`));
    onValue(query(ref(alice.db, 'users'), limitToFirst(5)), () => undefined, (e) => cancelled.push(`query: ${e.message}`));
    onValue(ref(alice.db, 'open'), () => undefined, (e) => cancelled.push(`open: ${e.message}`));
    await until(() => seen.length === 1, 5000, 'first value');
    // What the client runs on sign-out: it sends 'unauth' and keeps its listens.
    (alice.db as unknown as { _repo: { server_: { refreshAuthToken(t: string | null): void } } })._repo.server_.refreshAuthToken(null);
    await until(() => cancelled.length === 2, 5000, 'listens cancelled');
    expect(cancelled.sort()).toEqual([expect.stringMatching(/^plain: .*permission_denied/i), expect.stringMatching(/^query: .*permission_denied/i)]);
    await set(ref(owner.db, 'users/alice/name'), 'Alice Secret');
    await set(ref(owner.db, 'open/after'), 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([{ name: 'Alice' }]);
    expect(cancelled).toHaveLength(2);
  });

  it('ends the listens of a token that expires', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${ts.server.port}/.ws?v=5&ns=demo-forum-default-rtdb`);
    const messages: { t: string; d: Record<string, unknown> }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
    await until(() => messages.length > 0, 5000, 'hello');
    const send = (r: number, a: string, b: object) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const answered = (r: number) => messages.some((m) => m.d['r'] === r);
    send(1, 'auth', { cred: fakeToken('alice', {}, 'demo-forum', 1) });
    await until(() => answered(1), 5000, 'auth');
    send(2, 'q', { p: '/users/alice', h: '' });
    await until(() => answered(2), 5000, 'listen');
    await until(() => messages.some((m) => m.d['a'] === 'ac'), 5000, 'expiry');
    expect(messages.filter((m) => m.d['a'] === 'c').map((m) => m.d['b'])).toEqual([{ p: 'users/alice' }]);
    ws.close();
  });
});
