/*
 * Exercises the HTTP view of the database over real connections: owner writes, reads under the
 * rules, pushes, queries, odd keys and paths, shallow reads and the wipe. Most requests go through
 * `call`, while rawRequest serves those that fetch would alter or refuse to send. One server and
 * its data last for the whole run, so order matters. The path cases rely on the secret stored by
 * the first test, and the wipe comes last because it empties everything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { onValue, ref } from 'firebase/database';
import { client, fakeToken, NAMESPACE, testServer, until, type TestServer } from './test-support';

let ts: TestServer;
beforeAll(async () => {
  // No write rule is given at all; the writes below succeed through the owner credential.
  ts = await testServer({ rules: { public: { '.read': true }, private: { '.read': 'auth.uid === "ann"' } } });
});
afterAll(async () => {
  await ts.stop();
});

/** Sends raw bytes to the server and gives back what it answers, up to the close. */
const rawRequest = (bytes: string) =>
  new Promise<string>((resolve, reject) => {
    // fetch would resolve '/public/../private' before sending, so the bytes go out on a plain
    // socket. The promise settles when the server ends the connection, hence `Connection: close`
    // in the path cases; a connection kept alive would leave it pending.
    const socket = connect(ts.server.port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });

/**
 * `extra` is appended after ns, so it has to start with '&'. Without a token the request is
 * anonymous.
 */
const call = async (method: string, path: string, body?: unknown, token?: string, extra = '') => {
  const res = await fetch(`${ts.server.url}/${path}.json?ns=${NAMESPACE}${extra}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a 204 has an empty body that JSON.parse would reject.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
};

describe('REST view', () => {
  it('writes for the owner only and reads per the rules', async () => {
    expect((await call('PUT', 'public/a', { x: 1 }, 'owner')).status).toBe(200);
    // 'z/w' is a path inside the patch: {x:1} gains y and a nested z.w, and x stays.
    expect((await call('PATCH', 'public/a', { y: 2, 'z/w': 3 }, 'owner')).status).toBe(200);
    expect((await call('PUT', 'private/secret', 's', 'owner')).status).toBe(200);
    expect((await call('GET', 'public/a')).body).toEqual({ x: 1, y: 2, z: { w: 3 } });
    expect((await call('GET', 'private/secret')).status).toBe(401);
    expect((await call('GET', 'private/secret', undefined, fakeToken('ann'))).body).toBe('s');
    expect((await call('PUT', 'public/a', 1)).status).toBe(401);
    // A signed-in user is refused just like an anonymous one, since REST writes ask for the owner
    // and don't consult the rules.
    expect((await call('PUT', 'public/a', 1, fakeToken('ann'))).status).toBe(401);
    expect((await call('PUT', 'public/a', 1, 'owner', '&print=silent')).status).toBe(204);
  });

  it('pushes with POST, answers queries, and refuses bad input', async () => {
    const { body } = await call('POST', 'public/list', { n: 2 }, 'owner');
    // n=1 is pushed after n=2, so ordering by key would put n=2 first. Getting n=1 back below
    // shows that the query really sorted by the child.
    await call('POST', 'public/list', { n: 1 }, 'owner');
    // Eight characters of time plus twelve random ones make the 20.
    expect(body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // orderBy is itself JSON, so the quotes around n are part of the parameter.
    const q = await call('GET', 'public/list', undefined, undefined, `&orderBy=${encodeURIComponent('"n"')}&limitToFirst=1`);
    expect(Object.values(q.body)).toEqual([{ n: 1 }]);
    expect((await call('PUT', 'public/bad.key', 1, 'owner')).status).toBe(400);
    const badQuery = await call('GET', 'public/list', undefined, undefined, `&orderBy=${encodeURIComponent('"n"')}&limitToFirst=-1`);
    expect(badQuery).toEqual({ status: 400, body: { error: 'bad limit' } });
    // Sent without `call`, which would stringify the broken text into a valid JSON string.
    const bad = await fetch(`${ts.server.url}/public/x.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '{' });
    expect(bad.status).toBe(400);
  });

  it('stores keys named like built-in object properties as ordinary keys', async () => {
    for (const body of ['{"__proto__":{"a":1}}', '{"ok":1,"constructor":{"b":2},"toString":3,"hasOwnProperty":4}']) {
      const put = await fetch(`${ts.server.url}/builtins/proto.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body });
      expect(put.status, body).toBe(200);
      const got = await fetch(`${ts.server.url}/builtins/proto.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
      // Compared as text, so a lost `__proto__` or a changed key order shows up.
      expect(await got.text()).toBe(body);
    }
    // The second body has replaced the first, so `__proto__` is gone again; this time it arrives
    // as a path segment.
    const res = await fetch(`${ts.server.url}/builtins/proto/__proto__.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '{"x":1}' });
    expect(res.status).toBe(200);
    const owner = { headers: { Authorization: 'Bearer owner' } };
    expect(await (await fetch(`${ts.server.url}/builtins/proto/__proto__/x.json?ns=${NAMESPACE}`, owner)).text()).toBe('1');
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it.each([
    ['a .. segment', '/public/../private/secret.json', 400],
    ['a . segment', '/public/./a.json', 400],
    ['an encoded .. segment', '/public/%2E%2E/private/secret.json', 400],
    ['an encoded / inside a key', '/public/a%2Fx.json', 400],
    ['an encoded / in lower case', '/private%2fsecret.json', 400],
    ['a broken percent escape', '/public/%E0%A4%A.json', 400],
    ['an encoded space, which keys may hold', '/public/a%20b.json', 200],
  ])('reads a path with %s as sent: %s answers %i', async (_name, path, status) => {
    const answer = await rawRequest(`GET ${path}?ns=${NAMESPACE} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Has meaning only because the first test stored 's' at private/secret: a path that slipped
    // past the rules would show it.
    expect(answer).not.toContain('"s"');
  });

  it('answers 400 to a request the HTTP parser refuses', async () => {
    // A header line without a colon fails in Node's parser, before any REST code runs. The
    // ordinary request afterwards shows that the server still answers.
    const answer = await rawRequest('GET /public.json HTTP/1.1\r\nHost: 127.0.0.1\r\nA bad header line\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1.1 400 Bad Request\r\n/);
    expect((await call('GET', 'public/a')).status).toBe(200);
  });

  it('answers ?shallow=true with the children that hold children as true', async () => {
    await call('PUT', 'public/shallow', { a: 1, b: { c: { d: 1 } }, e: 'x' }, 'owner');
    // b holds children and becomes true, while the leaves a and e keep their values.
    expect((await call('GET', 'public/shallow', undefined, undefined, '&shallow=true')).body).toEqual({ a: 1, b: true, e: 'x' });
    expect((await call('GET', 'public/shallow/a', undefined, undefined, '&shallow=true')).body).toBe(1);
    expect((await call('GET', 'public/nothing', undefined, undefined, '&shallow=true')).body).toBeNull();
    expect((await call('GET', 'public/shallow', undefined, undefined, `&shallow=true&orderBy=${encodeURIComponent('"$key"')}&limitToFirst=1`)).status).toBe(400);
  });

  it('wipes a whole database with DELETE /.json, and listeners see it', async () => {
    await call('PUT', 'public/w', 1, 'owner');
    const c = client(ts.server, 'owner');
    // 'unset' tells "no answer yet" from null, which is the value awaited after the wipe.
    let value: unknown = 'unset';
    onValue(ref(c.db, 'public'), (s) => (value = s.val()));
    // The listener must first see real data; otherwise a null could be its initial answer and
    // prove nothing.
    await until(() => value !== 'unset' && value !== null);
    expect((await call('DELETE', '', undefined, 'owner')).status).toBe(200);
    await until(() => value === null, 5000, 'wipe seen');
    expect((await call('GET', '', undefined, 'owner')).body).toBeNull();
    await c.close();
  });
});
