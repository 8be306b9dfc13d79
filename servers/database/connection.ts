import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { AuthError, identify, type Identity } from './auth';
import type { Namespace, Peer, Reply } from './namespace';
import { loadsAllData, parseQuery } from './query';
import type { Json } from './tree';
import { BadRequest, parsePath, parseWritePath } from './validate';

/** What a connection needs from the server around it. */
export interface ConnectionContext {
  projectId: string;
  ownerToken: string;
  /** The database of a namespace name; throws BadRequest for a name it refuses. */
  namespace(name: string): Namespace;
  defaultNamespace: string;
  maxMessageChars: number;
  maxWriteChars: number;
  /** What the unfinished multi-frame messages of all connections hold, shared by them. */
  unfinished: UnfinishedMessages;
  /** A multi-frame message whose next frame takes longer than this is ended with its connection. */
  messageStallMs: number;
  log: (line: string) => void;
}

/**
 * The characters held by unfinished multi-frame messages across all connections.
 * Past `limit`, new ones are refused and a message that grows is ended, so that
 * clients that start messages and never finish them cannot exhaust the memory.
 */
export class UnfinishedMessages {
  held = 0;
  constructor(readonly limit: number) {}
}

const PROTOCOL_VERSION = '5';
// The client splits messages into frames of this many characters; so does the server.
const FRAME_CHARS = 16384;
// A client that reads this far behind is dropped instead of buffering without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const LOGGED_PROBLEMS = 10;

let nextId = 1;

/**
 * Serves one websocket connection in the client SDK's protocol: a hello naming
 * the host (with its port), then requests `{r, a, b}` answered by `{r, b: {s, d}}`,
 * and data pushes `{a: 'd' | 'm', b: {p, d, t?}}`. Messages longer than one frame
 * come as a frame count followed by the frames.
 */
