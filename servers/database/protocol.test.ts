/*
 * Drives priorities, disconnect writes, transactions and unusual keys end to end. One server,
 * started before the first test, is shared by the table of SDK cases, and each case gets two
 * clients: the first writes and, where a case needs it, the second watches or reads, so what is
 * asserted has passed through the server and not just the writer's cache. Cases stay apart by
 * using their own paths, not by resetting data. The last test runs servers of its own, because it
 * must stop one and start another on the same data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get, goOffline, limitToFirst, onChildAdded, onDisconnect, onValue, orderByPriority, query, ref, runTransaction, set,
  setPriority, setWithPriority, update, type DataSnapshot,
} from 'firebase/database';
import { client, fakeToken, testServer, until, type TestClient, type TestServer } from './test-support';

// Calls of the client SDK that need more than plain reads and writes, each through the real
// SDK against the server with rules on, as Firebase answers them.

const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    // Priorities below 10 only: the rules see the priority a write leaves.
    ranked: { '.read': true, $k: { '.write': 'auth != null', '.validate': 'newData.getPriority() === null || newData.getPriority() < 10' } },
    // Writable, never readable.
    dropbox: { '.write': 'auth != null' },
  },
};

let ts: TestServer;
/**
 * Filled by as(), so that afterAll can close the clients of failed cases too.
 */
const clients: TestClient[] = [];
const as = (token: string = fakeToken('ann')) => {
  const c = client(ts.server, token);
  clients.push(c);
  return c;
};
/**
 * Turns a settled promise into text, so that a refusal can be compared like a value: 'ok', else
 * the error's code, else its message.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Uses forEach because it walks the children in the query's order. Its callback can stop the walk
 * through its return value, so void drops the length that push returns.
 */
const keysOf = (s: DataSnapshot) => {
  const keys: string[] = [];
  s.forEach((c) => void keys.push(c.key!));
  return keys;
};

beforeAll(async () => {
  ts = await testServer(RULES);
});
afterAll(async () => {
  // Clients close while the server is still up; only then does the server stop.
  await Promise.all(clients.map((c) => c.close()));
  await ts.stop();
});

