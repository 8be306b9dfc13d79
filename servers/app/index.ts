import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';

export interface AppServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The folder of the built app. */
  root: string;
  log?: (line: string) => void;
  /**
   * A certificate and its private key (PEM): the server then speaks HTTPS, with HTTP/2 for the
   * browsers that offer it, as a production host serves the app. Without it, plain HTTP/1.1.
   */
  tls?: { cert: string; key: string };
}

export interface AppServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt']);
// Angular names its bundles with a content hash (letters of both cases, digits, '-' and '_'), so
// they never change under one name.
const HASHED = /(?:^|[/\\])(?:main|chunk|polyfills|styles)-[\w-]{8,}\.(js|css)$/;

interface Entry {
  body: Buffer;
  gzip?: Buffer;
  brotli?: Buffer;
  type: string;
  cacheControl: string;
  /** A validator of the content (weak: the compressed forms share it): a revalidation of an unchanged file is answered 304. */
  etag: string;
}

/**
 * Serves the built app with compression, as a phone's web view or a browser would
 * fetch it. Unknown paths without a file extension get the start page.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as AppServerOptions;
  const { host, port, root, log } = { host: '127.0.0.1', port: 8100, log: (l: string) => console.error(`[app] ${l}`), ...given };
  const base = resolve(root);
  if (!(await stat(base).catch(() => null))?.isDirectory()) {
    throw new Error(`The app has not been built: ${base} does not exist`);
  }
  const cache = new Map<string, { version: string; entry: Promise<Entry | null> }>();
  // Files are read and compressed once, and again when a new build has replaced them.
  const load = async (path: string) => {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) {
      cache.delete(path);
      return null;
    }
    const version = `${info.mtimeMs}:${info.size}`;
    let cached = cache.get(path);
    if (cached?.version !== version) {
      cached = { version, entry: readEntry(path) };
      cache.set(path, cached);
      const current = cached;
      void current.entry.then(
        (found) => found ?? cache.delete(path),
        () => cache.get(path) === current && cache.delete(path),
      );
    }
    return cached.entry;
  };

  const listener = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      log(`${req.method} ${req.url}: ${String(err)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = given.tls ? createSecureServer({ cert: given.tls.cert, key: given.tls.key, allowHTTP1: true }, listener) : createServer(listener);
  // Closing waits for open connections; browsers keep theirs alive, so they are ended.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = resolvePath(base, req.url ?? '/');
    if (!path) {
      res.writeHead(400).end();
      return;
    }
    let entry = await load(path);
    if (!entry && !extname(path)) entry = await load(join(base, 'index.html'));
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = { 'Content-Type': entry.type, 'Cache-Control': entry.cacheControl, Vary: 'Accept-Encoding', ETag: entry.etag };
    if (String(req.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(entry.etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = entry.body;
    if (entry.brotli && /\bbr\b/.test(accepts)) {
      body = entry.brotli;
      headers['Content-Encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accepts)) {
      body = entry.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else res.end(body);
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `${given.tls ? 'https' : 'http'}://${host}:${actual}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** The file a request path names, or null when it would leave the app's folder. */
function resolvePath(base: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const path = normalize(join(base, pathname.endsWith('/') ? pathname + 'index.html' : pathname));
  return path === base || path.startsWith(base + sep) ? path : null;
}

async function readEntry(path: string): Promise<Entry | null> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  const body = await readFile(path);
  const ext = extname(path);
  const entry: Entry = {
    body,
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
  if (COMPRESSIBLE.has(ext) && body.length > 512) {
    entry.gzip = gzipSync(body, { level: 9 });
    entry.brotli = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
  }
  return entry;
}
