// Saving 1,000 threads to the cache and reading them back in Chromium, on the community plugin's
// web build (jeep-sqlite, kept in IndexedDB), with plain sql.js in IndexedDB for comparison.
// Run: npx tsx bench/data/cache-chromium.ts   (Debian's chromium, or CHROMIUM_PATH)
import { chromium } from 'playwright-core';
import { chromiumPath, startCachePage } from '../../servers/data/web-page';
import { sampleThreads } from './fixtures';

const RUNS = 7;
const THREADS = 1000;
const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH');

const page0 = await startCachePage({ pluginWasm: process.env['PLUGIN_WASM'] });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(1);
try {
  console.log(`Chromium ${browser.version()}, ${THREADS} threads by 50 authors, ${RUNS} saves each`);
  const threads = sampleThreads(THREADS);
  for (const kind of ['plugin', 'sqljs'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const open = async () => {
      await page.waitForFunction(() => 'cache' in window);
      const t0 = performance.now();
      const rows = await page.evaluate((k) => (window as any).cache.openCache(k, k === 'plugin' ? 'assets/plugin' : 'assets'), kind);
      return { rows, ms: performance.now() - t0 };
    };
    await page.goto(page0.url);
    const first = await open();
    const saves: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Run 0 inserts into an empty cache; later runs replace the same rows.
      const r = await page.evaluate((t) => (window as any).cache.saveAndRead(t), threads);
      saves.push(r.save);
      reads.push(r.read);
    }
    await page.reload();
    const again = await open();
    console.log(kind === 'plugin' ? 'plugin web build (jeep-sqlite):' : 'sql.js + IndexedDB:');
    console.log(`  open: ${first.ms.toFixed(0)} ms (page round trip included)`);
    console.log(`  saveThreads(${THREADS}) into an empty cache: ${saves[0]!.toFixed(1)} ms; replacing: median ${median(saves.slice(1))} ms`);
    console.log(`  getThreads() -> ${THREADS} rows: median ${median(reads)} ms`);
    console.log(`  rows after a page reload: ${again.rows}`);
    await context.close();
  }
} finally {
  await browser.close();
  await page0.close();
}
