import { randomBytes } from 'node:crypto';
import { AuthError, identify, type Identity } from './auth';
import type { Namespace, Peer, Reply } from './namespace';
import { loadsAllData, parseQuery } from './query';
import type { Json } from './tree';
import { BadRequest, parsePath, parseWritePath } from './validate';

/** What a session and its transports need from the server around them. */
export interface ConnectionContext {
  projectId: string;
  ownerToken: string;
  /** The database of a namespace name; throws BadRequest for a name it refuses. */
  namespace(name: string): Namespace;
  defaultNamespace: string;
  maxMessageChars: number;
  maxWriteChars: number;
  /** What the unfinished multi-part messages of all connections hold, shared by them. */
  unfinished: UnfinishedMessages;
  /** A multi-frame message whose next frame takes longer than this is ended with its connection. */
  messageStallMs: number;
  /** A multi-part message not complete this long after its start is ended with its connection. */
  messageDeadlineMs: number;
  /** Sessions that a websocket may take over (those begun over long polling), by session id. */
  sessions: Map<string, Session>;
  log: (line: string) => void;
}

/**
 * One way of carrying whole messages between the server and a client: a websocket,
 * or a series of long-polling requests. The session above it speaks the protocol.
 */
export interface Transport {
  readonly name: string;
  /** Sends one whole message (a JSON text). */
  send(text: string): void;
  /** What is waiting to go out to the client, in bytes or characters. */
  readonly buffered: number;
  /** Ends the transport: nothing more it brings is read, and it goes after a short grace. */
  close(code: number, reason: string): void;
  /** Ends it at once, without a goodbye. */
  abort(): void;
}

/** A connection's part of the unfinished messages; `evict` ends the connection. */
export interface Holder {
  chars: number;
  evict(): void;
}

/**
 * The characters held by unfinished multi-part messages across all connections.
 * One connection may hold at most `perConnection`. When a new part would take the
 * total past `limit`, the connection holding the most is ended, so that clients
 * that start messages and never finish them can neither exhaust the memory nor
 * keep others' large messages out.
 */
export class UnfinishedMessages {
  held = 0;
  private readonly holders = new Set<Holder>();
  constructor(
    readonly limit: number,
    readonly perConnection: number,
  ) {}

  /**
   * Takes `chars` more for `holder`: 'ok', 'share' when that would pass its own
   * share, or 'cap' when it is itself the one holding the most of a full cap.
   * Other connections holding more are evicted to make room.
   */
  take(holder: Holder, chars: number): 'ok' | 'share' | 'cap' {
    if (holder.chars + chars > this.perConnection) return 'share';
    while (this.held + chars > this.limit) {
      let largest: Holder = holder;
      for (const h of this.holders) if (h.chars > largest.chars) largest = h;
      if (largest === holder) return 'cap';
      this.release(largest);
      largest.evict();
    }
    holder.chars += chars;
    this.held += chars;
    this.holders.add(holder);
    return 'ok';
  }

  /** Gives back `chars` of what `holder` holds. */
  give(holder: Holder, chars: number): void {
    const given = Math.min(chars, holder.chars);
    holder.chars -= given;
    this.held -= given;
    if (holder.chars === 0) this.holders.delete(holder);
  }

  /** Gives back all that `holder` holds. */
  release(holder: Holder): void {
    this.held -= holder.chars;
    holder.chars = 0;
    this.holders.delete(holder);
  }
}

export const PROTOCOL_VERSION = '5';
// A client that reads this far behind is dropped instead of buffering without end.
const MAX_BUFFERED = 64 * 1024 * 1024;
const LOGGED_PROBLEMS = 10;
// How long a websocket that has taken over a session waits for the old transport's last messages.
const TAKEOVER_WAIT_MS = 10_000;
const control = (t: string, d: unknown = {}) => JSON.stringify({ t: 'c', d: { t, d } });

let nextId = 1;

/**
 * One client's session in the client SDK's protocol, over one transport or, while
 * it moves from long polling to a websocket, two. It begins with a hello naming the
 * host (with its port) and the session id; then requests `{r, a, b}` are answered
 * by `{r, b: {s, d}}`, and data pushes `{a: 'd' | 'm', b: {p, d, t?}}` go out.
 */
export class Session {
  readonly id = randomBytes(12).toString('hex');
  private readonly number = nextId++;
  readonly label = `connection ${this.number}`;
  closed = false;
  private problems = 0;
  private identity: Identity = { kind: 'anonymous' };
  private expiryTimer: NodeJS.Timeout | null = null;
  /** Where messages to the client go. */
  private out: Transport;
  /** The transport whose requests are carried out as they come. */
  private inbound: Transport;
  /** A websocket taking the session over, and what it brought before the old transport ended. */
  private successor: Transport | null = null;
  /** The transport being taken over, until both directions have moved. */
  private previous: Transport | null = null;
  private waiting: string[] = [];
  private takeoverTimer: NodeJS.Timeout | null = null;
  private readonly peer: Peer;

