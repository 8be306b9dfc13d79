/*
 * Runs the browser build of the database client under Node against a real server, then speaks the
 * long-polling protocol by hand with `fetch`. The first group goes through the SDK: scripts and
 * websockets are counted in `page`, and REST requests change or check data from outside the
 * client. The second group sends raw `/.lp` requests and runs the answers to collect their calls,
 * and the last one uses a second server with small limits. Tests share `server`, which the restart
 * test replaces, so helpers read it at call time. The page globals must exist before `beforeAll`
 * imports the SDK.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './index';

// The client SDK's long-polling transport is only built into its browser flavour, which
// loads its polls as script tags in a hidden frame. This file gives it a small page to
// live in: a document whose script tags are fetched and run, localStorage, and websockets.

const PROJECT = 'demo-forum';
const NAMESPACE = 'demo-forum-default-rtdb';
/**
 * The SDK keeps this mark in localStorage as JSON. While it is there, a new client begins with
 * polls and tries a websocket afterwards.
 */
const MARK = 'firebase:previous_websocket_failure';

const storage = new Map<string, string>();
/**
 * These counters are not reset between tests, so a test notes a value first and compares against
 * it.
 */
const page = { scripts: 0, failedScripts: 0, websockets: 0 };

interface FakeScript {
  src: string;
  onload?: (() => void) | null;
  onerror?: (() => void) | null;
  parentNode: unknown;
}

/**
 * Calls exactly one of the two handlers when the text runs without throwing: `onerror` for a
 * failed fetch or status, `onload` otherwise.
 */
async function loadScript(script: FakeScript): Promise<void> {
  page.scripts++;
  let text: string;
  try {
    const res = await fetch(script.src);
    text = await res.text();
    // `fetch` resolves on a 404 too. Throwing here turns an error status into a failed load, as a
    // script tag would report it.
    if (!res.ok) throw new Error(`status ${res.status}`);
  } catch {
    page.failedScripts++;
    script.onerror?.();
    return;
  }
  // Runs as the frame's script: `window.parent` is the page.
  new Function('window', text)({ parent: globalThis });
  // Comes after the text has run, so the client has already received the packet when it hears that
  // the script loaded.
  script.onload?.();
}

/**
 * Both `contentDocument` and `contentWindow.document` lead to the same document. Appending a
 * script starts its load at once without waiting, so `src` has to be set before that.
 */
function frame() {
  const doc = {
    open() {},
    write() {},
    close() {},
    createElement: (): FakeScript => ({ src: '', parentNode: null }),
    body: { textContent: '', appendChild: (s: FakeScript) => void loadScript(s), removeChild() {} },
  };
  return { style: {}, src: '', contentDocument: doc, contentWindow: { document: doc } };
}

/**
 * Counts sockets as they are constructed, whether or not they ever open, so an attempted
 * connection shows up as well.
 */
class CountedWebSocket extends NodeWebSocket {
  constructor(url: string, protocols?: string[]) {
    super(url, protocols);
    page.websockets++;
  }
}

Object.assign(globalThis, {
  window: globalThis,
  localStorage: {
    // Web storage answers null for an absent key, where a Map gives undefined.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, String(v)),
    removeItem: (k: string) => void storage.delete(k),
  },
  document: {
    readyState: 'complete',
    domain: '127.0.0.1',
    // Whatever tag is asked for, the page hands out a frame; script elements come from the frame's
    // own document.
    createElement: () => frame(),
    body: { appendChild() {}, removeChild() {} },
  },
  WebSocket: CountedWebSocket,
});

let sdk: typeof DatabaseSdk;
let server: DatabaseServer;
let dir: string;
const logs: string[] = [];
const apps: FirebaseApp[] = [];

/**
 * Port 0 lets the system pick a free port. The data directory is the same on each call, so a
 * restarted server finds what the earlier one stored.
 */
async function start(port = 0): Promise<DatabaseServer> {
  return startDatabaseServer({ port, dataDir: join(dir, 'data'), log: (l) => logs.push(l) });
}