export function serveConnection(ws: WebSocket, req: IncomingMessage, ctx: ConnectionContext): void {
  const id = nextId++;
  const url = new URL(req.url ?? '/', 'http://localhost');
  const label = `connection ${id}`;
  let problems = 0;
  const problem = (text: string) => {
    problems++;
    if (problems <= LOGGED_PROBLEMS || problems % 1000 === 0) ctx.log(`${label}: ${text}${problems > 1 ? ` (problem ${problems})` : ''}`);
  };
  let ns: Namespace;
  try {
    ns = ctx.namespace(url.searchParams.get('ns') ?? ctx.defaultNamespace);
  } catch (e) {
    if (!(e instanceof BadRequest)) throw e;
    ctx.log(`${label}: refused: ${e.message}`);
    // A shutdown tells the client why and keeps it from reconnecting in a loop.
    sendShutdown(ws, e.message);
    ws.close(1008, 'bad namespace');
    return;
  }
  let identity: Identity = { kind: 'anonymous' };
  let expiryTimer: NodeJS.Timeout | null = null;
  let frames: string[] | null = null;
  let framesLeft = 0;
  let framedChars = 0;
  let stallTimer: NodeJS.Timeout | null = null;
  let closed = false;

  // Gives back what an unfinished message holds.
  const dropUnfinished = () => {
    ctx.unfinished.held -= framedChars;
    frames = null;
    framesLeft = 0;
    framedChars = 0;
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
  };
  const waitForFrame = () => {
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      problem(`no frame of an unfinished message for ${ctx.messageStallMs} ms; closing the connection`);
      dropUnfinished();
      closed = true;
      ws.close(1008, 'message stalled');
    }, ctx.messageStallMs);
  };
  const refuseBusy = (why: string) => {
    problem(`${why}; closing the connection`);
    dropUnfinished();
    // What else it sends is ignored from here on.
    closed = true;
    ws.close(1013, 'too many unfinished messages, try again later');
  };

  const sendRaw = (obj: unknown) => {
    if (closed || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      problem('client reads too slowly, closing');
      ws.terminate();
      return;
    }
    const text = JSON.stringify(obj);
    if (text.length <= FRAME_CHARS) {
      ws.send(text);
      return;
    }
    const parts = splitFrames(text);
    ws.send(String(parts.length));
    for (const part of parts) ws.send(part);
  };
  const peer: Peer = { id, send: (message) => sendRaw({ t: 'd', d: message }) };
  const reply = (r: number, body: Reply) => ns.deliver(peer, { r, b: body });

  const host = req.headers.host ?? `${req.socket.localAddress}:${req.socket.localPort}`;
  sendRaw({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(12).toString('hex') } } });

  const dropProtocol = (why: string) => {
    problem(`${why}; closing the connection`);
    ws.close(1002, 'protocol error');
  };

  const handleText = (text: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return dropProtocol('malformed JSON');
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return dropProtocol('message is not an object');
    const m = msg as Record<string, unknown>;
    const body = m['d'];
    if (m['t'] === 'c') {
      const ctl = body as Record<string, unknown> | null;
      if (ctl && typeof ctl === 'object' && ctl['t'] === 'p') sendRaw({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (m['t'] !== 'd' || !body || typeof body !== 'object' || Array.isArray(body)) return dropProtocol('unknown message layer');
    const request = body as Record<string, unknown>;
    const r = request['r'];
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) return dropProtocol('request without a number');
    const action = request['a'];
    const b = request['b'];
    if (typeof action !== 'string' || !b || typeof b !== 'object' || Array.isArray(b)) {
      problem(`malformed request ${r}`);
      return reply(r, { s: 'invalid_request', d: 'a request needs an action and a body' });
    }
    try {
      const answer = handleRequest(action, b as Record<string, unknown>, text.length);
      if (answer) reply(r, answer);
    } catch (e) {
      if (e instanceof BadRequest) {
        problem(`request ${r} (${action}) refused: ${e.message}`);
        reply(r, { s: 'invalid_request', d: e.message });
      } else {
        ctx.log(`${label}: request ${r} (${action}) failed: ${(e as Error).stack ?? e}`);
        reply(r, { s: 'internal_error', d: 'the server could not handle the request' });
      }
    }
  };

  const handleRequest = (action: string, b: Record<string, unknown>, size: number): Reply | null => {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { s: 'ok', d: '' };
      case 'auth':
      case 'gauth':
        return authenticate(b['cred']);
      case 'unauth':
        setIdentity({ kind: 'anonymous' });
        return { s: 'ok', d: '' };
      case 'q': {
        const path = parsePath(b['p']);
        const tag = b['t'];
        if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) throw new BadRequest('bad tag');
        const spec = tag === undefined ? null : parseQuery(b['q']);
        return ns.listen(peer, identity, path, spec, tag === undefined ? null : tag, b['q'] ?? null);
      }
      case 'n': {
        const tag = b['t'];
        ns.unlisten(peer, parsePath(b['p']), typeof tag === 'number' ? tag : null);
        return { s: 'ok', d: '' };
      }
      case 'g': {
        const spec = parseQuery(b['q']);
        return ns.get(identity, parsePath(b['p']), loadsAllData(spec) ? parseQuery(null) : spec);
      }
      case 'p':
      case 'm':
      case 'o':
      case 'om': {
        if (size > ctx.maxWriteChars) {
          problem(`write of ${size} characters refused`);
          return { s: 'too_big', d: `writes are limited to ${ctx.maxWriteChars} characters` };
        }
        const path = action === 'p' || action === 'o' ? parseWritePath(b['p']) : parsePath(b['p']);
        if (!('d' in b)) throw new BadRequest('a write needs data');
        const data = b['d'] as Json;
        if (action === 'p') {
          const h = b['h'];
          if (h !== undefined && typeof h !== 'string') throw new BadRequest('bad hash');
          return ns.set(identity, path, data, h);
        }
        if (action === 'm') return ns.update(identity, path, data);
        return ns.addOnDisconnect(peer, identity, action === 'o' ? 's' : 'm', path, data);
      }
      case 'oc':
        return ns.cancelOnDisconnect(peer, parsePath(b['p']));
      default:
        problem(`unknown action ${JSON.stringify(action).slice(0, 40)}`);
        return { s: 'invalid_request', d: 'unknown action' };
    }
  };

  const setIdentity = (next: Identity) => {
    identity = next;
    ns.revokeDenied(peer, next);
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    if (next.kind === 'user') {
      // Timers cannot wait longer than about 24.8 days; tokens live an hour.
      const wait = Math.min(next.expires - Date.now(), 2 ** 31 - 1);
      expiryTimer = setTimeout(() => {
        identity = { kind: 'anonymous' };
        ns.revokeDenied(peer, identity);
        ns.deliver(peer, { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
      }, wait);
    }
  };

  const authenticate = (cred: unknown): Reply => {
    try {
      const who = identify(cred, ctx.projectId, ctx.ownerToken);
      setIdentity(who);
      if (who.kind === 'user') return { s: 'ok', d: { auth: who.auth, expires: Math.floor(who.expires / 1000) } };
      return { s: 'ok', d: { auth: null, admin: true } };
    } catch (e) {
      if (e instanceof AuthError) {
        problem(`credential refused: ${e.message}`);
        setIdentity({ kind: 'anonymous' });
        return { s: e.status, d: e.message };
      }
      throw e;
    }
  };

  ws.on('message', (data, isBinary) => {
    if (closed) return;
    if (isBinary) return dropProtocol('binary frame');
    const text = data.toString();
    if (frames) {
      if (framedChars + text.length > ctx.maxMessageChars) {
        dropUnfinished();
        return dropProtocol(`message longer than ${ctx.maxMessageChars} characters`);
      }
      if (ctx.unfinished.held + text.length > ctx.unfinished.limit) return refuseBusy('unfinished messages hold too much memory');
      framedChars += text.length;
      ctx.unfinished.held += text.length;
      frames.push(text);
      if (--framesLeft === 0) {
        const whole = frames.join('');
        dropUnfinished();
        handleText(whole);
      } else {
        waitForFrame();
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the client's keep-alive
      if (count * FRAME_CHARS > ctx.maxMessageChars + FRAME_CHARS) return dropProtocol(`message of ${count} frames is too long`);
      if (ctx.unfinished.held >= ctx.unfinished.limit) return refuseBusy('unfinished messages hold too much memory');
      frames = [];
      framesLeft = count;
      framedChars = 0;
      waitForFrame();
      return;
    }
    if (text.length > ctx.maxMessageChars) return dropProtocol('message too long');
    handleText(text);
  });
  ws.on('error', (err) => problem(`socket error: ${err.message}`));
  ws.on('close', () => {
    closed = true;
    dropUnfinished();
    if (expiryTimer) clearTimeout(expiryTimer);
    try {
      ns.disconnect(peer);
    } catch (e) {
      ctx.log(`${label}: cleanup failed: ${(e as Error).stack ?? e}`);
    }
  });
}

function sendShutdown(ws: WebSocket, reason: string): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: reason } }));
}

/** Splits text into frames without cutting a surrogate pair in two. */
function splitFrames(text: string): string[] {
  const parts: string[] = [];
  let pos = 0;
  while (pos < text.length) {
    let end = Math.min(pos + FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(pos, end));
    pos = end;
  }
  return parts;
}
