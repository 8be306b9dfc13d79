/*
 * Checks the access rules from two sides: through the real Firebase client SDK against a running
 * server, and by calling the compiler and the read and write checks directly. The first group
 * shares one server loaded with RULES, so data written by one test stays for the next, and clients
 * opened through the helper are closed at the end. The second group evaluates single expressions
 * over a fixed tree and compares the read results with targaryen. The last group feeds in faulty
 * rules and expects the place and reason in the error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, limitToFirst, onValue, query, ref, set, update } from 'firebase/database';
import targaryen from 'targaryen';
import { WebSocket } from 'ws';
import { canRead, canWrite, compileRules, loadRules } from './rules';
import { fromJson, toJson } from './tree';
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

/**
 * Shared by the tests of the first group and set in beforeAll. Its log and stored data accumulate
 * from test to test, so a new test should use its own users or write the state it relies on.
 */
let ts: TestServer;
const clients: TestClient[] = [];
/**
 * The argument picks the identity: nothing for a signed-out client, a fakeToken for a user, or
 * 'owner' for the credential that bypasses the rules. Connections made here are remembered so that
 * afterAll can close them.
 */
const as = (token?: string) => {
  const c = client(ts.server, token);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  ts = await testServer(RULES);
});
// Clients close before the server does, and the server stops before its data folder is deleted,
// which happens inside stop().
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await ts.stop();
});

/**
 * Turns success into 'ok' and failure into the error's code, or its message when there is no code.
 * A refused write is therefore compared with PERMISSION_DENIED exactly, while a refused get is
 * matched by the wording of its message.
 */
const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => e.code ?? e.message);

