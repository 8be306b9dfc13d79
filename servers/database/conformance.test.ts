/*
 * Runs the Firebase client SDK against one test server and compares what several clients see.
 * Writes usually go through one client and reads through another, whose empty cache means the
 * result has to come from the server. Data is not cleared between tests, so they keep to separate
 * paths, and the table of query cases only reads its data. Clients made by `open` are collected
 * and closed before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt, endBefore, equalTo, get, goOffline, goOnline, increment, limitToFirst, limitToLast, onChildAdded,
  onChildChanged, onChildRemoved, onDisconnect, onValue, orderByChild, orderByKey, orderByPriority, orderByValue,
  push, query, ref, remove, runTransaction, serverTimestamp, set, setWithPriority, startAfter, startAt, update,
  type DataSnapshot, type QueryConstraint,
} from 'firebase/database';
import { client, testServer, until, type TestClient, type TestServer } from './test-support';

// Drives the real client SDK against the server, as the app will.

let ts: TestServer;
const clients: TestClient[] = [];
const open = () => {
  const c = client(ts.server);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  ts = await testServer();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await ts.stop();
});

/**
 * Reads the order through `forEach`, because `val()` can return a plain object, where JavaScript
 * moves integer-like keys to the front. The callback returns nothing: `forEach` takes a returned
 * true as a request to stop.
 */
const keysOf = (snap: DataSnapshot) => {
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
};

