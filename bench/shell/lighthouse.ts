// Lighthouse's default mobile audit (simulated 4x CPU slowdown, 150 ms round trips, 1.6 Mbit/s)
// of the production build served by the app server, on a first visit: signed out, and signed in
// with an account of the Auth emulator (the sign-in kept from an earlier browser on the same
// profile, the HTTP cache emptied). Prints the median of each figure against its goal and the five
// largest transfers.
// Run: npm run build -- e2e && npx tsx bench/shell/lighthouse.ts [runs, default 3]
// Ports are fixed: run it inside `unshare -n sh -c 'ip link set lo up && ...'`.
// LIGHTHOUSE_REPORTS=<folder> also keeps each run's full report there as JSON.
// LIGHTHOUSE_LCP_PATH=1 prints, for each run, the chain of requests that ends the simulated largest
// paint: what to shorten to bring it forward.
// LIGHTHOUSE_THROTTLING=devtools throttles the browser itself instead of simulating (same profile):
// slower to run, but every round trip the page waits for is really waited for.
// LIGHTHOUSE_PATH=post/<id> audits the app opened at that address instead of its start (a shared
// link); LIGHTHOUSE_SIGNED_IN_ONLY=1 runs the signed-in audits alone.
// LIGHTHOUSE_PROTOCOL=h2 (the default) serves the app over HTTPS with HTTP/2, as a production host
// does, with a certificate made for the run; http1 serves it as `npm start` does, plain HTTP/1.1.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../../scripts/lib/setup.mjs';
import { APP_URL } from '../../e2e/harness';
import { localCertificate } from '../../servers/app/certificate';
import { startAppServer, type AppServer } from '../../servers/app/index';
import { BENCH_ACCOUNT, median, startBench } from '../content/lib';

