import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Session, type ConnectionContext, type Holder, type Transport } from './session';

// A poll with nothing to carry is answered after this long; the client makes a fresh one every 25 s.
const POLL_HOLD_MS = 20_000;
// A session whose client has had no poll waiting for this long is taken to be gone.
const IDLE_MS = 30_000;
// After a close, what is still queued goes out with the next poll, if one comes within this time.
const CLOSE_GRACE_MS = 5000;
// The client puts at most this many characters of base64 in a request, over one or more segments.
const MAX_SEGMENT_CHARS = 1870;
const MAX_SEGMENTS_PER_REQUEST = 64;
const CALLBACK_ID = /^\d{1,20}$/;
const DECIMAL = /^\d{1,15}$/;
const WEB_SAFE_BASE64 = /^[A-Za-z0-9_.-]*$/;

/**
 * The client SDK's long-polling transport on `/.lp`, for clients whose websockets
 * failed before (or are not allowed). Everything travels in GET requests that a
 * page loads as scripts:
 * - `start=t&cb=<n>`: begins a session; the script calls the page's
 *   `pLPCommand<n>('start', id, pw)` and hands over the hello as packet 0 with
 *   `pRTLPCB<n>(0, [messages])`.
 * - `id&pw&ser` polls, carrying the client's messages as numbered base64 segments
 *   (`seg<i>`, `ts<i>` segments in that message, `d<i>`). One poll is held until
 *   there is something to send; a newer poll releases the one held before it.
 * - `dframe=t` a page that says goodbye when the client removes it.
 * A closed transport ends with `pLPCommand<n>('close', last packet)`.
 */
export class LongPolling {
  private readonly polls = new Map<string, LongPoll>();
  constructor(private readonly ctx: ConnectionContext) {}

  serve(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const params = new URLSearchParams(mark === -1 ? '' : target.slice(mark + 1));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const goodbye = params.get('disconn') === 't';
    if (req.method !== 'GET' && !(req.method === 'POST' && goodbye)) {
      res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain' });
      res.end('long polling takes GET requests\n');
      return;
    }
    if (params.get('start') === 't') return this.start(req, res, params);
    const poll = this.find(params);
    if (!poll) {
      // The page's script loader reports the failure, and the client starts afresh.
      script(res, 404, '');
      return;
    }
    if (params.get('dframe') === 't') return goodbyePage(res);
    if (goodbye) {
      poll.abort();
      res.writeHead(204);
      res.end();
      return;
    }
    poll.serve(res, params);
  }

  /** Ends every long-polling session at once. */
  close(): void {
    for (const poll of [...this.polls.values()]) poll.abort();
  }

  private start(req: IncomingMessage, res: ServerResponse, params: URLSearchParams): void {
    const cb = params.get('cb');
    if (cb === null || !CALLBACK_ID.test(cb)) {
      script(res, 400, '');
      return;
    }
    const id = randomBytes(12).toString('hex');
    const poll = new LongPoll(id, randomBytes(12).toString('hex'), cb, this.ctx, () => this.polls.delete(id));
    this.polls.set(id, poll);
    const host = req.headers.host ?? `${req.socket.localAddress}:${req.socket.localPort}`;
    const session = Session.open(poll, params.get('ns') ?? this.ctx.defaultNamespace, host, this.ctx);
    if (session) {
      poll.session = session;
      this.ctx.sessions.set(session.id, session);
    }
    poll.answerStart(res);
  }

  private find(params: URLSearchParams): LongPoll | null {
    const poll = this.polls.get(params.get('id') ?? '');
    const pw = Buffer.from(params.get('pw') ?? '');
    if (!poll || pw.length !== poll.password.length || !timingSafeEqual(pw, poll.password)) return null;
    return poll;
  }
}

