// Benchmark of the app's start: the initial transfer of a build (what the start page loads before
// any lazy chunk, compressed as the app server sends it) and the time from navigation to an
// interactive sign-in page in headless Chromium, with a fresh profile each run.
// Run: npm run build && npx tsx bench/shell/startup.ts [build folder, default www] [runs, default 10]
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/lib/setup.mjs';
import { startAppServer } from '../../servers/app/index';
import { signInInteractiveAt } from './lib';

const root = resolve(process.argv[2] ?? 'www');
const runs = Number(process.argv[3] ?? 10);
if (!existsSync(join(root, 'index.html'))) throw new Error(`No build in ${root}: run npm run build first`);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive whole number, got ${process.argv[3]}`);

const initial = initialFiles(root);
const sizes = initial.map((file) => {
  const body = readFileSync(join(root, file));
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, brotli: brotliCompressSync(body).length };
});
const total = (key: 'raw' | 'gzip' | 'brotli') => sizes.reduce((sum, s) => sum + s[key], 0);
console.log(`Initial transfer of ${root}: ${initial.length} files`);
console.log(`  raw ${kb(total('raw'))}, gzip ${kb(total('gzip'))}, brotli ${kb(total('brotli'))} (limit 250 kB compressed)`);
for (const s of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 5)) console.log(`  ${s.file}: gzip ${kb(s.gzip)}`);

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const app = await startAppServer({ port: 0, root, log: () => {} });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Nothing leaves this machine, the analytics hit included.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.url);
    times.push(await signInInteractiveAt(page));
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`Navigation to an interactive sign-in page, ${runs} runs: median ${median.toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms`);
} finally {
  await browser.close();
  await app.close();
}

/** The start page's scripts and styles and every chunk they import statically, transitively. */
function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>(['index.html']);
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
