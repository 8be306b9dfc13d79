import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { serveConnection, UnfinishedMessages } from './connection';
import type { FileOps } from './file-ops';
import { DamagedStore } from './log-store';
import { LongPolling } from './long-polling';
import { Namespace } from './namespace';
import { serveRest } from './rest';
import { loadRules, type RulesFile } from './rules';
import { BadRequest } from './validate';

export interface DatabaseServerOptions {
  host?: string; // default '127.0.0.1'
  port?: number; // default 9000; 0 = ephemeral
  dataDir: string; // where the tree persists
  rulesFile?: string; // a Realtime Database rules JSON file; absent = everything allowed
  projectId?: string; // default 'demo-forum'; tokens whose aud/iss name another project are refused
  ownerToken?: string; // default 'owner': `Authorization: Bearer owner` (REST) or the same token as auth credential (websocket) bypasses rules
  maxNamespaces?: number; // default 50: each namespace holds a folder and an open log, so clients cannot make them without end
  maxUnfinishedChars?: number; // default 256 Mi: what unfinished multi-part messages of all connections may hold; past it the connection holding the most is closed (1013)
  maxUnfinishedCharsPerConnection?: number; // default an eighth of maxUnfinishedChars: what one connection's unfinished message may hold (past it, close 1009)
  messageStallMs?: number; // default 10 s: a multi-frame message whose next frame takes longer is ended with its connection (close 1008)
  messageDeadlineMs?: number; // default 60 s: a multi-part message not finished this long after its start is ended with its connection (close 1008)
  log?: (line: string) => void; // default console.error with a prefix
  compactBytes?: number; // default 64 MiB: a namespace's log past this size is compacted into a new snapshot
  files?: FileOps; // default the real file system; tests hand in a failing one
}

export interface DatabaseServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const DEFAULTS = {
  host: '127.0.0.1',
  port: 9000,
  projectId: 'demo-forum',
  ownerToken: 'owner',
  maxNamespaces: 50,
  maxUnfinishedChars: 256 * 1024 * 1024,
  messageStallMs: 10_000,
  compactBytes: 64 * 1024 * 1024,
  messageDeadlineMs: 60_000,
  log: (line: string) => console.error(`[database] ${line}`),
};

// Limits on what one client may send. The client SDK refuses writes over 16 MB itself.
const MAX_MESSAGE_CHARS = 32 * 1024 * 1024;
const MAX_WRITE_CHARS = 16 * 1024 * 1024;
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_LISTENS_PER_CLIENT = 10_000;
const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,62}$/;

/**
 * Starts the local realtime database: the client SDK's websocket protocol on
 * `/.ws`, its long-polling transport on `/.lp` and a REST view on `/<path>.json`,
 * all on one port. Each namespace
 * (`?ns=`) is its own database, stored under `dataDir/<namespace>`.
 */
