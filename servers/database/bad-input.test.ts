/*
 * Sends malformed, oversized, excessive and unfinished messages to a database server and checks
 * which get an error answer, which end the connection, and that other clients are still served.
 * The first two suites share one server; the last two start their own with small limits. Requests
 * go out over bare websockets, where answers are matched to requests by number, and SDK clients
 * confirm that ordinary reads and writes still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { get, ref, set } from 'firebase/database';
import { client, NAMESPACE, testServer, until, type TestServer } from './test-support';

// Raw protocol clients sending what the SDK never would.

let ts: TestServer;
beforeAll(async () => {
  ts = await testServer();
});
afterAll(async () => {
  await ts.stop();
});

interface Raw {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: boolean;
  request(a: string, b: unknown): Promise<{ s: string; d: unknown }>;
}

/**
 * Shared by all raw connections and counting up from 1, which keeps it clear of the hand-numbered
 * requests below (100,000 and up).
 */
let nextR = 1;
/**
 * Resolves only after the server's first message has arrived, so a test never sends before the
 * connection is greeted.
 */
async function raw(): Promise<Raw> {
  const ws = new WebSocket(`ws://127.0.0.1:${ts.server.port}/.ws?v=5&ns=${NAMESPACE}`);
  const r: Raw = {
    ws,
    messages: [],
    closed: false,
    // Sends one request as a single frame, then looks through `messages` every 5 ms for the answer
    // with the same number. Answers stay in the list, so several requests may wait at once.
    request(a, b) {
      const n = nextR++;
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to ${a}`)), 10000);
        const check = () => {
          const m = r.messages.find((x) => (x['d'] as Record<string, unknown>)?.['r'] === n);
          if (m) {
            clearTimeout(timer);
            resolve((m['d'] as Record<string, unknown>)['b'] as { s: string; d: unknown });
          } else setTimeout(check, 5);
        };
        check();
      });
    },
  };
  // Each frame is parsed on its own, so an answer split over several frames is not put together
  // again; request() suits short answers only.
  ws.on('message', (data) => {
    try {
      r.messages.push(JSON.parse(data.toString()));
    } catch {
      // frame counts of split messages
    }
  });
  ws.on('close', () => (r.closed = true));
  // An 'error' event without a listener would be thrown and fail the run.
  ws.on('error', () => undefined);
  await until(() => r.messages.length > 0, 5000, 'hello');
  return r;
}

describe('bad requests are refused, the connection stays', () => {
  // k0 to k32 make 33 path segments, one more than the 32 allowed; `nested` likewise wraps 33
  // objects around the value 1.
  const deep = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
  let nested: unknown = 1;
  for (let i = 0; i < 33; i++) nested = { n: nested };
  // Two rows rest on detail. 'ж' takes two bytes in UTF-8, so 385 of them are 770 bytes but only
  // 385 characters: the limit must count bytes. And '-' sorts before '/', so 'a/b-x' falls between
  // 'a/b' and 'a/b/c', and comparing only sorted neighbours would miss that overlap.
  it.each([
    ['a dot in a key', 'p', { p: 'a/b.c', d: 1 }],
    ['a hash in a key', 'p', { p: 'a/#', d: 1 }],
    ['a dollar in a key', 'p', { p: 'a/$x', d: 1 }],
    ['brackets in a key', 'p', { p: 'a/[x]', d: 1 }],
    ['a control character in a key', 'p', { p: 'a/\u0001', d: 1 }],
    ['a key over 768 bytes', 'p', { p: 'a/' + 'ж'.repeat(385), d: 1 }],
    ['a path deeper than 32', 'p', { p: deep, d: 1 }],
    ['data deeper than 32', 'p', { p: 'a', d: nested }],
    ['an invalid key inside data', 'p', { p: 'a', d: { 'x/y': 1 } }],
    ['a bad priority', 'p', { p: 'a', d: { '.value': 1, '.priority': true } }],
    ['an unknown server value', 'p', { p: 'a', d: { '.sv': 'random' } }],
    ['overlapping update paths', 'm', { p: '', d: { a: 1, 'a/b': 2 } }],
    ['overlapping update paths with one sorting between', 'm', { p: '', d: { 'a/b': 1, 'a/b-x': 2, 'a/b/c': 3 } }],
    ['one update path written twice', 'm', { p: '', d: { 'a/b': 1, '/a/b/': 2 } }],
    ['an update that is not an object', 'm', { p: 'a', d: 5 }],
    ['a bad query limit', 'g', { p: 'a', q: { l: -1 } }],
    ['an unknown query field', 'g', { p: 'a', q: { zz: 1 } }],
    ['a query bound that is an object', 'q', { p: 'a', t: 1, q: { sp: { x: 1 }, l: 1 } }],
    ['a query that is not an object', 'g', { p: 'a', q: 5 }],
    ['a listen with a bad tag', 'q', { p: 'a', t: 'x', q: {} }],
    ['an unknown action', 'zz', {}],
  ])('%s', async (_name, action, body) => {
    const c = await raw();
    const answer = await c.request(action, body);
    expect(answer.s).toBe('invalid_request');
    // A valid read on the same connection proves it still works; `closed` alone could be false
    // merely because the close had not arrived yet.
    expect((await c.request('g', { p: 'ok-after', q: {} })).s).toBe('ok');
    expect(c.closed).toBe(false);
    c.ws.close();
  });

  it('refuses an oversized write and keeps the data before it', async () => {
    const c = await raw();
    expect((await c.request('p', { p: 'big', d: 'small' })).s).toBe('ok');
    // Built by hand because request() does not split messages. The 17 MiB of text plus its
    // envelope come to 1089 frames, announced by their count.
    const huge = JSON.stringify({ t: 'd', d: { r: 999_999, a: 'p', b: { p: 'big', d: 'x'.repeat(17 * 1024 * 1024) } } });
    const parts = Math.ceil(huge.length / 16384);
    c.ws.send(String(parts));
    for (let i = 0; i < parts; i++) c.ws.send(huge.slice(i * 16384, (i + 1) * 16384));
    await until(() => c.messages.some((m) => (m['d'] as Record<string, unknown>)?.['r'] === 999_999), 20000, 'answer');
    const answer = c.messages.find((m) => (m['d'] as Record<string, unknown>)?.['r'] === 999_999)!;
    expect(((answer['d'] as Record<string, unknown>)['b'] as { s: string }).s).toBe('too_big');
    // The refused write must leave the earlier value whole, and the connection must still answer.
    expect((await c.request('g', { p: 'big', q: {} })).d).toBe('small');
    c.ws.close();
  });

  it('refuses listens beyond the limit of one connection', async () => {
    const c = await raw();
    // These 10,000 listens, each on its own path, are sent without waiting. Messages keep their
    // order on a websocket, so the request below is the 10,001st listen.
    for (let i = 0; i < 10_000; i++) c.ws.send(JSON.stringify({ t: 'd', d: { r: 100_000 + i, a: 'q', b: { p: `flood/${i}`, h: '' } } }));
    expect((await c.request('q', { p: 'flood/over', h: '' })).s).toBe('too_many_listens');
    expect(c.closed).toBe(false);
    c.ws.close();
  });
});

describe('a bounded fuzz of malformed frames', () => {
  it('closes the offending connections only; the server and other clients go on', async () => {
    const sdk = client(ts.server);
    await set(ref(sdk.db, 'fuzz/before'), 1);
    // The fixed seed repeats the same frames on every run; the mask keeps it from going negative,
    // so `seed % n` stays within 0 to n - 1.
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // Tokens of the protocol itself, so that random joins come closer to real messages than random
    // bytes would.
    const pieces = ['{', '}', '[', ']', '"t"', ':', '"d"', '"c"', ',', '"r"', '1', 'null', '"a"', '"b"', '"p"', '{}', '"q"', '\\u0000', 'ж', '9999', '-1', 'true'];
    const garbage = () => Array.from({ length: 1 + rand(30) }, () => pieces[rand(pieces.length)]).join('');
    const frames: (string | Buffer)[] = [
      '',
      '{',
      'null',
      '[]',
      '"text"',
      '{"t":"x","d":{}}',
      '{"t":"d"}',
      '{"t":"d","d":{"a":"p","b":{}}}',
      '{"t":"d","d":{"r":"one","a":"p","b":{}}}',
      '{"t":"c","d":null}',
      '999999',
      Buffer.from([0, 1, 2, 3]),
    ];
    for (let i = 0; i < 200; i++) frames.push(garbage());
    // The 212 frames go out four to a connection, over 53 connections, so one that gets its
    // connection closed costs at most the three after it.
    for (let i = 0; i < frames.length; i += 4) {
      const c = await raw();
      for (const f of frames.slice(i, i + 4)) c.ws.send(f);
      // A frame count announcing more frames than ever come must not stall the others.
      if (i % 20 === 0) c.ws.send('3');
      // Gives the server a moment to read the frames before the connection is cut.
      await new Promise((r) => setTimeout(r, 5));
      c.ws.terminate();
    }
    await set(ref(sdk.db, 'fuzz/after'), 2);
    const fresh = client(ts.server);
    expect((await get(ref(fresh.db, 'fuzz'))).val()).toEqual({ before: 1, after: 2 });
    // Shows that the garbage did reach the parser.
    expect(ts.logs.some((l) => l.includes('malformed JSON'))).toBe(true);
    await Promise.all([sdk.close(), fresh.close()]);
  });
});

describe('namespaces beyond the limit', () => {
  it('are refused with a reason, over REST and websocket, while the open ones go on', async () => {
    const small = await testServer(undefined, { maxNamespaces: 2 });
    try {
      // Hides the SDK's `get` inside this test; a plain REST read is enough to open a namespace.
      const get = (ns: string) => fetch(`${small.server.url}/x.json?ns=${ns}`);
      expect((await get('one')).status).toBe(200);
      expect((await get('two')).status).toBe(200);
      const refused = await get('three');
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { error: string }).error).toMatch(/at most 2 namespaces/);
      const ws = new WebSocket(`ws://127.0.0.1:${small.server.port}/.ws?v=5&ns=four`);
      const messages: unknown[] = [];
      ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
      const code = await new Promise<number>((done) => ws.on('close', (c) => done(c)));
      expect(code).toBe(1008);
      // The reason must be the only message, sent before the close with code 1008.
      expect(messages).toEqual([{ t: 'c', d: { t: 's', d: expect.stringMatching(/at most 2 namespaces/) } }]);
      // A namespace already open does not count against the limit again.
      expect((await get('one')).status).toBe(200);
    } finally {
      await small.stop();
    }
  });
});

