import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate, type LocalCertificate } from './certificate';
import { startAppServer, type AppServer } from './index';

let dir: string;
let server: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
  await mkdir(join(dir, 'www', 'assets'), { recursive: true });
  await writeFile(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(600));
  await writeFile(join(dir, 'www', 'main-ABCDEF12.js'), 'console.log(1);'.repeat(100));
  await writeFile(join(dir, 'www', 'chunk-B-rd415Y.js'), 'export {};');
  await writeFile(join(dir, 'www', 'service-worker.js'), 'const CACHE_VERSION = 1;');
  await writeFile(join(dir, 'www', 'assets', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = await startAppServer({ port: 0, root: join(dir, 'www'), log: () => {} });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw request, so paths reach the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('app server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/threads', 200, 'text/html; charset=utf-8', 'no-cache'],
    // The app's own addresses are its screens: each is the start page.
    ['/post/12', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/zarlig/305?from=share', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/thread/-NvXy3kQ9a8b7c6d5e4f', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/forum', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/main-ABCDEF12.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/chunk-B-rd415Y.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/service-worker.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/a.png', 200, 'image/png', 'no-cache'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s answers %i', async (path, status, type, cacheControl) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('compresses for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('/main-ABCDEF12.js', { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.length).toBe(Number(res.headers['content-length']));
  });

  it('answers a revalidation of an unchanged file with 304 and no body, and of another version in full', async () => {
    const first = await get('/assets/a.png');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await get('/assets/a.png', { 'If-None-Match': etag });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, etag]);
    const other = await get('/assets/a.png', { 'If-None-Match': 'W/"an-older-version"' });
    expect([other.status, other.body.length]).toEqual([200, 4]);
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(200);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/a%00.js'])(
    'never serves outside its folder: %s',
    async (path) => {
      const res = await get(path);
      expect(res.body.toString()).not.toContain('outside');
    },
  );
});

describe('app server after a new build', () => {
  it('serves a file that changed on disk, and forgets one that went', async () => {
    const file = join(dir, 'www', 'assets', 'release.txt');
    await writeFile(file, 'first release');
    expect((await get('/assets/release.txt')).body.toString()).toBe('first release');
    await writeFile(file, 'second release, longer');
    expect((await get('/assets/release.txt')).body.toString()).toBe('second release, longer');
    await rm(file);
    expect((await get('/assets/release.txt')).status).toBe(404);
  });
});

describe('app server over HTTPS', () => {
  let secure: AppServer;
  let tls: LocalCertificate;

  beforeAll(async () => {
    tls = await localCertificate();
    secure = await startAppServer({ port: 0, root: join(dir, 'www'), log: () => {}, tls });
  });

  afterAll(async () => {
    await secure?.close();
  });

  it('speaks HTTP/2 to a client that offers it, compressed as over HTTP/1.1', async () => {
    expect(secure.url).toBe(`https://127.0.0.1:${secure.port}/`);
    const session = connect(secure.url, { ca: tls.cert });
    try {
      const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
        const stream = session.request({ ':path': '/main-ABCDEF12.js', 'accept-encoding': 'br' });
        let headers: Record<string, unknown> = {};
        const chunks: Buffer[] = [];
        stream.on('response', (h) => (headers = h));
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => ok({ headers, body: Buffer.concat(chunks) }));
        stream.on('error', fail);
        stream.end();
      });
      expect(res.headers[':status']).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.body).toString()).toBe('console.log(1);'.repeat(100));
    } finally {
      session.close();
    }
  });

  it('answers HTTP/1.1 over TLS too', async () => {
    const res = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = httpsRequest(new URL('/threads', secure.url), { ca: tls.cert }, (r) => {
        let body = '';
        r.on('data', (c: Buffer) => (body += c.toString()));
        r.on('end', () => ok({ status: r.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(res).toEqual({ status: 200, body: expect.stringContaining('<title>app</title>') });
  });

  it('closes while a browser keeps its connection open', async () => {
    const session = connect(secure.url, { ca: tls.cert });
    await new Promise<void>((ok, fail) => session.once('connect', () => ok()).once('error', fail));
    await secure.close();
    await new Promise<void>((ok) => (session.closed ? ok() : session.once('close', () => ok())));
  });
});
