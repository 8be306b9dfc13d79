import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { avatarSvg, featuredImageSvg } from './images.js';
import { answerApi, type ApiAnswer } from './routes.js';
import { SAMPLE, type SampleContent } from './sample/index.js';
import { WpError } from './wp-error.js';
import { IMAGE_SIZES } from './wp-objects.js';

export interface ContentServerOptions {
  /** Interface to listen on. */
  host?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Receives one English line per request; silent when absent. */
  log?: (line: string) => void;
  /** Address the site calls itself in links and image addresses, ending in "/"; defaults to where it listens. */
  publicUrl?: string;
  /** Milliseconds to hold every answer, to imitate a distant site. */
  latencyMs?: number;
  /** The content to serve; the app's sample by default. */
  content?: SampleContent;
}

export interface ContentServer {
  port: number;
  /** The site's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

const DEFAULTS = { host: '127.0.0.1', port: 8200, latencyMs: 0 };
const KNOWN_OPTIONS = ['host', 'port', 'log', 'publicUrl', 'latencyMs', 'content'];

/**
 * Starts the local content site: the read side of a WordPress 6 site's REST API (v2)
 * under `/wp-json/`, with the sample's posts, and their generated pictures under
 * `/wp-content/uploads/`.
 */
export async function startContentServer(options: ContentServerOptions = {}): Promise<ContentServer> {
  const settings = { ...DEFAULTS, ...options };
  checkOptions(options, settings);
  const content = settings.content ?? SAMPLE;
  let base = settings.publicUrl ?? '';

  const server = createServer((request, response) => {
    const started = Date.now();
    response.on('finish', () => {
      settings.log?.(`${request.method} ${request.url} ${response.statusCode} ${Date.now() - started}ms`);
    });
    setTimeout(() => {
      serve(request, response, content, base).catch((error: unknown) => {
        settings.log?.(`content site failed on ${request.method} ${request.url}: ${String(error)}`);
        if (!response.headersSent) {
          response.writeHead(500, { 'Content-Type': 'text/plain; charset=UTF-8' });
          response.end('Internal Server Error');
        } else {
          response.destroy();
        }
      });
    }, settings.latencyMs);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  if (!base) {
    const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
    base = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  }
  settings.log?.(`content site listening on ${base}`);

  return {
    port,
    url: base,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

async function serve(request: IncomingMessage, response: ServerResponse, content: SampleContent, base: string): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://site.invalid');
  const method = request.method ?? 'GET';
  const path = decodeURIComponent(url.pathname);

  if (path === '/wp-json' || path.startsWith('/wp-json/')) {
    const headers = corsHeaders(request.headers.origin);
    const route = path.slice('/wp-json'.length).replace(/^\/+|\/+$/g, '');
    let answer: ApiAnswer;
    try {
      if (method === 'OPTIONS') {
        answerApi(route, new URLSearchParams(), content, base); // unknown routes still answer 404
        answer = { status: 200, body: { namespace: 'wp/v2', methods: ['GET'], endpoints: [{ methods: ['GET'], args: {} }] }, headers: {} };
      } else if (method === 'GET' || method === 'HEAD') {
        answer = answerApi(route, url.searchParams, content, base);
      } else {
        // The site is read-only for the app: nothing is routed for writes.
        throw new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
      }
    } catch (error) {
      if (!(error instanceof WpError)) throw error;
      answer = { status: error.status, body: error.body(), headers: {} };
    }
    await send(request, response, answer.status, {
      ...headers,
      ...answer.headers,
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Content-Type-Options': 'nosniff',
      Allow: 'GET',
    }, JSON.stringify(answer.body));
    return;
  }

  if (method !== 'GET' && method !== 'HEAD') {
    await send(request, response, 405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=UTF-8' }, 'Method Not Allowed');
    return;
  }

  const picture = /^\/wp-content\/uploads\/\d{4}\/\d{2}\/([a-z0-9-]+?)(?:-(\d+)x(\d+))?\.svg$/.exec(path);
  if (picture) {
    const [, file, w, h] = picture;
    const post = content.posts.find((candidate) => candidate.image?.file === file);
    const size = w && h ? ([Number(w), Number(h)] as const) : IMAGE_SIZES['full']!;
    const known = Object.values(IMAGE_SIZES).some(([kw, kh]) => kw === size[0] && kh === size[1]);
    if (post?.image && known) {
      await sendPicture(request, response, featuredImageSvg(post.image, post.title, size[0], size[1]));
      return;
    }
  }
  const avatar = /^\/wp-content\/uploads\/avatars\/([a-z0-9-]+)-(24|48|96)\.svg$/.exec(path);
  if (avatar) {
    const [, slug, size] = avatar;
    const user = content.users.find((candidate) => candidate.slug === slug);
    if (user || slug === 'guest') {
      await sendPicture(request, response, avatarSvg(user?.name ?? '?', Number(size)));
      return;
    }
  }
  if (path === '/') {
    await send(request, response, 200, { 'Content-Type': 'text/html; charset=UTF-8', Link: `<${base}wp-json/>; rel="https://api.w.org/"` },
      '<!doctype html><html lang="mn"><meta charset="utf-8"><title>Тамгын газар</title><h1>Тамгын газар</h1><p>Контент сайт: <a href="/wp-json/wp/v2/posts">/wp-json/wp/v2/posts</a></p></html>');
    return;
  }
  await send(request, response, 404, { 'Content-Type': 'text/html; charset=UTF-8' }, '<!doctype html><title>404 Not Found</title><h1>Not Found</h1>');
}

/** WordPress copies an http(s) origin (and "null") into the CORS answer and drops any other. */
function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
    'Access-Control-Allow-Headers': 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
    Vary: 'Origin',
  };
  if (origin && (origin === 'null' || /^https?:\/\/[^\s/]+$/i.test(origin))) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Methods'] = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';
    headers['Access-Control-Allow-Credentials'] = 'true';
  }
  return headers;
}

function sendPicture(request: IncomingMessage, response: ServerResponse, svg: string): Promise<void> {
  return send(request, response, 200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
    'Last-Modified': 'Tue, 22 Dec 2026 02:30:00 GMT',
  }, svg);
}

const gzipAsync = promisify(gzip);

/** Writes an answer, compressed when the client takes gzip; HEAD gets the headers alone. */
async function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string,
): Promise<void> {
  let payload: Buffer = Buffer.from(body, 'utf8');
  const out: Record<string, string> = { ...headers };
  out['Vary'] = out['Vary'] ? `${out['Vary']}, Accept-Encoding` : 'Accept-Encoding';
  if (acceptsGzip(request.headers['accept-encoding'])) {
    payload = await gzipAsync(payload);
    out['Content-Encoding'] = 'gzip';
  }
  out['Content-Length'] = String(payload.length);
  response.writeHead(status, out);
  response.end(request.method === 'HEAD' ? undefined : payload);
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (!q || Number(q.slice(2)) > 0);
  });
}

function checkOptions(options: ContentServerOptions, settings: ContentServerOptions & typeof DEFAULTS): void {
  const unknown = Object.keys(options).filter((key) => !KNOWN_OPTIONS.includes(key));
  if (unknown.length) throw new Error(`startContentServer: unknown option(s) ${unknown.join(', ')}`);
  if (typeof settings.host !== 'string' || settings.host === '') throw new Error('startContentServer: host must be a non-empty string');
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error(`startContentServer: port must be an integer from 0 to 65535, got ${String(settings.port)}`);
  }
  if (settings.log !== undefined && typeof settings.log !== 'function') throw new Error('startContentServer: log must be a function');
  if (typeof settings.latencyMs !== 'number' || !Number.isFinite(settings.latencyMs) || settings.latencyMs < 0) {
    throw new Error(`startContentServer: latencyMs must be a number of milliseconds >= 0, got ${String(settings.latencyMs)}`);
  }
  if (settings.publicUrl !== undefined && !/^https?:\/\/[^\s]+\/$/.test(settings.publicUrl)) {
    throw new Error(`startContentServer: publicUrl must be an http(s) address ending in "/", got ${String(settings.publicUrl)}`);
  }
}