describe('many unfinished messages at once', () => {
  it('are refused past the memory cap and ended when they stall, while other clients are served', async () => {
    // One connection may hold the whole cap here: what is tried is the cap shared by many.
    const small = await testServer(undefined, { maxUnfinishedChars: 4 * 1024 * 1024, maxUnfinishedCharsPerConnection: 4 * 1024 * 1024, messageStallMs: 500 });
    const sdk = client(small.server);
    try {
      await set(ref(sdk.db, 'calm/before'), 1);
      const url = `ws://127.0.0.1:${small.server.port}/.ws?v=5&ns=${NAMESPACE}`;
      // One full frame. The shared cap of 4 MiB holds 256 of these, so two connections with 100
      // each fit and a third does not.
      const frame = 'x'.repeat(16384);
      const codes: number[] = [];
      // 40 connections each start a message of 200 frames and stop after 100 (1.6 MB each, 64 MB in all).
      const stallers = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const ws = new WebSocket(url);
          ws.on('error', () => undefined);
          ws.on('close', (code) => codes.push(code));
          await new Promise((done) => ws.once('open', done));
          ws.send('200');
          for (let i = 0; i < 100; i++) ws.send(frame);
          return ws;
        }),
      );
      // Written while the unfinished messages are being sent or held; it must complete all the
      // same.
      await set(ref(sdk.db, 'calm/during'), 2);
      await until(() => codes.length === stallers.length, 15000, 'every unfinished message ended');
      // 1013 marks a connection ended for the shared cap, 1008 one that sent no frame for 500 ms.
      // Both must occur, and no other code.
      expect(codes.filter((c) => c === 1013).length, 'refused past the cap').toBeGreaterThan(0);
      expect(codes.filter((c) => c === 1008).length, 'ended as stalled').toBeGreaterThan(0);
      expect(codes.every((c) => c === 1013 || c === 1008)).toBe(true);
      expect(small.logs.some((l) => l.includes('unfinished messages hold too much memory'))).toBe(true);

      // What they held is given back: a whole message of several frames goes through again.
      const ws = new WebSocket(url);
      const answers: unknown[] = [];
      ws.on('message', (m) => answers.push(JSON.parse(m.toString())));
      await new Promise((done) => ws.once('open', done));
      // A little over 40,000 characters, hence three frames; it gets through only if the ended
      // connections released their part of the cap.
      const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'calm/big', d: 'y'.repeat(40_000) } } });
      const parts = Math.ceil(text.length / 16384);
      ws.send(String(parts));
      for (let i = 0; i < parts; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
      await until(() => answers.some((a) => JSON.stringify(a).includes('"r":1')), 5000, 'the answer');
      expect(answers).toContainEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } });
      ws.close();
      expect((await get(ref(sdk.db, 'calm'))).val()).toEqual({ before: 1, during: 2, big: 'y'.repeat(40_000) });
    } finally {
      await sdk.close();
      await small.stop();
    }
  });
});