/** One client's series of polls, as a transport of its session. */
class LongPoll implements Transport {
  readonly name = 'long polling';
  readonly password: Buffer;
  session: Session | null = null;
  private queue: string[] = [];
  private queuedChars = 0;
  private nextPacket = 0;
  private held: ServerResponse | null = null;
  private holdTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private flushing = false;
  private closing = false;
  private gone = false;
  // The client's segments, kept until a whole message is there.
  private nextSegment = 0;
  private readonly segments = new Map<number, { total: number; data: string; size: number }>();
  private deadlineTimer: NodeJS.Timeout | null = null;
  private readonly holder: Holder;

  constructor(
    readonly id: string,
    password: string,
    private readonly callbackId: string,
    private readonly ctx: ConnectionContext,
    private readonly onGone: () => void,
  ) {
    this.password = Buffer.from(password);
    this.holder = {
      chars: 0,
      evict: () => {
        this.problem('unfinished messages hold too much memory; closing the connection that holds the most');
        this.closeAll(1013, 'too many unfinished messages');
      },
    };
    this.waitForPoll();
  }

  get buffered(): number {
    return this.queuedChars;
  }

  send(text: string): void {
    if (this.closing) return;
    this.queue.push(text);
    this.queuedChars += text.length;
    // Messages sent in one turn go out together.
    if (this.held && !this.flushing) {
      this.flushing = true;
      setImmediate(() => {
        this.flushing = false;
        if (this.held && this.queue.length) this.answer(this.held);
      });
    }
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.dropSegments();
    // What was queued before the close still goes out, followed by the close command.
    if (this.held) this.answer(this.held);
    else {
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => this.end(), CLOSE_GRACE_MS);
    }
  }

  abort(): void {
    this.closing = true;
    this.queue = [];
    this.queuedChars = 0;
    if (this.held) this.answer(this.held);
    this.end();
  }

  /** The first answer: the session's id and password, then the hello (or the refusal) as packet 0. */
  answerStart(res: ServerResponse): void {
    const call = `c("start",${JSON.stringify(this.id)},${JSON.stringify(this.password.toString())});`;
    script(res, 200, this.wrap(call + this.takePacket()));
    if (this.closing) this.end();
  }

  /** A poll: the segments it carries are read, and it is held until there is something to answer. */
  serve(res: ServerResponse, params: URLSearchParams): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.closing) this.readSegments(params);
    if (this.held) this.answer(this.held);
    if (this.closing || this.queue.length) {
      this.answer(res);
      return;
    }
    this.held = res;
    this.holdTimer = setTimeout(() => this.held === res && this.answer(res), POLL_HOLD_MS);
    res.on('close', () => {
      // The client gave up on this poll (or the server ended it).
      if (this.held === res) {
        this.held = null;
        if (this.holdTimer) clearTimeout(this.holdTimer);
        this.waitForPoll();
      }
    });
  }

  private answer(res: ServerResponse): void {
    if (res === this.held) {
      this.held = null;
      if (this.holdTimer) clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
    let body = this.takePacket();
    if (this.closing) body += `c("close",${this.nextPacket - 1});`;
    if (!res.writableEnded && !res.destroyed) script(res, 200, body ? this.wrap(body) : '');
    if (this.closing) this.end();
    else if (!this.held) this.waitForPoll();
  }

  /** The queued messages as the next packet, or nothing. */
  private takePacket(): string {
    if (!this.queue.length) return '';
    const packet = `d(${this.nextPacket++},[${this.queue.join(',')}]);`;
    this.queue = [];
    this.queuedChars = 0;
    return packet;
  }

  private wrap(calls: string): string {
    const command = JSON.stringify(`pLPCommand${this.callbackId}`);
    const data = JSON.stringify(`pRTLPCB${this.callbackId}`);
    return `(function(w){var c=w[${command}],d=w[${data}];if(!c||!d)return;${calls}})(window.parent||window);\n`;
  }

  private waitForPoll(): void {
    if (this.gone) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.problem(`no poll for ${IDLE_MS} ms; the client is taken to be gone`);
      this.abort();
    }, this.closing ? CLOSE_GRACE_MS : IDLE_MS);
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    this.closing = true;
    this.dropSegments();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.held && !this.held.writableEnded) script(this.held, 200, '');
    this.held = null;
    this.onGone();
    this.session?.ended(this);
  }

  private readSegments(params: URLSearchParams): void {
    for (let i = 0; ; i++) {
      const seg = params.get(`seg${i}`);
      if (seg === null) break;
      const total = params.get(`ts${i}`);
      const data = params.get(`d${i}`);
      if (i >= MAX_SEGMENTS_PER_REQUEST || total === null || data === null || !DECIMAL.test(seg) || !DECIMAL.test(total) || Number(total) < 1) {
        return this.protocolError('malformed segment');
      }
      if (data.length > MAX_SEGMENT_CHARS || !WEB_SAFE_BASE64.test(data)) return this.protocolError('malformed segment data');
      const n = Number(seg);
      if (n < this.nextSegment || this.segments.has(n)) continue; // a repeat
      if (Number(total) * MAX_SEGMENT_CHARS * 0.75 > this.ctx.maxMessageChars + MAX_SEGMENT_CHARS) {
        return this.protocolError(`message of ${total} segments is too long`);
      }
      // Counted as the bytes it stands for, not as the longer base64.
      const size = Math.ceil((data.length * 3) / 4);
      const taken = this.ctx.unfinished.take(this.holder, size);
      if (taken === 'share') {
        this.problem(`an unfinished message past this connection's share of ${this.ctx.unfinished.perConnection} characters; closing the connection`);
        return this.closeAll(1009, 'message too big');
      }
      if (taken === 'cap') return this.holder.evict();
      this.segments.set(n, { total: Number(total), data, size });
    }
    this.assemble();
  }

  /** Carries out each message whose segments are all there, in order. */
  private assemble(): void {
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) break;
      const parts: string[] = [];
      let size = 0;
      for (let n = this.nextSegment; n < this.nextSegment + first.total; n++) {
        const part = this.segments.get(n);
        if (!part) break;
        if (part.total !== first.total) return this.protocolError('segments of one message disagree on their count');
        parts.push(part.data);
        size += part.size;
      }
      if (parts.length < first.total) break;
      for (let n = this.nextSegment; n < this.nextSegment + first.total; n++) this.segments.delete(n);
      this.nextSegment += first.total;
      const encoded = parts.join('');
      this.ctx.unfinished.give(this.holder, size);
      const text = Buffer.from(encoded.replace(/\./g, '='), 'base64').toString('utf8');
      if (text.length > this.ctx.maxMessageChars) return this.protocolError('message too long');
      this.session?.receive(this, text);
      if (this.closing) return;
    }
    if (this.segments.size === 0) {
      if (this.deadlineTimer) clearTimeout(this.deadlineTimer);
      this.deadlineTimer = null;
    } else {
      this.deadlineTimer ??= setTimeout(() => {
        this.problem(`a message not finished within ${this.ctx.messageDeadlineMs} ms; closing the connection`);
        this.closeAll(1008, 'message too slow');
      }, this.ctx.messageDeadlineMs);
    }
  }

  private dropSegments(): void {
    this.segments.clear();
    this.ctx.unfinished.release(this.holder);
    if (this.deadlineTimer) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  private protocolError(why: string): void {
    this.problem(`${why}; closing the connection`);
    this.closeAll(1002, 'protocol error');
  }

  private closeAll(code: number, reason: string): void {
    this.close();
    this.session?.close(code, reason);
  }

  private problem(text: string): void {
    if (this.session) this.session.problem(text);
    else this.ctx.log(`long polling ${this.id.slice(0, 6)}: ${text}`);
  }
}

function script(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/javascript; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

// Loaded in a hidden frame; when the client removes the frame, it tells the server the client has left.
const GOODBYE_PAGE =
  '<!DOCTYPE html><meta charset="utf-8"><title></title><script>' +
  'addEventListener("pagehide",function(){try{navigator.sendBeacon(location.href.replace("dframe=t","disconn=t"))}catch(e){}});' +
  '</script>\n';

function goodbyePage(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(GOODBYE_PAGE) });
  res.end(GOODBYE_PAGE);
}
