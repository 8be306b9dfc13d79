// Benchmark of a repeat visit with the caching worker, beside the first visit: the bytes that go
// over the network from the app's own server and the time from navigation to an interactive
// sign-in page. Each run is a fresh profile: a first visit, then the app started again in a new
// window of the same profile, as a phone opens it the next day.
// Run: npm run build && npx tsx bench/shell/repeat-visit.ts [build folder, default www] [runs, default 5] [slow]
// With "slow", every page gets a phone's slow mobile network (150 ms round trips, 1.6 Mbit/s down).
import { existsSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/lib/setup.mjs';
import { startAppServer } from '../../servers/app/index';
import { median } from '../content/lib';
import { signInInteractiveAt } from './lib';

const root = resolve(process.argv[2] ?? 'www');
const runs = Number(process.argv[3] ?? 5);
const slow = process.argv[4] === 'slow';
if (!existsSync(join(root, 'index.html'))) throw new Error(`No build in ${root}: run npm run build first`);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive whole number, got ${process.argv[3]}`);

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const app = await startAppServer({ port: 0, root, log: () => {} });
// Every byte the app's server sends passes this counter on its way to the browser.
let served = 0;
const counter = createServer((socket) => {
  const upstream = connect(app.port, '127.0.0.1');
  upstream.on('data', (chunk: Buffer) => (served += chunk.length));
  socket.pipe(upstream).pipe(socket);
  const end = () => (socket.destroy(), upstream.destroy());
  socket.on('error', end);
  upstream.on('error', end);
});
await new Promise<void>((ok) => counter.listen(0, '127.0.0.1', ok));
const url = `http://127.0.0.1:${(counter.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const results = {
  'First visit, no worker': { bytes: [] as number[], ms: [] as number[] },
  'First visit': { bytes: [] as number[], ms: [] as number[] },
  'Repeat visit': { bytes: [] as number[], ms: [] as number[] },
};
try {
  for (let i = 0; i < runs; i++) {
    // The same first visit in a browser that runs no worker, for comparison.
    const plain = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const plainPage = await newPage(plain);
    served = 0;
    await plainPage.goto(url);
    results['First visit, no worker'].ms.push(await signInInteractiveAt(plainPage));
    await plainPage.waitForLoadState('networkidle');
    await plainPage.waitForTimeout(1000);
    results['First visit, no worker'].bytes.push(served);
    await plain.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let page = await newPage(context);
    const kept = new Promise<void>((ok) => page.on('console', (m) => m.text().includes('kept for offline use') && ok()));
    served = 0;
    await page.goto(url);
    results['First visit'].ms.push(await signInInteractiveAt(page));
    await kept;
    // The visit ends once it has loaded all it does at a start.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    results['First visit'].bytes.push(served);
    await page.close();

    page = await newPage(context);
    served = 0;
    await page.goto(url);
    results['Repeat visit'].ms.push(await signInInteractiveAt(page));
    // Whatever the start goes on to ask for, the release check included.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    results['Repeat visit'].bytes.push(served);
    await context.close();
  }
  for (const [name, r] of Object.entries(results)) {
    console.log(`${name.padEnd(22)}: median ${kb(median(r.bytes))} from the app's server, interactive sign-in page at median ${median(r.ms).toFixed(0)} ms (min ${Math.min(...r.ms).toFixed(0)}, max ${Math.max(...r.ms).toFixed(0)})`);
  }
} finally {
  await browser.close();
  counter.close();
  await app.close();
}

/** A new page of `context`, on the slow network when asked for. */
async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  }
  return page;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