beforeAll(async () => {
  // The browser build, loaded once the page above exists: it looks for the page when it loads.
  const require = createRequire(import.meta.url);
  // Resolves the package's Node entry and swaps the file name for its browser sibling in the same
  // directory. If the name did not match, `replace` would leave the path as it is and the Node
  // build would load.
  sdk = (await import(require.resolve('@firebase/database').replace(/index\.node\.cjs\.js$/, 'index.esm.js'))) as typeof DatabaseSdk;
  // Node's resolution gives the shared helpers in their server flavour, which says "no browser here".
  const util = (await import('@firebase/util')) as { CONSTANTS: { NODE_CLIENT: boolean } };
  // The object is shared by everything that imports this module, so changing its property reaches
  // the SDK too. It has to happen before a client connects.
  util.CONSTANTS.NODE_CLIENT = false;
  if (process.env.LP_DEBUG) sdk.enableLogging(true);
  dir = await mkdtemp(join(tmpdir(), 'rtdb-lp-'));
  server = await start();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test starts with none.
  for (const app of apps.splice(0)) {
    sdk.goOffline(sdk.getDatabase(app));
    await deleteApp(app);
  }
  // Keeps a websocket failure mark from deciding how the next test's client connects.
  storage.clear();
});
afterAll(async () => {
  // The server is closed before its directory is removed, so it is no longer writing there.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives each app a name of its own ('lp-1', 'lp-2'), so every client gets a separate database
 * instance and connection.
 */
let appCount = 0;
function client(): DatabaseSdk.Database {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `https://${NAMESPACE}.firebaseio.com` }, `lp-${++appCount}`);
  apps.push(app);
  const db = sdk.getDatabase(app);
  // Must come before the first operation on `db`. The port is read now, so a client made after a
  // restart gets the current server's.
  sdk.connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return db;
}

/**
 * Goes around the SDK, as another client would. `headers` follows the spread, so headers passed in
 * `init` are replaced.
 */
const rest = (path: string, init?: RequestInit) =>
  fetch(`${server.url}/${path}.json?ns=${NAMESPACE}`, { ...init, headers: { Authorization: 'Bearer owner' } });

/**
 * The condition is tested before the clock, so one that came true during the last pause still
 * passes.
 */