describe('rules', () => {
  it('allows and refuses writes by who is signed in and what is written', async () => {
    const alice = as(fakeToken('alice'));
    const anon = as();
    // Rows run in order. 'Al' has 2 characters where the name rule needs 3. For p2 the .write
    // passes, as the post does not exist yet, but .validate fails because the author is bob and
    // not alice. In p4 the time is 3,600,000 ms, one hour, ahead of now.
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
      // The second argument labels a failure with the path and value, since all rows share one
      // test.
      expect(await code(set(ref(who.db, path), value)), `${path} ${JSON.stringify(value)}`).toBe(expected);
    }
    const bob = as(fakeToken('bob'));
    // Needs p1 from the loop above. At posts/p1 the stored author is alice, so .write does not
    // hold for bob, and .validate also fails because the merged post still names alice.
    expect(await code(set(ref(bob.db, 'posts/p1/title'), 'Taken over'))).toBe('PERMISSION_DENIED');
  });

  it('refuses a multi-path update as a whole when one part is denied', async () => {
    const carol = as(fakeToken('carol'));
    await set(ref(carol.db, 'users/carol/name'), 'Carol');
    // Carol may write the first path but not the second. canWrite requires every write to hold, so
    // the single refusal must also keep 'Carol B' out.
    const result = await code(update(ref(carol.db), { 'users/carol/name': 'Carol B', 'users/dave/name': 'Dave' }));
    expect(result).toBe('PERMISSION_DENIED');
    // Reading through another client shows what the server stored, free of any local value Carol's
    // SDK held while her update was pending.
    const owner = as('owner');
    expect((await get(ref(owner.db, 'users/carol/name'))).val()).toBe('Carol');
    expect((await get(ref(owner.db, 'users/dave'))).val()).toBeNull();
  });

  it('refuses reads and listens the rules deny, and uses claims of the token', async () => {
    const anon = as();
    expect(await code(get(ref(anon.db, 'users/alice')))).toMatch(/permission denied/i);
    let cancelled: Error | null = null;
    // No .read exists at users or above it, only at users/$uid, so listening to the whole list is
    // refused. Rules below the requested path do not count.
    onValue(ref(anon.db, 'users'), () => undefined, (e) => (cancelled = e));
    // The refusal arrives through the listener's cancel callback and not through a promise, hence
    // the polling.
    await until(() => cancelled !== null, 5000, 'listen refused');
    expect(String(cancelled)).toMatch(/permission_denied/i);
    const verified = as(fakeToken('erin', { email: 'erin@example.mn', email_verified: true }));
    const unverified = as(fakeToken('frank', { email: 'frank@example.mn', email_verified: false }));
    // Nothing is stored at this path; 'ok' means only that the read was permitted and returned
    // null.
    expect(await code(get(ref(verified.db, 'verified')))).toBe('ok');
    expect(await code(get(ref(unverified.db, 'verified')))).toMatch(/permission denied/i);
  });

  it('lets the owner credential past the rules', async () => {
    const owner = as('owner');
    // RULES has no entry for this path, so an ordinary user would be refused here. Success can
    // only come from the bypass.
    expect(await code(set(ref(owner.db, 'anywhere/at/all'), 1))).toBe('ok');
  });

  // Tokens are built by functions so that their times count from the moment the test runs. An
  // undefined iss is dropped by JSON.stringify, -60 puts the expiry a minute in the past, and the
  // last case changes the header's alg and fills the empty signature part.
  it.each([
    ['from another project', () => fakeToken('mallory', {}, 'other-project')],
    ['without an issuer', () => fakeToken('mallory', { iss: undefined })],
    ['that has expired', () => fakeToken('mallory', {}, 'demo-forum', -60)],
    ['signed, which it cannot check', () => fakeToken('mallory').replace(/^[^.]+/, Buffer.from('{"alg":"RS256"}').toString('base64url')) + 'c2ln'],
  ])('refuses a token %s, and writes nothing for it', async (_name, token) => {
    // The log is shared by the whole group, so the test looks for an increase over the count taken
    // before connecting, not for any matching line.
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
    // The three listens differ in shape and rule: a plain one on a user's node, a query on the
    // list, and one on a node open to everybody. The prefix in each message tells later which was
    // cancelled.
    onValue(ref(alice.db, 'users/alice'), (s) => seen.push(s.val()), (e) => cancelled.push(`plain: ${e.message}`));
    onValue(query(ref(alice.db, 'users'), limitToFirst(5)), () => undefined, (e) => cancelled.push(`query: ${e.message}`));
    onValue(ref(alice.db, 'open'), () => undefined, (e) => cancelled.push(`open: ${e.message}`));
    // Signing out before the first value arrived would leave seen empty and prove nothing about
    // later data.
    await until(() => seen.length === 1, 5000, 'first value');
    // What the client runs on sign-out: it sends 'unauth' and keeps its listens.
    (alice.db as unknown as { _repo: { server_: { refreshAuthToken(t: string | null): void } } })._repo.server_.refreshAuthToken(null);
    await until(() => cancelled.length === 2, 5000, 'listens cancelled');
    // Sorted because the two cancellations may arrive in either order; 'plain' sorts before
    // 'query'. The open listen must not appear.
    expect(cancelled.sort()).toEqual([expect.stringMatching(/^plain: .*permission_denied/i), expect.stringMatching(/^query: .*permission_denied/i)]);
    // This change would reach the first listener if its listen were still alive on the server.
    await set(ref(owner.db, 'users/alice/name'), 'Alice Secret');
    await set(ref(owner.db, 'open/after'), 1);
    // An event that must not come cannot be polled for, so a short fixed wait gives a stray one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([{ name: 'Alice' }]);
    expect(cancelled).toHaveLength(2);
  });

  it('ends the listens of a token that expires', async () => {
    // Speaks the wire protocol directly, so the messages the server sends at expiry can be
    // inspected without the SDK reacting to them.
    const ws = new WebSocket(`ws://127.0.0.1:${ts.server.port}/.ws?v=5&ns=demo-forum-default-rtdb`);
    const messages: { t: string; d: Record<string, unknown> }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
    await until(() => messages.length > 0, 5000, 'hello');
    const send = (r: number, a: string, b: object) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    // A reply carries the number of its request. This checks only that an answer came, not that it
    // was a success.
    const answered = (r: number) => messages.some((m) => m.d['r'] === r);
    // The token's lifetime is one second, counted from the current time rounded down to a whole
    // second, so the real time left can be shorter.
    send(1, 'auth', { cred: fakeToken('alice', {}, 'demo-forum', 1) });
    await until(() => answered(1), 5000, 'auth');
    send(2, 'q', { p: '/users/alice', h: '' });
    await until(() => answered(2), 5000, 'listen');
    await until(() => messages.some((m) => m.d['a'] === 'ac'), 5000, 'expiry');
    // Runs as soon as the 'ac' message is seen, so the 'c' message for the listen must have
    // arrived by then. Exactly one is expected, its path without the leading slash.
    expect(messages.filter((m) => m.d['a'] === 'c').map((m) => m.d['b'])).toEqual([{ p: 'users/alice' }]);
    ws.close();
  });
});