  private constructor(
    first: Transport,
    private readonly ns: Namespace,
    private readonly ctx: ConnectionContext,
  ) {
    this.out = first;
    this.inbound = first;
    this.peer = { id: this.number, send: (message) => this.sendRaw({ t: 'd', d: message }) };
  }

  /**
   * Begins a session on `transport` and greets the client; null when the namespace
   * is refused, in which case the client is told why and the transport is closed.
   */
  static open(transport: Transport, nsName: string, host: string, ctx: ConnectionContext): Session | null {
    let ns: Namespace;
    try {
      ns = ctx.namespace(nsName);
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      ctx.log(`${transport.name}: refused: ${e.message}`);
      // A shutdown tells the client why and keeps it from reconnecting in a loop.
      transport.send(control('s', e.message));
      transport.close(1008, 'bad namespace');
      return null;
    }
    const session = new Session(transport, ns, ctx);
    session.sendRaw({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: session.id } } });
    return session;
  }

  problem(text: string): void {
    this.problems++;
    if (this.problems <= LOGGED_PROBLEMS || this.problems % 1000 === 0) {
      this.ctx.log(`${this.label}: ${text}${this.problems > 1 ? ` (problem ${this.problems})` : ''}`);
    }
  }

  /**
   * A websocket asks to take this session over. It is told yes; once the client
   * acknowledges, messages go out on it, and once the old transport has ended its
   * transmission, requests that came on the new one are carried out in order.
   */
  offerTakeover(next: Transport): boolean {
    if (this.closed || this.successor || this.out !== this.inbound) return false;
    this.successor = next;
    this.previous = this.out;
    next.send(control('a'));
    return true;
  }

  /** One whole message from the client over `from`. */
  receive(from: Transport, text: string): void {
    if (this.closed) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.fail(from, 'malformed JSON');
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return this.fail(from, 'message is not an object');
    const m = msg as Record<string, unknown>;
    const body = m['d'];
    if (m['t'] === 'c') return this.onControl(from, body);
    if (m['t'] !== 'd' || !body || typeof body !== 'object' || Array.isArray(body)) return this.fail(from, 'unknown message layer');
    const request = body as Record<string, unknown>;
    const r = request['r'];
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) return this.fail(from, 'request without a number');
    if (from !== this.inbound) {
      // The old transport may still bring requests sent before these.
      if (from === this.successor) this.waiting.push(text);
      return;
    }
    this.carryOut(r, request, text.length);
  }

  /** The transport `t` has gone. The session ends with the transport it depends on. */
  ended(t: Transport): void {
    if (this.closed) return;
    if (t === this.successor && this.out !== t) {
      // A takeover that did not come about: the session goes on where it was, unless
      // the client had already moved its requests over.
      const movedRequests = this.inbound === t;
      this.successor = null;
      this.previous = null;
      this.waiting = [];
      this.clearTakeoverTimer();
      if (movedRequests) this.end();
      return;
    }
    if (t === this.out) return this.end();
    if (t === this.previous) this.finishTakeover();
  }

  /** Ends the session and every transport it has. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    for (const t of this.transports()) t.close(code, reason);
    this.end();
  }

  private transports(): Transport[] {
    return [...new Set([this.out, this.inbound, ...(this.successor ? [this.successor] : []), ...(this.previous ? [this.previous] : [])])];
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.transports()) t.close(1000, 'session ended');
    this.clearTakeoverTimer();
    this.waiting = [];
    if (this.ctx.sessions.get(this.id) === this) this.ctx.sessions.delete(this.id);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    try {
      this.ns.disconnect(this.peer);
    } catch (e) {
      this.ctx.log(`${this.label}: cleanup failed: ${(e as Error).stack ?? e}`);
    }
  }

  private fail(from: Transport, why: string): void {
    this.problem(`${why}; closing the connection`);
    // Nothing the client sends after this is carried out.
    from.close(1002, 'protocol error');
    this.close(1002, 'protocol error');
  }

  private onControl(from: Transport, body: unknown): void {
    const ctl = body as Record<string, unknown> | null;
    if (!ctl || typeof ctl !== 'object') return;
    const t = ctl['t'];
    if (t === 'p') {
      from.send(control('o'));
    } else if (t === 'a' && from === this.successor && this.out !== from) {
      // The client listens on the new transport now: the old one carries the end mark last.
      this.out.send(control('n'));
      this.out = from;
      if (this.inbound === from) this.settleTakeover();
      else this.takeoverTimer ??= setTimeout(() => this.finishTakeover(), TAKEOVER_WAIT_MS);
    } else if (t === 'n' && from === this.inbound && from === this.previous) {
      this.finishTakeover();
    }
  }

  /** The old transport has ended its transmission: what the new one brought is carried out. */
  private finishTakeover(): void {
    const next = this.successor;
    if (!next || this.closed) return;
    this.clearTakeoverTimer();
    this.inbound = next;
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) {
      if (this.closed) return;
      this.receive(next, text);
    }
    if (this.out === next) this.settleTakeover();
  }

  /** Both directions have moved: the old transport sends what it still holds and goes. */
  private settleTakeover(): void {
    const old = this.previous;
    this.successor = null;
    this.previous = null;
    this.clearTakeoverTimer();
    if (this.ctx.sessions.get(this.id) === this) this.ctx.sessions.delete(this.id);
    old?.close(1000, 'taken over');
  }

  private clearTakeoverTimer(): void {
    if (this.takeoverTimer) clearTimeout(this.takeoverTimer);
    this.takeoverTimer = null;
  }

  private sendRaw(obj: unknown): void {
    if (this.closed) return;
    if (this.out.buffered > MAX_BUFFERED) {
      this.problem('client reads too slowly, closing');
      this.out.abort();
      this.end();
      return;
    }
    this.out.send(JSON.stringify(obj));
  }

  private reply(r: number, body: Reply): void {
    this.ns.deliver(this.peer, { r, b: body });
  }

  private carryOut(r: number, request: Record<string, unknown>, size: number): void {
    const action = request['a'];
    const b = request['b'];
    if (typeof action !== 'string' || !b || typeof b !== 'object' || Array.isArray(b)) {
      this.problem(`malformed request ${r}`);
      return this.reply(r, { s: 'invalid_request', d: 'a request needs an action and a body' });
    }
    try {
      const answer = this.handleRequest(action, b as Record<string, unknown>, size);
      if (answer) this.reply(r, answer);
    } catch (e) {
      if (e instanceof BadRequest) {
        this.problem(`request ${r} (${action}) refused: ${e.message}`);
        this.reply(r, { s: 'invalid_request', d: e.message });
      } else {
        this.ctx.log(`${this.label}: request ${r} (${action}) failed: ${(e as Error).stack ?? e}`);
        this.reply(r, { s: 'internal_error', d: 'the server could not handle the request' });
      }
    }
  }

  private handleRequest(action: string, b: Record<string, unknown>, size: number): Reply | null {
    const { ns, peer } = this;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { s: 'ok', d: '' };
      case 'auth':
      case 'gauth':
        return this.authenticate(b['cred']);
      case 'unauth':
        this.setIdentity({ kind: 'anonymous' });
        return { s: 'ok', d: '' };
      case 'q': {
        const path = parsePath(b['p']);
        const tag = b['t'];
        if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) throw new BadRequest('bad tag');
        const spec = tag === undefined ? null : parseQuery(b['q']);
        return ns.listen(peer, this.identity, path, spec, tag === undefined ? null : tag, b['q'] ?? null);
      }
      case 'n': {
        const tag = b['t'];
        ns.unlisten(peer, parsePath(b['p']), typeof tag === 'number' ? tag : null);
        return { s: 'ok', d: '' };
      }
      case 'g': {
        const spec = parseQuery(b['q']);
        return ns.get(this.identity, parsePath(b['p']), loadsAllData(spec) ? parseQuery(null) : spec);
      }
      case 'p':
      case 'm':
      case 'o':
      case 'om': {
        if (size > this.ctx.maxWriteChars) {
          this.problem(`write of ${size} characters refused`);
          return { s: 'too_big', d: `writes are limited to ${this.ctx.maxWriteChars} characters` };
        }
        const path = action === 'p' || action === 'o' ? parseWritePath(b['p']) : parsePath(b['p']);
        if (!('d' in b)) throw new BadRequest('a write needs data');
        const data = b['d'] as Json;
        if (action === 'p') {
          const h = b['h'];
          if (h !== undefined && typeof h !== 'string') throw new BadRequest('bad hash');
          return ns.set(this.identity, path, data, h);
        }
        if (action === 'm') return ns.update(this.identity, path, data);
        return ns.addOnDisconnect(peer, this.identity, action === 'o' ? 's' : 'm', path, data);
      }
      case 'oc':
        return ns.cancelOnDisconnect(peer, parsePath(b['p']));
      default:
        this.problem(`unknown action ${JSON.stringify(action).slice(0, 40)}`);
        return { s: 'invalid_request', d: 'unknown action' };
    }
  }

  private setIdentity(next: Identity): void {
    this.identity = next;
    this.ns.revokeDenied(this.peer, next);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (next.kind === 'user') {
      // Timers cannot wait longer than about 24.8 days; tokens live an hour.
      const wait = Math.min(next.expires - Date.now(), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => {
        this.identity = { kind: 'anonymous' };
        this.ns.revokeDenied(this.peer, this.identity);
        this.ns.deliver(this.peer, { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
      }, wait);
    }
  }

  private authenticate(cred: unknown): Reply {
    try {
      const who = identify(cred, this.ctx.projectId, this.ctx.ownerToken);
      this.setIdentity(who);
      if (who.kind === 'user') return { s: 'ok', d: { auth: who.auth, expires: Math.floor(who.expires / 1000) } };
      return { s: 'ok', d: { auth: null, admin: true } };
    } catch (e) {
      if (e instanceof AuthError) {
        this.problem(`credential refused: ${e.message}`);
        this.setIdentity({ kind: 'anonymous' });
        return { s: e.status, d: e.message };
      }
      throw e;
    }
  }
}