async function until(check: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * `.info/connected` is kept by the client itself. The returned function reads the latest value,
 * and is false until the first event.
 */
function connected(db: DatabaseSdk.Database): () => boolean {
  let is = false;
  sdk.onValue(sdk.ref(db, '.info/connected'), (s) => (is = s.val() === true));
  return () => is;
}

describe('long polling through the client SDK', () => {
  it('moves to a websocket after a start over polls, writes in order, and clears the failure mark', async () => {
    // Set before the client is made, since the client picks its transports when it connects.
    storage.set(MARK, 'true');
    const scriptsBefore = page.scripts;
    const websocketsBefore = page.websockets;
    const db = client();
    // Writes issued at once: some go over polls, some over the websocket, all in order.
    const writes = Array.from({ length: 30 }, (_, i) => sdk.set(sdk.ref(db, 'order/last'), i));
    await Promise.all(writes);
    // The client removes the mark once a websocket works, so its absence shows that the move has
    // happened.
    await until(() => !storage.has(MARK), 10_000, 'the failure mark cleared');
    expect(page.scripts).toBeGreaterThan(scriptsBefore);
    expect(page.websockets).toBe(websocketsBefore + 1);
    const seen: unknown[] = [];
    sdk.onValue(sdk.ref(db, 'order/live'), (s) => void seen.push(s.val()));
    await rest('order/live', { method: 'PUT', body: '7' });
    await until(() => seen.includes(7), 5000, 'an event over the websocket');
    await sdk.set(sdk.ref(db, 'order/after'), 'upgraded');
    // The writes set 0 to 29 on one path, so 29 remains only if the last one issued was also
    // applied last.
    expect(await (await rest('order')).json()).toEqual({ last: 29, live: 7, after: 'upgraded' });
  });

  it('reads, writes and listens over polls alone', async () => {
    const websocketsBefore = page.websockets;
    // From here on, every client of this file uses polls alone.
    sdk.forceLongPolling();
    const db = client();
    await rest('lp/seed', { method: 'PUT', body: JSON.stringify({ title: 'Сайн уу' }) });
    expect((await sdk.get(sdk.ref(db, 'lp/seed'))).val()).toEqual({ title: 'Сайн уу' });

    const seen: unknown[] = [];
    sdk.onValue(sdk.ref(db, 'lp/live'), (s) => void seen.push(s.val()));
    // Waiting for the first value, null here, makes sure the listen is in place. What arrives next
    // is then a pushed change, not the initial read.
    await until(() => seen.length === 1, 5000, 'the first value');
    await rest('lp/live', { method: 'PUT', body: '"from elsewhere"' });
    await until(() => seen.includes('from elsewhere'), 5000, 'the change made elsewhere');

    // A write longer than one segment, with characters that are more than one byte.
    const long = 'Монгол '.repeat(2000);
    // 'Монгол ' is 7 characters but 13 bytes, so the value is 26,000 bytes, or about 34,700
    // characters of base64. At 1870 a segment that takes 19 segments.
    await sdk.set(sdk.ref(db, 'lp/long'), long);
    await sdk.update(sdk.ref(db, 'lp'), { a: 1, b: 2 });
    expect(await (await rest('lp')).json()).toEqual({ seed: { title: 'Сайн уу' }, live: 'from elsewhere', long, a: 1, b: 2 });
    expect(page.websockets).toBe(websocketsBefore);
  });

  it('is connected again within seconds of a restart of the server', async () => {
    const db = client();
    const isConnected = connected(db);
    await until(isConnected, 5000, 'connected');
    const port = server.port;
    await server.close();
    // Without this wait the old connection could still read as connected, and the later check
    // would pass before any reconnection.
    await until(() => !isConnected(), 10_000, 'the loss noticed');
    // The client keeps the address it was given, so the port must be the same. Assigning `server`
    // lets later tests and `afterAll` use the new one.
    server = await start(port);
    const restarted = Date.now();
    await until(isConnected, 15_000, 'connected again');
    const took = Date.now() - restarted;
    await sdk.set(sdk.ref(db, 'restart/after'), true);
    expect(await (await rest('restart/after')).json()).toBe(true);
    console.info(`long polling: connected again ${took} ms after the restart`);
  });
});

describe('the long-polling requests themselves', () => {
  const CB = '7';
  type Call = [string, ...unknown[]];
  /** Runs an answer as the page would, collecting the calls it makes. */
  const run = (text: string): Call[] => {
    const calls: Call[] = [];
    new Function('window', text)({
      parent: { [`pLPCommand${CB}`]: (...a: unknown[]) => calls.push(['command', ...a]), [`pRTLPCB${CB}`]: (...a: unknown[]) => calls.push(['data', ...a]) },
    });
    return calls;
  };
  const lp = (query: string, init?: RequestInit) => fetch(`${server.url}/.lp?${query}`, init);
  // The client's base64: '-' and '_' for '+' and '/', and '.' for the padding.
  const encodeText = (text: string) => Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
  const encode = (msg: unknown) => encodeText(JSON.stringify(msg));
  // `r` is the request number, which the server repeats in its reply; `a` is the action and `b`
  // its body.
  const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });

  async function session(): Promise<{ id: string; pw: string; hello: Call[] }> {
    const res = await lp(`start=t&ser=1&cb=${CB}&v=5&ns=${NAMESPACE}`);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    const calls = run(await res.text());
    // The first call is `['command', 'start', id, pw]`, so two entries are skipped.
    const [, , id, pw] = calls[0] as [string, string, string, string];
    return { id, pw, hello: calls };
  }
  /** Segments of one or more messages, numbered from `first`, as the client puts them in a URL. */
  const segments = (parts: { seg: number; ts: number; d: string }[]) => parts.map((p, i) => `&seg${i}=${p.seg}&ts${i}=${p.ts}&d${i}=${p.d}`).join('');

  it('begins with the id, the password and the hello as packet 0', async () => {
    const { id, pw, hello } = await session();
    expect(hello).toEqual([
      ['command', 'start', id, pw],
      ['data', 0, [{ t: 'c', d: { t: 'h', d: expect.objectContaining({ v: '5', s: expect.any(String) }) } }]],
    ]);
  });

  // The callback id becomes part of a function name in the answer, so only digits are taken.
  // Refusals have an empty body, which leaves the page nothing to run.
  it.each([
    ['no callback id', 'start=t&v=5', 400],
    ['a callback id that is not a number', 'start=t&v=5&cb=1;alert(1)', 400],
    ['an unknown session', 'id=nobody&pw=x&ser=1', 404],
  ])('refuses %s', async (_name, query, status) => {
    const res = await lp(query);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });

  it('answers polls only with the password of their session, and takes only GET (and the goodbye)', async () => {
    const { id, pw } = await session();
    expect((await lp(`id=${id}&pw=${pw}x&ser=2`)).status).toBe(404);
    expect((await lp(`id=${id}&ser=2`)).status).toBe(404);
    // The method is checked before the session is looked up, so even a correct password gets 405
    // here.
    expect((await lp(`id=${id}&pw=${pw}&ser=2`, { method: 'POST' })).status).toBe(405);
  });

  it('puts a message together from segments that come out of order, and carries it out once', async () => {
    const { id, pw } = await session();
    // The JSON is 2061 bytes, 2000 of them from 'ж', which makes 2748 characters of base64: three
    // parts of 916, each within the segment limit.
    const whole = encode(request(1, 'p', { p: 'segments/one', d: 'ж'.repeat(1000) }));
    const third = Math.ceil(whole.length / 3);
    const parts = [0, 1, 2].map((seg) => ({ seg, ts: 3, d: whole.slice(seg * third, (seg + 1) * third) }));
    // The last segment first, then the first two, then the first again.
    const late = lp(`id=${id}&pw=${pw}&ser=2${segments([parts[2]!])}`);
    const answer = lp(`id=${id}&pw=${pw}&ser=3${segments([parts[0]!, parts[1]!])}`);
    const repeat = lp(`id=${id}&pw=${pw}&ser=4${segments([parts[0]!])}`);
    const calls = (await Promise.all([late, answer, repeat].map(async (r) => run(await (await r).text())))).flat();
    // The hello was packet 0, so the reply is packet 1. A single call across all three answers
    // shows that the repeated segment did not run the write again.
    expect(calls).toEqual([['data', 1, [{ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } }]]]);
    expect(await (await rest('segments/one')).json()).toBe('ж'.repeat(1000));
  });

  it('closes the session at a malformed message and carries out nothing sent after it', async () => {
    const { id, pw } = await session();
    const held = lp(`id=${id}&pw=${pw}&ser=2`);
    const bad = segments([
      { seg: 0, ts: 1, d: encodeText('{not json') },
      { seg: 1, ts: 1, d: encode(request(2, 'p', { p: 'closed/after', d: 1 })) },
    ]);
    const closing = await lp(`id=${id}&pw=${pw}&ser=3${bad}`);
    // Either answer may carry the close command, so both are run. Its number is 0 because no
    // packet followed the hello.
    const answers = [...run(await (await held).text()), ...run(await closing.text())];
    expect(answers).toContainEqual(['command', 'close', 0]);
    expect((await lp(`id=${id}&pw=${pw}&ser=4${segments([{ seg: 2, ts: 1, d: encode(request(3, 'p', { p: 'closed/later', d: 1 })) }])}`)).status).toBe(404);
    // Both refused writes would lie below `closed`, so one null covers them.
    expect(await (await rest('closed')).json()).toBeNull();
  });

  it('ends the session at the goodbye: what was set for a disconnect is written', async () => {
    const { id, pw } = await session();
    const onDisconnect = encode(request(1, 'o', { p: 'goodbye/gone', d: true }));
    const ack = await lp(`id=${id}&pw=${pw}&ser=2${segments([{ seg: 0, ts: 1, d: onDisconnect }])}`);
    expect(run(await ack.text())).toEqual([['data', 1, [{ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } }]]]);
    const page = await lp(`dframe=t&id=${id}&pw=${pw}`);
    expect(await page.text()).toContain('sendBeacon');
    // `fetch` does not run the page's script, so the test sends the goodbye itself, as the POST
    // that `sendBeacon` would make.
    expect((await lp(`disconn=t&id=${id}&pw=${pw}`, { method: 'POST' })).status).toBe(204);
    const end = Date.now() + 5000;
    let value: unknown = null;
    // Reads again until the write shows up or 5 seconds pass; on a timeout the last value read
    // fails the expectation below.
    while (value !== true && Date.now() < end) {
      value = await (await rest('goodbye/gone')).json();
      if (value !== true) await new Promise((r) => setTimeout(r, 20));
    }
    expect(value).toBe(true);
  });
});