export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const o = { ...DEFAULTS, ...stripUndefined(options) };
  if (typeof o.dataDir !== 'string' || o.dataDir === '') throw new Error('startDatabaseServer: dataDir is required');
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535) throw new Error(`startDatabaseServer: bad port ${o.port}`);
  if (typeof o.host !== 'string' || o.host === '') throw new Error('startDatabaseServer: bad host');
  if (typeof o.projectId !== 'string' || o.projectId === '') throw new Error('startDatabaseServer: bad projectId');
  if (typeof o.ownerToken !== 'string' || o.ownerToken === '') throw new Error('startDatabaseServer: bad ownerToken');
  if (!Number.isInteger(o.maxNamespaces) || o.maxNamespaces < 1) throw new Error(`startDatabaseServer: bad maxNamespaces ${o.maxNamespaces}`);
  if (!Number.isInteger(o.maxUnfinishedChars) || o.maxUnfinishedChars < 1) throw new Error(`startDatabaseServer: bad maxUnfinishedChars ${o.maxUnfinishedChars}`);
  const perConnection = o.maxUnfinishedCharsPerConnection ?? Math.max(1, Math.floor(o.maxUnfinishedChars / 8));
  if (!Number.isInteger(perConnection) || perConnection < 1 || perConnection > o.maxUnfinishedChars) {
    throw new Error(`startDatabaseServer: bad maxUnfinishedCharsPerConnection ${perConnection} (1 to maxUnfinishedChars)`);
  }
  if (!Number.isInteger(o.messageStallMs) || o.messageStallMs < 1) throw new Error(`startDatabaseServer: bad messageStallMs ${o.messageStallMs}`);
  if (!Number.isInteger(o.compactBytes) || o.compactBytes < 1) throw new Error(`startDatabaseServer: bad compactBytes ${o.compactBytes}`);
  if (!Number.isInteger(o.messageDeadlineMs) || o.messageDeadlineMs < 1) throw new Error(`startDatabaseServer: bad messageDeadlineMs ${o.messageDeadlineMs}`);
  let rules: RulesFile | null = null;
  if (o.rulesFile !== undefined) {
    if (!existsSync(o.rulesFile)) throw new Error(`startDatabaseServer: rules file ${o.rulesFile} does not exist`);
    rules = loadRules(readFileSync(o.rulesFile, 'utf8'), o.rulesFile);
  }
  const dataDir = resolve(o.dataDir);
  const log = o.log;
  const namespaces = new Map<string, Namespace>();
  const namespace = (name: string): Namespace => {
    if (!NAMESPACE.test(name)) throw new BadRequest(`bad namespace ${JSON.stringify(name.slice(0, 70))}`);
    let ns = namespaces.get(name);
    if (!ns) {
      if (namespaces.size >= o.maxNamespaces) {
        throw new BadRequest(`namespace ${name} refused: this server holds at most ${o.maxNamespaces} namespaces`);
      }
      ns = new Namespace(name, {
        dataDir,
        rules,
        compactBytes: o.compactBytes,
        maxListensPerClient: MAX_LISTENS_PER_CLIENT,
        log,
        files: o.files,
      });
      namespaces.set(name, ns);
    }
    return ns;
  };
  // What is stored is read before the port opens, so a damaged file stops the start.
  for (const name of storedNamespaces(dataDir).slice(0, o.maxNamespaces)) {
    try {
      namespace(name);
    } catch (e) {
      if (!(e instanceof DamagedStore)) throw e;
      await Promise.all([...namespaces.values()].map((ns) => ns.close()));
      throw new Error(
        `${e.message} Not starting; nothing was changed. To keep every record before the damage and move the damaged file aside, run: npm run database:recover -- ${dataDir}`,
      );
    }
  }
  const ctx = {
    projectId: o.projectId,
    ownerToken: o.ownerToken,
    namespace,
    defaultNamespace: `${o.projectId}-default-rtdb`,
    maxMessageChars: MAX_MESSAGE_CHARS,
    maxWriteChars: MAX_WRITE_CHARS,
    unfinished: new UnfinishedMessages(o.maxUnfinishedChars, perConnection),
    messageStallMs: o.messageStallMs,
    messageDeadlineMs: o.messageDeadlineMs,
    sessions: new Map(),
    log,
  };
  const longPolling = new LongPolling(ctx);

  const server: Server = createServer((req, res) => {
    try {
      // A request line without a version is not HTTP/1.x; it is refused instead of read as a request.
      if (req.httpVersionMajor < 1) return refuse(res, 400, 'bad request: the request line has no HTTP version');
      if (pathOf(req.url) === '/.lp') return longPolling.serve(req, res);
      serveRest(req, res, ctx);
    } catch (e) {
      log(`REST ${req.method} ${req.url?.slice(0, 200)} failed: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'internal error' }));
    }
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const sockets = new Set<WebSocket>();
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined);
    if (pathOf(req.url) !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      try {
        serveConnection(ws, req, ctx);
      } catch (e) {
        log(`connection set-up failed: ${(e as Error).stack ?? e}`);
        ws.terminate();
      }
    });
  });
  // This server is no proxy: CONNECT is answered and the connection ends.
  server.on('connect', (_req, socket) => {
    socket.on('error', () => undefined);
    const body = JSON.stringify({ error: 'CONNECT is not served here' });
    socket.end(`HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, PUT, PATCH, POST, DELETE, OPTIONS\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });
  // A request the HTTP parser refuses still gets an answer, then the connection ends.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ error: `bad request: ${err.code ?? err.message}` });
    socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(o.port, o.host, () => {
      server.off('error', fail);
      ok();
    });
  });
  server.on('error', (e) => log(`server error: ${e.message}`));
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${o.host}:${port}`,
    close() {
      closing ??= (async () => {
        longPolling.close();
        const closed = [...sockets].map((ws) => new Promise<void>((done) => {
          ws.once('close', () => done());
          ws.terminate();
        }));
        await Promise.all(closed);
        // Requests still open (keep-alive ones, say) would keep
        // server.close() waiting; they are cut at once.
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await stopped;
        await Promise.all([...namespaces.values()].map((ns) => ns.close()));
      })();
      return closing;
    },
  };
}

function storedNamespaces(dataDir: string): string[] {
  if (!existsSync(dataDir)) return [];
  return readdirSync(dataDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && NAMESPACE.test(d.name))
    .map((d) => d.name)
    .sort();
}

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const mark = target.indexOf('?');
  return mark === -1 ? target : target.slice(0, mark);
}

function refuse(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  res.shouldKeepAlive = false;
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
  res.end(body);
}

function stripUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
