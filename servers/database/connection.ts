import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { Session, type ConnectionContext, type Holder, type Transport } from './session';

export { UnfinishedMessages, type ConnectionContext } from './session';

// The client splits messages into frames of this many characters; so does the server.
const FRAME_CHARS = 16384;
/** How long a connection being closed may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;

/**
 * Serves one websocket connection: a session of its own, or (with `s=<session id>`)
 * the takeover of a session begun over long polling. Messages longer than one frame
 * come as a frame count followed by the frames; while they are unfinished they hold
 * part of the server's shared allowance, and they must finish within a deadline.
 */
export function serveConnection(ws: WebSocket, req: IncomingMessage, ctx: ConnectionContext): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let closing = false;
  let graceTimer: NodeJS.Timeout | null = null;
  let frames: string[] | null = null;
  let framesLeft = 0;
  let stallTimer: NodeJS.Timeout | null = null;
  let deadlineTimer: NodeJS.Timeout | null = null;
  const holder: Holder = {
    chars: 0,
    evict: () => {
      problem('unfinished messages hold too much memory; closing the connection that holds the most');
      closeAll(1013, 'too many unfinished messages, try again later');
    },
  };

  const transport: Transport = {
    name: 'websocket',
    get buffered() {
      return ws.bufferedAmount;
    },
    send(text) {
      if (closing || ws.readyState !== ws.OPEN) return;
      if (text.length <= FRAME_CHARS) {
        ws.send(text);
        return;
      }
      const parts = splitFrames(text);
      ws.send(String(parts.length));
      for (const part of parts) ws.send(part);
    },
    close(code, reason) {
      if (closing) return;
      closing = true;
      dropUnfinished();
      if (ws.readyState === ws.OPEN) ws.close(code, reason);
      // What the client sends from now on is not even read; the close handshake gets a moment.
      ws.pause();
      graceTimer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    },
    abort() {
      closing = true;
      dropUnfinished();
      ws.terminate();
    },
  };

  let session: Session | null;
  const takeover = url.searchParams.get('s');
  if (takeover !== null) {
    session = ctx.sessions.get(takeover) ?? null;
    if (!session?.offerTakeover(transport)) {
      ctx.log(`websocket: no session ${JSON.stringify(takeover.slice(0, 40))} to take over`);
      transport.close(1008, 'unknown session');
      return;
    }
  } else {
    const host = req.headers.host ?? `${req.socket.localAddress}:${req.socket.localPort}`;
    session = Session.open(transport, url.searchParams.get('ns') ?? ctx.defaultNamespace, host, ctx);
    if (!session) return;
  }
  const current = session;
  const problem = (text: string) => current.problem(text);
  // A limit broken ends the whole session, the transport it came on first.
  const closeAll = (code: number, reason: string) => {
    transport.close(code, reason);
    current.close(code, reason);
  };

  // Gives back what an unfinished message holds.
  function dropUnfinished() {
    ctx.unfinished.release(holder);
    frames = null;
    framesLeft = 0;
    if (stallTimer) clearTimeout(stallTimer);
    if (deadlineTimer) clearTimeout(deadlineTimer);
    stallTimer = deadlineTimer = null;
  }
  const waitForFrame = () => {
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      problem(`no frame of an unfinished message for ${ctx.messageStallMs} ms; closing the connection`);
      closeAll(1008, 'message stalled');
    }, ctx.messageStallMs);
  };
  const protocolError = (why: string) => {
    problem(`${why}; closing the connection`);
    closeAll(1002, 'protocol error');
  };

  ws.on('message', (data, isBinary) => {
    // Frames read in the same chunk as the one that closed the connection are not carried out.
    if (closing || current.closed || ws.readyState !== ws.OPEN) return;
    if (isBinary) return protocolError('binary frame');
    const text = data.toString();
    if (frames) {
      if (holder.chars + text.length > ctx.maxMessageChars) return protocolError(`message longer than ${ctx.maxMessageChars} characters`);
      const taken = ctx.unfinished.take(holder, text.length);
      if (taken === 'share') {
        problem(`an unfinished message past this connection's share of ${ctx.unfinished.perConnection} characters; closing the connection`);
        return closeAll(1009, 'message too big');
      }
      if (taken === 'cap') return holder.evict();
      frames.push(text);
      if (--framesLeft === 0) {
        const whole = frames.join('');
        dropUnfinished();
        current.receive(transport, whole);
      } else {
        waitForFrame();
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the client's keep-alive
      if (count * FRAME_CHARS > ctx.maxMessageChars + FRAME_CHARS) return protocolError(`message of ${count} frames is too long`);
      frames = [];
      framesLeft = count;
      waitForFrame();
      deadlineTimer = setTimeout(() => {
        problem(`a message of ${count} frames not finished within ${ctx.messageDeadlineMs} ms; closing the connection`);
        closeAll(1008, 'message too slow');
      }, ctx.messageDeadlineMs);
      return;
    }
    if (text.length > ctx.maxMessageChars) return protocolError('message too long');
    current.receive(transport, text);
  });
  ws.on('error', (err) => {
    // The library closes the connection itself (a frame over the size limit, bad framing);
    // a client that does not answer that close is cut after the same grace.
    closing = true;
    dropUnfinished();
    graceTimer ??= setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    problem(`socket error: ${err.message}`);
  });
  ws.on('close', () => {
    closing = true;
    if (graceTimer) clearTimeout(graceTimer);
    dropUnfinished();
    current.ended(transport);
  });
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