describe('unfinished messages over long polling', () => {
  const encode = (text: string) => Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
  // Each segment counts as 1380 against a share of 16,384: eleven make 15,180 and fit, the twelfth
  // makes 16,560 and does not.
  it.each([
    ['is ended at the deadline when it never finishes', 1, 'not finished within 300 ms'],
    ['is ended when it passes the connection’s share', 12, "past this connection's share"],
  ])('a message that %s', async (_name, segmentsSent, logged) => {
    const small = await startDatabaseServer({
      port: 0,
      dataDir: join(dir, 'small'),
      maxUnfinishedChars: 64 * 1024,
      maxUnfinishedCharsPerConnection: 16 * 1024,
      messageDeadlineMs: 300,
      log: (l) => logs.push(l),
    });
    try {
      const lp = (query: string) => fetch(`${small.url}/.lp?${query}`);
      const calls: unknown[][] = [];
      const run = (text: string) =>
        new Function('window', text)({ parent: { pLPCommand1: (...a: unknown[]) => calls.push(a), pRTLPCB1: () => undefined } });
      run(await (await lp(`start=t&cb=1&v=5&ns=${NAMESPACE}`)).text());
      const [, id, pw] = calls[0] as string[];
      // One segment a request, as the client sends them; each request releases the one held before.
      const part = encode('x'.repeat(1380));
      const answers: Promise<Response>[] = [];
      for (let i = 0; i < segmentsSent; i++) {
        // `ts0=100` announces far more segments than are sent, so the message stays unfinished in
        // both cases.
        answers.push(lp(`id=${id}&pw=${pw}&ser=${i}&seg0=${i}&ts0=100&d0=${part}`));
        await new Promise((r) => setTimeout(r, 5));
      }
      // This poll carries no segment. It releases the first one and is held in its place until the
      // deadline closes the session.
      if (segmentsSent === 1) answers.push(lp(`id=${id}&pw=${pw}&ser=99`));
      for (const a of answers) run(await (await a).text());
      expect(calls).toContainEqual(['close', 0]);
      expect(logs.some((l) => l.includes(logged))).toBe(true);
    } finally {
      await small.close();
    }
  });
});