describe('calls of the SDK', () => {
  it.each([
    [
      'setPriority() moves an existing node, and a second client\'s priority query follows it',
      async (a: TestClient, b: TestClient) => {
        await set(ref(a.db, 'ranked'), null).catch(() => undefined);
        for (const [k, p] of [['x', 1], ['y', 2], ['z', 3]] as const) await setWithPriority(ref(a.db, `ranked/${k}`), { k }, p);
        let keys: string[] = [];
        onValue(query(ref(b.db, 'ranked'), orderByPriority(), limitToFirst(2)), (s) => (keys = keysOf(s)));
        await until(() => keys.join() === 'x,y', 5000, 'first answer');
        // Priorities go from x=1, y=2, z=3 to y=2, z=3, x=5, so the first two change from x,y to
        // y,z. The listener had no z in its window before, so the server has to supply it.
        expect(await outcome(setPriority(ref(a.db, 'ranked/x'), 5))).toBe('ok');
        await until(() => keys.join() === 'y,z', 5000, 'x moved last');
        const moved = await get(ref(b.db, 'ranked/x'));
        // exportVal() shows the priority, which val() leaves out; k proves that the node's content
        // outlived the priority change.
        expect(moved.exportVal()).toEqual({ k: 'x', '.priority': 5 });
      },
    ],
    [
      'a priority the rules refuse is refused and leaves the node as it was',
      async (a: TestClient, b: TestClient) => {
        await setWithPriority(ref(a.db, 'ranked/w'), 'w', 1);
        expect(await outcome(setPriority(ref(a.db, 'ranked/w'), 12))).toBe('PERMISSION_DENIED');
        // 12 fails the rule's `< 10`. The second client never held the refused priority locally,
        // so its read shows what the server kept.
        expect((await get(ref(b.db, 'ranked/w'))).exportVal()).toEqual({ '.value': 'w', '.priority': 1 });
      },
    ],
    [
      'update keys that end in .priority set priorities',
      async (a: TestClient, b: TestClient) => {
        await set(ref(a.db, 'open/p'), { v: 1 });
        let seen: unknown = null;
        onValue(ref(b.db, 'open/p'), (s) => (seen = s.exportVal()));
        // Here '.priority' belongs to the updated node itself, and v must stay because an update
        // touches just the keys it names.
        expect(await outcome(update(ref(a.db, 'open/p'), { '.priority': 4 }))).toBe('ok');
        await until(() => JSON.stringify(seen) === JSON.stringify({ v: 1, '.priority': 4 }), 5000, 'priority seen');
        // One update reaches two siblings: it creates q with its child v and changes p's priority
        // from a number to text.
        expect(await outcome(update(ref(a.db, 'open'), { 'q/v': 2, 'p/.priority': 'text' }))).toBe('ok');
        expect((await get(ref(b.db, 'open/p'))).exportVal()).toEqual({ v: 1, '.priority': 'text' });
        expect((await get(ref(b.db, 'open/q/v'))).val()).toBe(2);
      },
    ],
    [
      'onDisconnect().update() with multi-path keys runs when the client goes away',
      async (a: TestClient, b: TestClient) => {
        await set(ref(a.db, 'open/gone'), { keep: 1, deep: { x: 1, y: 1 } });
        // Covers three effects at once: 'deep/x' replaces one leaf and spares deep/y, 'new/leaf'
        // creates its parent, and null removes keep.
        expect(await outcome(onDisconnect(ref(a.db, 'open/gone')).update({ 'deep/x': 2, 'new/leaf': 'z', keep: null }))).toBe('ok');
        let value: unknown = null;
        onValue(ref(b.db, 'open/gone'), (s) => (value = s.val()));
        goOffline(a.db);
        await until(() => JSON.stringify(value) === JSON.stringify({ deep: { x: 2, y: 1 }, new: { leaf: 'z' } }), 5000, 'disconnect update');
      },
    ],
    [
      'keys named like built-in object properties are stored and read back like any other',
      async (a: TestClient, b: TestClient) => {
        // Plain objects inherit members with these names, so a lookup that doesn't ask for own
        // keys would find something even where nothing is stored.
        const value = { constructor: { name: 1 }, toString: 'text', valueOf: true, isPrototypeOf: 4 };
        expect(await outcome(set(ref(a.db, 'open/builtins'), value))).toBe('ok');
        expect(await outcome(set(ref(a.db, 'open/builtins/constructor/prototype'), 2))).toBe('ok');
        const added: string[] = [];
        onChildAdded(ref(b.db, 'open/builtins'), (s) => void added.push(s.key!));
        await until(() => added.length === 4, 5000, 'children');
        // Sorted first, as the order of arrival is not what this case checks.
        expect(added.sort()).toEqual(['constructor', 'isPrototypeOf', 'toString', 'valueOf']);
        expect((await get(ref(b.db, 'open/builtins'))).val()).toEqual({ ...value, constructor: { name: 1, prototype: 2 } });
        // Storing by walking plain objects through such keys could reach Object.prototype, and
        // then a fresh {} would show the property too.
        expect(({} as Record<string, unknown>)['name']).toBeUndefined();
      },
    ],
    [
      'a transaction on a node the client may not read fails with permission_denied',
      async (a: TestClient) => {
        // A transaction depends on the node's current value, so permission to write is not enough.
        // The plain set below succeeds, which pins the refusal on reading.
        const result = await outcome(runTransaction(ref(a.db, 'dropbox/count'), (n: number | null) => (n ?? 0) + 1));
        expect(result).toMatch(/permission_denied/i);
        expect(await outcome(set(ref(a.db, 'dropbox/count'), 1))).toBe('ok');
      },
    ],
  ])('%s', async (_name, run) => {
    await run(as(), as());
  });
});

describe('keys named like built-in object properties', () => {
  it('survive the log and a restart, __proto__ included', async () => {
    const first = await testServer();
    const dataDir = `${first.dir}/kept`;
    // Kept as text because `__proto__` in an object literal would set the prototype instead of
    // making a key. The final comparison is on text as well, so key order counts.
    const body = '{"__proto__":{"a":1},"constructor":{"prototype":2},"toString":"t"}';
    const url = (s: TestServer) => `${s.server.url}/kept.json?ns=demo-forum-default-rtdb`;
    const owner = { Authorization: 'Bearer owner' };
    let second: TestServer | undefined;
    try {
      const one = await testServer(undefined, { dataDir });
      expect((await fetch(url(one), { method: 'PUT', headers: owner, body })).status).toBe(200);
      // The first server on dataDir has fully stopped before the next one opens it, so the answer
      // must come from what was stored there.
      await one.stop();
      second = await testServer(undefined, { dataDir });
      expect(await (await fetch(url(second), { headers: owner })).text()).toBe(body);
    } finally {
      await second?.stop();
      // Stopped last, since dataDir lies inside this server's directory.
      await first.stop();
    }
  });
});