describe('rule expressions', () => {
  // There is no a/x1 here on purpose of the cases: reads target that path, so data is empty and
  // expressions reach the values through root.
  const tree = fromJson({
    a: { s: 'Hello World', n: 5, b: true, k: { '.value': 1, '.priority': 7 }, list: { x: 1, y: 2 }, path: '/x/y' },
  });
  const auth = { uid: 'u1', provider: 'password', token: { email_verified: true, name: 'Ann' } };
  // The expression is the only rule, placed at a/$id, and the read is of a/x1. So $id is 'x1' and
  // the result depends on this expression alone.
  const readVerdict = (expr: string) => canRead(compileRules({ rules: { a: { $id: { '.read': expr } } } }), auth, tree, ['a', 'x1'], Date.now());
  // Same rule, path and identity as readVerdict, evaluated by targaryen. The JSON round trip gives
  // it plain objects.
  const theirs = (expr: string) =>
    targaryen.database({ rules: { a: { $id: { '.read': expr } } } }, JSON.parse(JSON.stringify(toJson(tree)))).as(auth).read('/a/x1', { now: Date.now() }).allowed;

  // Each holds or fails as shown; where marked, targaryen disagrees (it reads inherited members of objects).
  const cases: [string, boolean, 'ours only'?][] = [
    // Precedence and associativity
    ['1 + 2 * 3 === 7', true],
    ['(1 + 2) * 3 === 9', true],
    ['10 - 4 - 3 === 3', true],
    ['7 % 4 === 3 && 9 / 3 === 3', true],
    ['true || false && false', true],
    ['(true || false) && false', false],
    ['!false && true', true],
    ['1 < 2 === true', true],
    ['-3 + 5 === 2', true],
    ['true ? false : true', false],
    ['false ? 1 === 1 : 2 === 3 ? false : true', true],
    ["'a' + 1 === 'a1'", true],
    ['10 / 0 === 10 / 0', false],
    ['1 == 1 && 1 != 2 && 2 !== 3', true],
    ["'b' > 'a' && 2 >= 2 && 1 <= 1", true],
    // Text members
    ["root.child('a/s').val().length === 11", true],
    ["root.child('a/s').val().contains('lo W')", true],
    ["root.child('a/s').val().beginsWith('Hell') && root.child('a/s').val().endsWith('rld')", true],
    ["root.child('a/s').val().replace('o', '0') === 'Hell0 W0rld'", true],
    ["root.child('a/s').val().toLowerCase() === 'hello world'", true],
    ["root.child('a/s').val().toUpperCase() === 'HELLO WORLD'", true],
    // Regular expressions
    ["root.child('a/s').val().matches(/^hello/i)", true],
    ["root.child('a/s').val().matches(/^hello/)", false],
    ["root.child('a/s').val().matches(/W.r/)", true],
    ["root.child('a/path').val().matches(/^[/a-z]+$/)", true],
    ["root.child('a/s').val().matches(/^\\w+ \\w+$/)", true],
    // $ variables
    ["$id === 'x1'", true],
    ["$id.beginsWith('x') && $id.length === 2", true],
    ["root.child('a/list').hasChild($id)", false],
    // Missing children
    ["!root.child('a/none').exists()", true],
    ["root.child('a/none').val() === null", true],
    ["root.child('a/none/deeper').val() === null", true],
    ["root.child('a').child('').exists()", false],
    ["root.child('a/none').val().length === 0", false],
    ["root.child('a/none').isString()", false],
    ['data.exists()', false],
    // Snapshots
    ["root.child('a/k').getPriority() === 7", true],
    ["root.child('a').hasChildren(['s', 'n'])", true],
    ["root.child('a').hasChildren(['s', 'none'])", false],
    ["root.child('a').hasChildren() && !root.child('a/s').hasChildren()", true],
    ["root.child('a/list').child('x').parent().parent().child('n').val() === 5", true],
    ["root.child('a/n').isNumber() && root.child('a/b').isBoolean() && root.child('a/s').isString()", true],
    ["root.child('a/n').isString()", false],
    // auth, now and query
    ["auth.uid === 'u1' && auth.token.email_verified === true && auth.token['name'] === 'Ann'", true],
    ['auth.missing === null', true],
    ['auth.token.constructor === null', true, 'ours only'],
    ['now > 1600000000000', true],
    ['query.orderByKey === true', true],
    // Faults while running make the rule fail
    ["root.child('a/s').val() > 5", false],
    ["root.child('a/b').val() + 1 === 2", false],
  ];
  it.each(cases)('%s', (expr, expected, only) => {
    // An expected false cannot tell an expression that gives false from one that throws, because
    // holds() turns both into a refusal. Note 10 / 0 === 10 / 0: plain JavaScript would give true,
    // rules give false.
    expect(readVerdict(expr)).toBe(expected);
    if (!only) expect(theirs(expr), 'targaryen').toBe(expected);
  });

  it('newData shows the tree after the write, data and root the tree before it', () => {
    // The expression becomes the .write at a/$id and runs for each written path, with all the
    // writes already laid over newData. A null value stands for a removal.
    const write = (expr: string, writes: [string, unknown][]) =>
      canWrite(
        compileRules({ rules: { a: { $id: { '.write': expr } } } }),
        auth,
        tree,
        writes.map(([p, v]) => ({ path: p.split('/'), node: fromJson(v) })),
        Date.now(),
      );
    // The x2 rows show that writes are seen together: with a/x1 and a/x2 written, the rule at x1
    // finds x2 equal to 2; with a/x1 alone, x2 is missing and the write is refused.
    const table: [string, [string, unknown][], boolean][] = [
      ['newData.val() === 6', [['a/x1', 6]], true],
      ["newData.parent().child('n').val() === 5", [['a/x1', 6]], true],
      ["newData.parent().child('x1').val() === 6 && !root.child('a/x1').exists()", [['a/x1', 6]], true],
      ['data.val() === null && newData.exists()', [['a/x1', 6]], true],
      ['newData.getPriority() === 3', [['a/x1', { '.value': 1, '.priority': 3 }]], true],
      ["newData.parent().child('x2').val() === 2", [['a/x1', 1], ['a/x2', 2]], true],
      ["newData.parent().child('x2').val() === 2", [['a/x1', 1]], false],
      ['newData.parent().hasChildren([\'x1\', \'x2\', \'s\'])', [['a/x1', 1], ['a/x2', 2]], true],
      ["!newData.parent().child('s').exists()", [['a/s', null]], true],
      ['newData.val() === null', [['a/n', null]], true],
    ];
    for (const [expr, writes, expected] of table) expect(write(expr, writes), `${expr} ${JSON.stringify(writes)}`).toBe(expected);
  });
});