const runs = Number(process.argv[2] ?? 3);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive whole number, got ${process.argv[2]}`);
const throttling = throttlingMethod(process.env.LIGHTHOUSE_THROTTLING ?? 'simulate');
const showPath = process.env.LIGHTHOUSE_LCP_PATH === '1';
const protocol = protocolOf(process.env.LIGHTHOUSE_PROTOCOL ?? 'h2');
const auditedPath = (process.env.LIGHTHOUSE_PATH ?? '').replace(/^\/+/, '');
const signedInOnly = process.env.LIGHTHOUSE_SIGNED_IN_ONLY === '1';

const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

// The first screen is interactive when the sign-in screen has finished opening (signed out) or
// the first slide's picture has been drawn (signed in), or, opened at a post's or decree's address,
// once that page has come into view; the page marks that moment.
const INTERACTIVE_MARK = 'first-screen-interactive';
const MARK_INTERACTIVE = `(() => {
  const atAddress = ${JSON.stringify(auditedPath !== '')};
  const mark = () => performance.getEntriesByName('${INTERACTIVE_MARK}').length || performance.mark('${INTERACTIVE_MARK}');
  document.addEventListener('ionModalDidPresent', (e) => {
    e.target.setAttribute('data-presented', '');
    if (e.target.classList.contains('sign-in-modal')) mark();
  }, true);
  if (atAddress) document.addEventListener('ionViewDidEnter', (e) => e.target.matches('page-post, page-postzarlig') && mark(), true);
  else document.addEventListener('load', (e) => e.target instanceof HTMLImageElement && e.target.closest('page-start swiper-slide') && mark(), true);
  // The element of the largest paint the browser saw, for the report.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const page = el && el.closest('[class*="ion-page"]');
      window.__largestPaint = el ? (page ? page.tagName.toLowerCase() + ' ' : '') + el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + ' "' + (el.textContent || el.getAttribute('src') || '').trim().slice(0, 50) + '"' : 'unknown';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Goal {
  label: string;
  value: (r: Result) => number;
  format: (v: number) => string;
  met: (v: number) => boolean;
  goal: string;
}

interface Transfer {
  url: string;
  bytes: number;
}

interface Result {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  fcp: number;
  totalBytes: number;
  bytesBeforeInteractive: number;
  interactiveAt: number;
  benchmarkIndex: number;
  requests: number;
  /** The element of the largest paint the browser saw (Lighthouse's own audit of it fails on this machine). */
  lcpElement: string;
  largest: Transfer[];
  accessibilityFailures: string[];
}

const GOALS: Goal[] = [
  { label: 'performance score', value: (r) => r.performance, format: (v) => v.toFixed(2), met: (v) => v >= 0.9, goal: 'at least 0.90' },
  { label: 'largest contentful paint', value: (r) => r.lcp, format: seconds, met: (v) => v <= 2500, goal: 'at most 2.5 s' },
  { label: 'total blocking time', value: (r) => r.tbt, format: (v) => `${v.toFixed(0)} ms`, met: (v) => v <= 200, goal: 'at most 200 ms' },
  { label: 'bytes before interactive', value: (r) => r.bytesBeforeInteractive, format: kb, met: (v) => v <= 300 * 1000, goal: 'at most 300 kB' },
  { label: 'accessibility score', value: (r) => r.accessibility, format: (v) => v.toFixed(2), met: (v) => v >= 0.98, goal: 'at least 0.98' },
];
const INFO: Omit<Goal, 'met' | 'goal'>[] = [
  { label: 'first contentful paint', value: (r) => r.fcp, format: seconds },
  { label: 'bytes on the wire, all', value: (r) => r.totalBytes, format: kb },
  { label: 'requests, all', value: (r) => r.requests, format: (v) => v.toFixed(0) },
  { label: 'interactive at (observed)', value: (r) => r.interactiveAt, format: (v) => `${v.toFixed(0)} ms` },
  // Lighthouse's own measure of this machine's speed: the simulated 4x slowdown scales what was
  // observed, so a busy machine's runs show more blocking time.
  { label: 'CPU benchmark index', value: (r) => r.benchmarkIndex, format: (v) => v.toFixed(0) },
];

const stack = await startBench();
let allMet = true;
let appUrl = APP_URL;
let spkiHash: string | undefined;
let secure: AppServer | undefined;
try {
  if (protocol === 'h2') {
    // A second app server on the same build, over HTTPS.
    const tls = await localCertificate();
    secure = await startAppServer({ port: 0, root: fileURLToPath(new URL('../../www-e2e', import.meta.url)), tls, log: () => {} });
    appUrl = secure.url;
    spkiHash = tls.spkiHash;
  }
  console.log(`App served at ${appUrl} (${protocol === 'h2' ? 'HTTPS, HTTP/2' : 'HTTP/1.1'})`);
  await warmUp();
  if (auditedPath) console.log(`Audited address: /${auditedPath}`);
  for (const signedIn of signedInOnly ? [true] : [false, true]) {
    const results: Result[] = [];
    for (let i = 0; i < runs; i++) results.push(await audit(signedIn, `${signedIn ? 'signed-in' : 'signed-out'}-${i + 1}`));
    allMet = report(signedIn ? 'Signed in' : 'Signed out', results) && allMet;
  }
} finally {
  await secure?.close();
  await stack.stop();
}
console.log(allMet ? '\nEvery goal met, signed out and signed in.' : '\nSome goals are not met.');

/**
 * One visit before the audits: the app server compresses each file on its first request, which a
 * deployment does ahead of time, so no audit should pay for it.
 */
async function warmUp(): Promise<void> {
  const context = await stack.browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('ion-modal.sign-in-modal ion-input input').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

/**
 * One audit in a fresh Chrome profile. Signed in, the sign-in is made by an earlier browser on the
 * same profile, which is then shut down: the audited start finds the sign-in kept but no connection
 * open, as on a returning user's phone.
 */
async function audit(signedIn: boolean, name: string): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  try {
    if (signedIn) await withChrome(profile, signInOnce);
    return await withChrome(profile, async (page, port) => {
      if (signedIn) await dropCopies(page);
      const result = await lighthouse(
        appUrl + auditedPath,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: signedIn,
          throttlingMethod: throttling,
        },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      if (signedIn && (await page.$('ion-modal.sign-in-modal'))) throw new Error('The signed-in audit came up signed out: the sign-in was not kept');
      if (showPath && throttling === 'simulate') console.log(`\n${name}: ${await simulatedLcpPath(result.artifacts)}`);
      const reports = process.env.LIGHTHOUSE_REPORTS;
      if (reports) {
        mkdirSync(reports, { recursive: true });
        writeFileSync(join(reports, `${name}.json`), JSON.stringify(result.lhr));
      }
      const largestPaint = (await page.evaluate(() => (window as unknown as { __largestPaint?: string }).__largestPaint)) ?? 'unknown';
      return { ...summarise(result.lhr), lcpElement: largestPaint };
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs `use` with a page of a Chrome on `profile`, then shuts that Chrome down and waits for it to exit. */
async function withChrome<T>(profile: string, use: (page: Page, port: number) => Promise<T>): Promise<T> {
  const chrome = await launchChrome(profile);
  const exited = new Promise<void>((ok) => (chrome.process.exitCode === null ? chrome.process.once('exit', () => ok()) : ok()));
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(MARK_INTERACTIVE);
    const value = await use(page, chrome.port);
    // Shut down, not killed: Chrome then writes the profile's storage (the kept sign-in) to disk.
    await browser.close();
    browser = undefined;
    await exited;
    // The launcher reads the debugging port from the last line that names one in its log in the
    // profile: a new launch on the profile must not find this one's.
    rmSync(join(profile, 'chrome-err.log'), { force: true });
    return value;
  } finally {
    await browser?.disconnect();
    chrome.kill();
  }
}

/** Signs in through the sign-in screen and waits for the start tab's first slide. */
async function signInOnce(page: Page): Promise<void> {
  await page.goto(appUrl);
  const modal = 'ion-modal.sign-in-modal[data-presented]';
  await page.waitForSelector(modal, { timeout: 30_000 });
  await page.type(`${modal} ion-input[formcontrolname="email"] input`, BENCH_ACCOUNT.email);
  await page.type(`${modal} ion-input[formcontrolname="password"] input`, BENCH_ACCOUNT.password);
  await page.click(`${modal} ion-button.submit`);
  await page.waitForFunction(() => !document.querySelector('ion-modal.sign-in-modal'), { timeout: 30_000 });
  await page.waitForSelector('page-start swiper-slide img', { timeout: 30_000 });
}

/** Empties the HTTP cache and drops the caching worker with its copy: a first visit that keeps its sign-in. */
async function dropCopies(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'service_workers,cache_storage' });
  await session.detach();
}

/**
 * The simulated largest paint's critical path: from the node that ends last, back through the
 * dependency of each that ended last, in the simulation the reported figure averages.
 */
async function simulatedLcpPath(artifacts: unknown): Promise<string> {
  const a = artifacts as Record<string, unknown>;
  const data = { trace: a['Trace'], devtoolsLog: a['DevtoolsLog'], gatherContext: a['GatherContext'], settings: a['settings'], URL: a['URL'], SourceMaps: [] };
  const lcp = (await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map() } as never)) as unknown as {
    timing: number;
    pessimisticEstimate: { timeInMs: number; nodeTimings: Map<LanternNode, { startTime: number; endTime: number }> };
  };
  const timings = lcp.pessimisticEstimate.nodeTimings;
  const last = [...timings.entries()].sort((x, y) => y[1].endTime - x[1].endTime)[0]?.[0];
  const lines: string[] = [];
  for (let node = last; node; ) {
    const t = timings.get(node)!;
    const what =
      node.type === 'network'
        ? `${node.request.resourceType} ${kb(node.request.transferSize)} ${shortUrl(node.request.url)}`
        : `main thread, ${(node.duration / 1000).toFixed(0)} ms observed`;
    lines.push(`    ${seconds(t.startTime)} – ${seconds(t.endTime)}  ${what}`);
    node = node
      .getDependencies()
      .filter((d) => timings.has(d))
      .sort((x, y) => timings.get(y)!.endTime - timings.get(x)!.endTime)[0];
  }
  return `simulated largest paint ${seconds(lcp.timing)}; its slowest chain, last first:\n${lines.join('\n')}`;
}

/** What the path printer reads of a simulation's graph node. */
interface LanternNode {
  type: 'network' | 'cpu';
  duration: number;
  request: { url: string; resourceType: string; transferSize: number };
  getDependencies(): LanternNode[];
}

function launchChrome(userDataDir: string): Promise<LaunchedChrome> {
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // Nothing leaves this machine: other hosts fail at once instead of waiting for a timeout.
  flags.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');
  // The run's own certificate, trusted by its key alone.
  if (spkiHash) flags.push(`--ignore-certificate-errors-spki-list=${spkiHash}`);
  return launch({ chromePath, chromeFlags: flags, userDataDir });
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

interface NetworkItem {
  url: string;
  rendererStartTime?: number;
  transferSize?: number;
}

function summarise(lhr: Lhr): Result {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits;
  const numeric = (id: string) => {
    const value = audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no figure for ${id}`);
    return value;
  };
  const network = audits['network-requests']!.details as unknown as { items: NetworkItem[]; debugData?: { networkStartTimeTs?: number } };
  const metrics = (audits['metrics']!.details as unknown as { items: { observedTimeOriginTs: number }[] }).items[0]!;
  const marks = ((audits['user-timings']?.details as unknown as { items?: { name: string; startTime: number }[] })?.items ?? []).filter(
    (m) => m.name === INTERACTIVE_MARK,
  );
  if (!marks.length) throw new Error('The first screen never became interactive during the audit');
  const interactiveAt = marks[0]!.startTime;
  // Request times count from the first request; the mark from the navigation's start.
  const offset = ((network.debugData?.networkStartTimeTs ?? metrics.observedTimeOriginTs) - metrics.observedTimeOriginTs) / 1000;
  const items = network.items.filter((item) => !item.url.startsWith('data:'));
  const bytes = (list: NetworkItem[]) => list.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const accessibilityFailures = Object.values(lhr.categories['accessibility']!.auditRefs)
    .map((ref) => audits[ref.id]!)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    performance: lhr.categories['performance']!.score ?? 0,
    accessibility: lhr.categories['accessibility']!.score ?? 0,
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    fcp: numeric('first-contentful-paint'),
    totalBytes: bytes(items),
    bytesBeforeInteractive: bytes(items.filter((item) => (item.rendererStartTime ?? 0) + offset <= interactiveAt)),
    interactiveAt,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    requests: items.length,
    lcpElement: 'unknown',
    largest: [...items]
      .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
      .slice(0, 5)
      .map((item) => ({ url: item.url, bytes: item.transferSize ?? 0 })),
    accessibilityFailures,
  };
}

function report(title: string, results: Result[]): boolean {
  const middle = results.length === 1 ? results[0]! : results.find((r) => r.performance === median(results.map((x) => x.performance)))!;
  console.log(`\n${title}, median of ${results.length} runs`);
  const rows: string[][] = [['', 'median', 'runs', 'goal', '']];
  let met = true;
  for (const g of GOALS) {
    const values = results.map(g.value);
    const m = median(values);
    met = g.met(m) && met;
    rows.push([g.label, g.format(m), values.map(g.format).join(' / '), g.goal, g.met(m) ? 'met' : 'NOT MET']);
  }
  for (const g of INFO) {
    const values = results.map(g.value);
    rows.push([g.label, g.format(median(values)), values.map(g.format).join(' / '), '', '']);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const row of rows) console.log('  ' + row.map((cell, c) => cell.padEnd(widths[c]!)).join('  ').trimEnd());
  console.log(`  Largest paint's element (median run): ${middle.lcpElement}`);
  console.log('  Five largest transfers (median run):');
  for (const t of middle.largest) console.log(`    ${kb(t.bytes).padStart(9)}  ${shortUrl(t.url)}`);
  if (middle.accessibilityFailures.length) console.log(`  Accessibility audits failed: ${middle.accessibilityFailures.join(', ')}`);
  return met;
}

function protocolOf(value: string): 'h2' | 'http1' {
  if (value !== 'h2' && value !== 'http1') throw new Error(`LIGHTHOUSE_PROTOCOL must be h2 or http1, got ${value}`);
  return value;
}

function throttlingMethod(value: string): 'simulate' | 'devtools' {
  if (value !== 'simulate' && value !== 'devtools') throw new Error(`LIGHTHOUSE_THROTTLING must be simulate or devtools, got ${value}`);
  return value;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(0)} kB`;
}

function shortUrl(url: string): string {
  return url.startsWith(appUrl) ? url.slice(appUrl.length) || '/' : url.length > 90 ? url.slice(0, 87) + '...' : url;
}