describe('two clients', () => {
  it('a write on one reaches the value and child listeners of the other, in write order', async () => {
    const a = open();
    const b = open();
    const values: unknown[] = [];
    const events: string[] = [];
    onValue(ref(b.db, 'two/room'), (s) => values.push(s.val()));
    onChildAdded(ref(b.db, 'two/room'), (s) => events.push(`added ${s.key}=${JSON.stringify(s.val())}`));
    onChildChanged(ref(b.db, 'two/room'), (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`));
    onChildRemoved(ref(b.db, 'two/room'), (s) => events.push(`removed ${s.key}`));
    // Before the first value, null for an empty path, has arrived, a write could be folded into
    // it, and `values` would then start with `{ x: 1 }`.
    await until(() => values.length === 1, 5000, 'first value');
    await set(ref(a.db, 'two/room/x'), 1);
    await set(ref(a.db, 'two/room/y'), 'why');
    await set(ref(a.db, 'two/room/x'), 2);
    await remove(ref(a.db, 'two/room/y'));
    await until(() => events.length === 4, 5000, 'child events');
    expect(events).toEqual(['added x=1', 'added y="why"', 'changed x=2', 'removed y']);
    expect(values).toEqual([null, { x: 1 }, { x: 1, y: 'why' }, { x: 2, y: 'why' }, { x: 2 }]);
  });

  it('a multi-path update arrives as one change', async () => {
    const a = open();
    const b = open();
    await set(ref(a.db, 'multi'), { p: { n: 1 }, q: { n: 1 } });
    const values: unknown[] = [];
    onValue(ref(b.db, 'multi'), (s) => values.push(s.val()));
    await until(() => values.length === 1);
    await update(ref(a.db), { 'multi/p/n': 2, 'multi/q/n': 2, 'multi/r': null });
    await until(() => values.length === 2);
    // Waits on after the second value, so that a third one, from an update delivered in pieces,
    // would have time to arrive and fail the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(values).toEqual([{ p: { n: 1 }, q: { n: 1 } }, { p: { n: 2 }, q: { n: 2 } }]);
  });

  it('push keys sort in the order made and the value lists children by priority, then key', async () => {
    const a = open();
    const b = open();
    const keys = [];
    // These writes are not awaited. They leave on the same connection as the awaited ones below,
    // ahead of them, so they have been handled before `b` reads.
    for (let i = 0; i < 5; i++) keys.push(push(ref(a.db, 'pushed'), { i }).key!);
    await setWithPriority(ref(a.db, 'prio-order/z'), 'z', 1);
    await setWithPriority(ref(a.db, 'prio-order/a'), 'a', 2);
    await set(ref(a.db, 'prio-order/m'), 'no priority');
    const pushed = await get(ref(b.db, 'pushed'));
    expect(keysOf(pushed)).toEqual(keys);
    const ordered = await get(ref(b.db, 'prio-order'));
    // `m` has no priority and comes first; `z` (1) then precedes `a` (2), the reverse of key
    // order, so sorting by key alone would fail.
    expect(keysOf(ordered)).toEqual(['m', 'z', 'a']);
    expect(ordered.child('a').exportVal()).toEqual({ '.value': 'a', '.priority': 2 });
  });
});

describe('queries evaluated by the server', () => {
  let a: TestClient;
  beforeAll(async () => {
    a = open();
    // `a` lacks `v` and so sorts as null; `d`, `i`, `10` and `9` share the value 5, which leaves
    // their order to the key.
    await set(ref(a.db, 'q/mixed'), {
      a: { other: 1 },
      b: { v: false },
      c: { v: true },
      d: { v: 5 },
      e: { v: -1 },
      f: { v: 'x' },
      g: { v: 'b' },
      h: { v: { n: 1 } },
      i: { v: 5 },
      '10': { v: 5 },
      '9': { v: 5 },
    });
    await set(ref(a.db, 'q/vals'), { p: 3, q: 'a', r: true, s: 3, t: { x: 1 }, u: false });
    await set(ref(a.db, 'q/prio'), {
      k1: { '.value': 1, '.priority': 2 },
      k2: { '.value': 1, '.priority': 'a' },
      k3: 1,
      k4: { '.value': 1, '.priority': 1 },
      k5: { '.value': 1, '.priority': 2 },
    });
    await set(ref(a.db, 'q/nested'), {
      n1: { user: { uid: 'u1' }, t: 1 },
      n2: { user: { uid: 'u2' }, t: 2 },
      n3: { user: { uid: 'u1' }, t: 3 },
    });
  });

  // Each row gives a name, a node under `q`, the constraints and the keys expected, in order.
  // Values sort null, false, true, numbers, text, objects. With `startAfter(5, '10')` and
  // `endBefore('x')`, the 5s lose `9` and `10` but keep `d` and `i`; `g` ('b') is below 'x' and
  // `f` ('x') is not, which leaves d, i, g. `limitToFirst(100)` exceeds the number of children, so
  // those rows test order alone.
  const cases: [string, string, QueryConstraint[], string[]][] = [
    ['type order of a child, integer-like keys first on ties', 'mixed', [orderByChild('v'), limitToFirst(100)], ['a', 'b', 'c', 'e', '9', '10', 'd', 'i', 'g', 'f', 'h']],
    ['startAt a value', 'mixed', [orderByChild('v'), startAt(5)], ['9', '10', 'd', 'i', 'g', 'f', 'h']],
    ['startAt with a key tie-break, endAt a text', 'mixed', [orderByChild('v'), startAt(5, 'd'), endAt('b')], ['d', 'i', 'g']],
    ['equalTo a number', 'mixed', [orderByChild('v'), equalTo(5)], ['9', '10', 'd', 'i']],
    ['equalTo a boolean', 'mixed', [orderByChild('v'), equalTo(true)], ['c']],
    ['equalTo null selects children without the field', 'mixed', [orderByChild('v'), equalTo(null)], ['a']],
    ['limitToLast', 'mixed', [orderByChild('v'), limitToLast(3)], ['g', 'f', 'h']],
    ['startAfter and endBefore', 'mixed', [orderByChild('v'), startAfter(5, '10'), endBefore('x')], ['d', 'i', 'g']],
    ['range with limitToFirst', 'mixed', [orderByChild('v'), startAt(false), endAt(5), limitToFirst(3)], ['b', 'c', 'e']],
    ['range with limitToLast', 'mixed', [orderByChild('v'), startAt(false), endAt(5), limitToLast(2)], ['d', 'i']],
    ['key order puts integer-like keys first', 'mixed', [orderByKey(), startAt('9'), limitToFirst(3)], ['9', '10', 'a']],
    ['key range', 'mixed', [orderByKey(), endAt('b')], ['9', '10', 'a', 'b']],
    ['value order', 'vals', [orderByValue(), limitToFirst(100)], ['u', 'r', 'p', 's', 'q', 't']],
    ['value range', 'vals', [orderByValue(), startAt(3), limitToFirst(3)], ['p', 's', 'q']],
    ['priority range, ties by key', 'prio', [orderByPriority(), startAt(2), endAt(2)], ['k1', 'k5']],
    ['priority order, none first', 'prio', [orderByPriority(), limitToFirst(100)], ['k3', 'k4', 'k1', 'k5', 'k2']],
    ['priority from a number, limited', 'prio', [orderByPriority(), startAt(1), limitToFirst(2)], ['k4', 'k1']],
    ['text priorities after numbers', 'prio', [orderByPriority(), startAt('a')], ['k2']],
    ['priority equalTo', 'prio', [orderByPriority(), equalTo(1)], ['k4']],
    ['nested child path', 'nested', [orderByChild('user/uid'), equalTo('u1')], ['n1', 'n3']],
  ];

  it.each(cases)('%s: get', async (_name, node, constraints, expected) => {
    const b = open();
    expect(keysOf(await get(query(ref(b.db, `q/${node}`), ...constraints)))).toEqual(expected);
  });

  it.each(cases)('%s: listen', async (_name, node, constraints, expected) => {
    const b = open();
    // Null marks that no event has come yet; an empty list would be a real, if wrong, answer and
    // ends the wait.
    let keys: string[] | null = null;
    onValue(query(ref(b.db, `q/${node}`), ...constraints), (s) => (keys = keysOf(s)));
    await until(() => keys !== null);
    expect(keys).toEqual(expected);
  });

  it('a query listener follows writes by another client: entering, leaving and changing children', async () => {
    const b = open();
    await set(ref(a.db, 'live'), { x: { n: 1 }, y: { n: 2 }, z: { n: 3 } });
    let keys: string[] = [];
    let vals: unknown = null;
    onValue(query(ref(b.db, 'live'), orderByChild('n'), limitToLast(2)), (s) => {
      keys = keysOf(s);
      vals = s.val();
    });
    // The window holds the two highest `n`: y (2) and z (3). Adding w (10) pushes y out, x rising
    // to 20 pushes z out, and removing w brings z back in from outside the window.
    await until(() => keys.join() === 'y,z');
    await set(ref(a.db, 'live/w'), { n: 10 });
    await until(() => keys.join() === 'z,w', 5000, 'w enters');
    await set(ref(a.db, 'live/x/n'), 20);
    await until(() => keys.join() === 'w,x', 5000, 'x moves up');
    // Leaves `n` alone, so the keys stay the same and only the value can show that the change came
    // through.
    await set(ref(a.db, 'live/x/extra'), 'e');
    await until(() => JSON.stringify(vals).includes('extra'), 5000, 'change within a member');
    await remove(ref(a.db, 'live/w'));
    await until(() => keys.join() === 'z,x', 5000, 'w leaves');
  });
});

describe('transactions', () => {
  it('20 clients incrementing one counter at once end exact', async () => {
    const many = Array.from({ length: 20 }, open);
    // A client with nothing cached may be handed null first, hence `?? 0`. Many start from the
    // same outdated guess, so writes accepted without comparing against the stored value would
    // lose counts and end below 20.
    const results = await Promise.all(many.map((c) => runTransaction(ref(c.db, 'tx/counter'), (v: number | null) => (v ?? 0) + 1)));
    expect(results.every((r) => r.committed)).toBe(true);
    const b = open();
    expect((await get(ref(b.db, 'tx/counter'))).val()).toBe(20);
  });

  it('hashes nodes as the client does, so a cached node commits at the first try', async () => {
    const a = open();
    const b = open();
    // A spread of what two hash implementations could treat differently: fractions, very large and
    // negative numbers, the largest safe integer, text outside ASCII, `7` beside `07`, where only
    // the first is integer-like, and priorities on a leaf and on an object.
    const value = {
      f: 0.1, big: 1e300, neg: -3.5, int: 2 ** 53 - 1, t: 'текст', yes: true, '7': 'int key', '07': 'other',
      nested: { '.priority': 'p', deep: { x: { '.value': 1, '.priority': 3.25 } } },
    };
    await set(ref(a.db, 'tx/hash'), value);
    let seen = false;
    onValue(ref(b.db, 'tx/hash'), () => (seen = true));
    await until(() => seen);
    let runs = 0;
    const r = await runTransaction(ref(b.db, 'tx/hash'), (v: Record<string, unknown> | null) => {
      runs++;
      return v ? { ...v, count: 1 } : v;
    });
    expect(r.committed).toBe(true);
    // A refused hash would make the client run the function again on the stored value, so a single
    // run means both sides computed the same hash.
    expect(runs).toBe(1);
  });

  it('a stale cache is refused, and the client retries on the stored value', async () => {
    const a = open();
    const b = open();
    await set(ref(a.db, 'tx/stale'), 5);
    let cached: unknown = null;
    onValue(ref(b.db, 'tx/stale'), (s) => (cached = s.val()));
    await until(() => cached === 5, 5000, 'cached value');
    // Offline, b runs the transaction on its cached 5 while a stores 7.
    goOffline(b.db);
    await set(ref(a.db, 'tx/stale'), 7);
    const seen: unknown[] = [];
    const tx = runTransaction(ref(b.db, 'tx/stale'), (v: number | null) => {
      seen.push(v);
      return (v ?? 0) + 1;
    });
    // The first run must happen before going online; otherwise `b` could receive 7 first and never
    // try its outdated 5.
    await until(() => seen.length === 1, 5000, 'first run');
    goOnline(b.db);
    const r = await tx;
    // The hash of 5 no longer matches: the server refuses the write and the client reruns on 7.
    expect(seen).toEqual([5, 7]);
    expect(r.committed).toBe(true);
    // 7 + 1. A result of 6 would mean the write based on 5 had overwritten the newer value.
    expect(r.snapshot.val()).toBe(8);
    expect((await get(ref(a.db, 'tx/stale'))).val()).toBe(8);
  });
});

describe('server values', () => {
  it('resolves timestamps and increments on the server', async () => {
    const a = open();
    const before = Date.now();
    await set(ref(a.db, 'sv'), { at: serverTimestamp(), n: 5 });
    // `n` goes from 5 to 8; `fresh` does not exist yet, so its increment counts from 0.
    await update(ref(a.db, 'sv'), { n: increment(3), fresh: increment(2) });
    const b = open();
    const v = (await get(ref(b.db, 'sv'))).val();
    expect(v.at).toBeGreaterThanOrEqual(before - 1000);
    expect(v.at).toBeLessThanOrEqual(Date.now() + 1000);
    expect(v.n).toBe(8);
    expect(v.fresh).toBe(2);
  });
});

describe('onDisconnect, presence and going offline', () => {
  it('runs set, update and remove when the client goes away; cancel drops them', async () => {
    const a = open();
    const b = open();
    await set(ref(a.db, 'od'), { gone: 'no', keep: 'yes', count: 1, stay: 'x' });
    // Each `await` waits for the server to acknowledge the registration, so all of them are in
    // place before `goOffline` ends the connection.
    await onDisconnect(ref(a.db, 'od/gone')).set('yes');
    await onDisconnect(ref(a.db, 'od')).update({ count: 2, at: serverTimestamp() });
    await onDisconnect(ref(a.db, 'od/stay')).remove();
    await onDisconnect(ref(a.db, 'od/keep')).set('no');
    // Drops only what is registered at `od/keep`; the update registered on its parent `od` still
    // runs.
    await onDisconnect(ref(a.db, 'od/keep')).cancel();
    let value: Record<string, unknown> | null = null;
    onValue(ref(b.db, 'od'), (s) => (value = s.val()));
    await until(() => value !== null);
    goOffline(a.db);
    await until(() => value?.['gone'] === 'yes' && value?.['count'] === 2, 5000, 'disconnect writes');
    expect(value).toMatchObject({ gone: 'yes', keep: 'yes', count: 2 });
    expect(typeof value!['at']).toBe('number');
    expect(value!['stay']).toBeUndefined();
  });

  it('.info/connected follows goOffline and goOnline, and writes made offline arrive afterwards', async () => {
    const a = open();
    const b = open();
    const states: boolean[] = [];
    onValue(ref(a.db, '.info/connected'), (s) => states.push(s.val()));
    await until(() => states.includes(true), 5000, 'connected');
    goOffline(a.db);
    await until(() => states[states.length - 1] === false, 5000, 'offline');
    // Not awaited here: the promise settles only when the server answers, so waiting for it
    // offline would block the test before `goOnline`.
    const written = set(ref(a.db, 'offline/x'), 'while offline');
    goOnline(a.db);
    await until(() => states[states.length - 1] === true, 10000, 'online again');
    await written;
    expect((await get(ref(b.db, 'offline/x'))).val()).toBe('while offline');
  });
});