describe('a rules file that does not parse', () => {
  // Columns count from 1. 'auth != null &&' has 15 characters, so the missing operand is reported
  // at 16, while unterminated text is reported at its opening quote. Faults in the structure of
  // the rules give a path without a column.
  const cases: [string, unknown, string][] = [
    ['an expression cut short', { a: { $id: { '.read': 'auth != null &&' } } }, '/rules/a/$id/.read, column 16: unexpected the end of the rule'],
    ['unterminated text', { a: { '.read': "auth.uid === 'x" } }, "/rules/a/.read, column 14: unterminated text"],
    ['a lone =', { a: { '.write': 'newData.val() = 1' } }, '/rules/a/.write, column 15: unexpected character "="'],
    ['newData in a read', { a: { '.read': 'newData.exists()' } }, '/rules/a/.read, column 1: newData is not available in a .read rule'],
    ['an unknown $ name', { a: { '.read': "$id === 'a'" } }, '/rules/a/.read, column 1: unknown variable $id'],
    ['an unknown method', { a: { '.read': 'data.exist()' } }, '/rules/a/.read, column 6: exist() is not a method of a snapshot'],
    ['matches without a regular expression', { a: { '.read': "data.val().matches('x')" } }, '/rules/a/.read, column 20: argument 1 of matches() must be a regular expression'],
    ['a rule that is not a boolean', { a: { '.read': '1 + 1' } }, '/rules/a/.read, column 1: the rule must be a boolean expression, not a number'],
    ['an unsupported flag', { a: { '.validate': 'newData.val().matches(/a/g)' } }, '/rules/a/.validate, column 23: unsupported regular expression flags "g"'],
    ['an unknown rule', { a: { '.foo': true } }, '/rules/a/.foo: unknown rule'],
    ['a rule that is a number', { a: { '.read': 5 } }, '/rules/a/.read: expected a boolean or an expression in text, got number'],
    ['two $ names at one place', { a: { $x: {}, $y: {} } }, '/rules/a: two $ names at one place ($x and $y)'],
  ];
  it.each(cases)('%s is refused with its place', (_name, rules, message) => {
    // toThrow with a string matches part of the message, so an expected text may stop early, as
    // the unknown rule row does before the list of valid kinds. The prefix comes from loadRules.
    expect(() => loadRules(JSON.stringify({ rules }), 'rules.json')).toThrow(`The rules file rules.json is not valid: ${message}`);
  });

  it('keeps the server from starting', async () => {
    // The rule has 12 characters, so the missing operand is at column 13. The fault must surface
    // as a rejected start.
    await expect(testServer({ rules: { a: { '.read': 'auth.uid ===' } } })).rejects.toThrow(/\/rules\/a\/\.read, column 13/);
  });
});
