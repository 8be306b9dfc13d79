/*
 * Sends a test server unfinished, malformed, oversized or non-HTTP input over raw sockets, and
 * checks how each connection ends and what reached the database. Sockets from the ws library serve
 * where ordinary frames are enough; hand-masked frames on a bare socket serve where the client has
 * to ignore the server's close. In the flooding tests an SDK client writes at the same time and
 * has to succeed. Each test stores its server in the shared variable, through which it is stopped
 * afterwards.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { get, ref, set } from 'firebase/database';
import { client, handshake, maskedFrame, NAMESPACE, testServer, until, type TestServer } from './test-support';

// Raw clients that flood the server, with a well-behaved SDK client working alongside.
// The figures printed are for the record; what is asserted is that the client gets through.

let ts: TestServer | null = null;
afterEach(async () => {
  await ts?.stop();
  ts = null;
});

/**
 * 15 of these make 245,760 characters, just under the 262,144 one connection may hold in the first
 * test.
 */
const FRAME = 'x'.repeat(16384);

async function rawSocket(server: TestServer): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.server.port}/.ws?v=5&ns=${NAMESPACE}`);
  // An 'error' event without a listener would be thrown and end the test run.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  await new Promise((done) => ws.once('open', done));
  // The close promise is wrapped in an object because an async function returning it directly
  // would wait for the close itself.
  return { ws, closed };
}

/**
 * Builds a put request as the SDK's protocol has it: r is the request number, p the path and the
 * inner d the value.
 */
const write = (r: number, path: string, d: unknown) => JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d } } });

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work;
  return [result, Math.round(performance.now() - start)];
}

describe('connections that hold unfinished messages', () => {
  it('cannot keep a large write out: the one holding the most is closed, and slow messages meet a deadline', async () => {
    // Nine floods of 245,760 characters come to 2,211,840, over the total of 1,048,576, though
    // each stays within its own share. Four fit (983,040) and a fifth does not, so some must be
    // closed for the total.
    ts = await testServer(undefined, {
      maxUnfinishedChars: 1024 * 1024,
      maxUnfinishedCharsPerConnection: 256 * 1024,
      messageStallMs: 3000,
      messageDeadlineMs: 2500,
    });
    // Nine connections announce long messages, each send 15 frames (240 KB) at once and then trickle.
    const floods = await Promise.all(Array.from({ length: 9 }, () => rawSocket(ts!)));
    const codes: number[] = [];
    for (const f of floods) {
      void f.closed.then((c) => codes.push(c));
      // Announces 1000 parts, far more than are ever sent, so the message stays unfinished.
      f.ws.send('1000');
      for (let i = 0; i < 15; i++) f.ws.send(FRAME);
    }
    // A frame every 500 ms keeps clear of the 3000 ms stall limit, which leaves the 2500 ms
    // deadline to end the connections that were not closed for space.
    const trickle = setInterval(() => floods.forEach((f) => f.ws.readyState === f.ws.OPEN && f.ws.send(FRAME.slice(0, 100))), 500);
    try {
      const sdk = client(ts.server);
      // The SDK splits a text this long into several frames, so this write needs room in the same
      // total the floods are filling.
      const [, largeMs] = await timed(set(ref(sdk.db, 'calm/large'), 'y'.repeat(200_000)));
      const [, smallMs] = await timed(set(ref(sdk.db, 'calm/small'), 1));
      expect((await get(ref(sdk.db, 'calm/small'))).val()).toBe(1);
      await until(() => codes.length === floods.length, 10_000, 'every flood ended');
      // 1013 is the close for holding the most when the total is passed, 1008 the one for a missed
      // deadline. At least one flood has to last until the deadline.
      expect(codes.every((c) => c === 1013 || c === 1008)).toBe(true);
      expect(codes).toContain(1008);
      expect(ts.logs.some((l) => l.includes('not finished within 2500 ms'))).toBe(true);
      console.info(`floods of unfinished messages: a 200 KB write took ${largeMs} ms, a small one after it ${smallMs} ms`);
      await sdk.close();
    } finally {
      clearInterval(trickle);
    }
  });

  it('a message past one connection’s share ends that connection only', async () => {
    ts = await testServer(undefined, { maxUnfinishedChars: 1024 * 1024, maxUnfinishedCharsPerConnection: 64 * 1024 });
    const raw = await rawSocket(ts);
    raw.ws.send('100');
    // Four frames fill the share of 65,536 exactly and the fifth goes past it, well before the 100
    // announced parts.
    for (let i = 0; i < 10; i++) raw.ws.send(FRAME);
    expect(await raw.closed).toBe(1009);
    expect(ts.server && ts.logs.some((l) => l.includes("past this connection's share of 65536 characters"))).toBe(true);
  });
});

describe('what a connection sends after its close', () => {
  const writesAfter = Array.from({ length: 5 }, (_, i) => write(100 + i, `after/w${i}`, i));
  // The announced 3000 parts would come to 49,152,000 characters at 16,384 each, against a message
  // limit of 33,554,432. The last case is one byte over the frame limit.
  it.each([
    ['malformed JSON', 1002, ['{not json']],
    ['a binary frame', 1002, [Buffer.from([1, 2, 3])]],
    ['a message announced longer than the limit', 1002, ['3000']],
    ['a frame over the size limit', 1009, ['z'.repeat(1024 * 1024 + 1)]],
  ])('is not carried out: %s', async (_name, code, bad) => {
    ts = await testServer();
    const raw = await rawSocket(ts);
    // All in one go, so that the writes arrive with the offending frame.
    raw.ws.send(write(1, 'after/before', true));
    for (const frame of bad) raw.ws.send(frame);
    for (const w of writesAfter) raw.ws.send(w);
    expect(await raw.closed).toBe(code);
    const res = await fetch(`${ts.server.url}/after.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
    // The exact match shows both sides: the write before the bad frame was carried out, and none
    // of the five after it was.
    expect(await res.json()).toEqual({ before: true });
  });

  it.each([
    ['malformed JSON', '{not json'],
    ['a frame over the size limit', 'z'.repeat(1024 * 1024 + 1)],
  ])('is not even read after %s: a client that never answers the close is cut after a short grace, and others are served meanwhile', async (_name, bad) => {
    ts = await testServer();
    // A WebSocket library would answer the close frame by itself; on this bare socket nothing
    // does.
    const socket = await handshake(ts.server.port);
    let cutAt = 0;
    socket.on('close', () => (cutAt = performance.now()));
    socket.write(maskedFrame(bad));
    const closedAt = performance.now();
    // It never answers the close and keeps sending writes.
    const flood = setInterval(() => {
      // Each tick sends 20 writes of 16,384 characters, about 330 KB every 5 ms, until the server
      // cuts the socket.
      if (!socket.destroyed) for (let i = 0; i < 20; i++) socket.write(maskedFrame(write(1, 'flood', FRAME)));
    }, 5);
    try {
      const sdk = client(ts.server);
      const [, writeMs] = await timed(set(ref(sdk.db, 'calm/during'), 1));
      await until(() => cutAt > 0, 5000, 'the flooding connection cut');
      console.info(`a flood after ${_name}: cut after ${Math.round(cutAt - closedAt)} ms; a new client's first write took ${writeMs} ms`);
      // Null here means that not one of the writes sent after the bad frame was stored.
      expect((await get(ref(sdk.db, 'flood'))).val()).toBeNull();
      await sdk.close();
    } finally {
      clearInterval(flood);
    }
  });
});

describe('HTTP requests that are not for this server', () => {
  // The server meets these in different places: CONNECT arrives as its own event, while the
  // request without a version reaches the ordinary handler and is refused for its major version
  // below 1.
  it.each([
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', /^HTTP\/1\.1 405 /],
    ['a request line without a version', 'GET /x.json\r\n\r\n', /^HTTP\/1\.1 400 /],
  ])('%s gets a 4xx and the connection ends', async (_name, request, status) => {
    ts = await testServer();
    // A plain TCP socket is used because an HTTP client would not send these request lines as they
    // stand.
    const socket = connect(ts.server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.write(request);
    // The test does not close the socket itself, so a server that answered but kept the connection
    // open would make it time out.
    await new Promise((done) => socket.on('close', done));
    expect(answer).toMatch(status);
  });
});
