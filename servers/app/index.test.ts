import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './index';

let dir: string;
let server: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
  await mkdir(join(dir, 'www', 'assets'), { recursive: true });
  await writeFile(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(600));
  await writeFile(join(dir, 'www', 'main-ABCDEF12.js'), 'console.log(1);'.repeat(100));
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
    ['/main-ABCDEF12.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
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
