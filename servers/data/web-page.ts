import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** A page on 127.0.0.1 that loads the app's cache service (`window.cache`, see web-entry.ts). */
export interface CachePage {
  url: string;
  close(): Promise<void>;
}

/** Bundles web-entry.ts with the app's sql.js WebAssembly file and serves it on an ephemeral port. */
export async function startCachePage(options: { pluginWasm?: string } = {}): Promise<CachePage> {
  const dir = mkdtempSync(join(tmpdir(), 'forum-cache-page-'));
  const wasm = join(ROOT, 'node_modules/sql.js/dist/sql-wasm.wasm');
  mkdirSync(join(dir, 'assets'));
  copyFileSync(wasm, join(dir, 'assets/sql-wasm.wasm'));
  mkdirSync(join(dir, 'assets/plugin'));
  copyFileSync(options.pluginWasm ?? wasm, join(dir, 'assets/plugin/sql-wasm.wasm'));
  writeFileSync(join(dir, 'favicon.ico'), '');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="entry.js"></script></body>');
  await build({
    entryPoints: { entry: join(import.meta.dirname, 'web-entry.ts') },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    minify: true,
    outdir: dir,
    tsconfig: join(ROOT, 'tsconfig.app.json'),
    // Only sql.js's Node branch asks for these; it never runs in the page.
    external: ['fs', 'path', 'crypto'],
    logLevel: 'error',
  });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; undefined when there is none. */
export function chromiumPath(): string | undefined {
  return [process.env['CHROMIUM_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
}
