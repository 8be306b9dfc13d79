// The read-through cache worker and the installable app in Chromium, each test against its own
// copy of the e2e build served on a port of its own, so a test may change files, stop the server
// or ship a new release without touching the other tests' app.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../servers/app/index';
import { stampWorker } from '../scripts/finish-build';
import { CONTENT_URL, createAccount, openApp, signIn, useStack, type Visit } from './harness';

const stack = useStack();
const BUILD = fileURLToPath(new URL('../www-e2e', import.meta.url));

/** A copy of the build with its own app server; `stop` ends the server, as when the phone is offline. */
interface Copy {
  dir: string;
  url: string;
  stop(): Promise<void>;
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean().catch(() => undefined);
});

async function serveCopy(): Promise<Copy> {
  const dir = await mkdtemp(join(tmpdir(), 'forum-offline-'));
  await cp(BUILD, dir, { recursive: true });

  let server: AppServer | null = await startAppServer({ port: 0, root: dir, log: () => {} });
  const stop = async () => {
    await server?.close();
    server = null;
  };
  cleanups.push(() => rm(dir, { recursive: true, force: true }), stop);
  return { dir, url: server.url, stop };
}

/** The worker's console lines in this context, from every worker that runs in it. */
function workerLogs(context: BrowserContext): string[] {
  const lines: string[] = [];
  const listen = (worker: { on(event: 'console', f: (m: { text(): string }) => void): unknown }) => worker.on('console', (m) => lines.push(m.text()));
  context.serviceWorkers().forEach(listen);
  context.on('serviceworker', listen);
  return lines;
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A first visit of a copy, until the app has been kept for offline use. */
async function firstVisit(copy: Copy): Promise<Visit & { workerLogs: string[] }> {
  const visit = await openApp(stack, '', { url: copy.url });
  cleanups.push(() => visit.close());
  const logs = workerLogs(visit.context);
  await visit.waitForLog('The app is kept for offline use', 30_000);
  // The visit goes on until it has loaded all it loads at a start, as a citizen's first visit would.
  await visit.page.waitForLoadState('networkidle');
  return { ...visit, workerLogs: logs };
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return urls;
  });
const fetchText = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    try {
      const res = await fetch(u);
      return `${res.status} ${await res.text()}`;
    } catch (error) {
      return `failed: ${String(error)}`;
    }
  }, url);
const versionOf = async (dir: string) => Number(/const CACHE_VERSION = (\d+);/.exec(await readFile(join(dir, 'service-worker.js'), 'utf8'))![1]);

describe('read-through cache worker', () => {
  it('after one visit the app starts with no network and shows the start tab', async () => {
    const copy = await serveCopy();
    const visit = await firstVisit(copy);
    const { context, page } = visit;
    const cached = await cachedUrls(page);
    expect(cached).toContain(copy.url);
    expect(cached.every((url) => url.startsWith(copy.url))).toBe(true);

    const firstVisitLogs = visit.logs.length;
    await copy.stop();
    await context.setOffline(true);
    await page.reload();
    await page.locator('page-tabs ion-tab[tab="start"] page-start ion-header').waitFor();
    expect(await page.locator('page-tabs ion-tab-button').allInnerTexts()).toEqual(['ЭХЛЭЛ', 'МЭДЭЭ', 'САНАЛ АСУУЛГА', 'ФОРУМ']);
    // Nobody is signed in, and the sign-in screen came from the cache too.
    await page.locator('ion-modal.sign-in-modal page-login').waitFor();
    // Every screen's code came from the cache: nothing failed to load, the local database included.
    await page.waitForLoadState('networkidle');
    expect(visit.logs.slice(firstVisitLogs).filter((l) => l.startsWith('pageerror') || l.startsWith('Unable to open database'))).toEqual([]);
  });

  it('answers an app file from the cache after the first time, even once it changed on the server', async () => {
    const copy = await serveCopy();
    await writeFile(join(copy.dir, 'assets', 'note.txt'), 'first text');
    const { page } = await firstVisit(copy);
    expect(await fetchText(page, 'assets/note.txt')).toBe('200 first text');
    await writeFile(join(copy.dir, 'assets', 'note.txt'), 'second text');
    // The server has the new text; the app still gets the stored one.
    expect(await (await fetch(copy.url + 'assets/note.txt')).text()).toBe('second text');
    expect(await fetchText(page, 'assets/note.txt')).toBe('200 first text');
  });

  it('never stores answers from other origins, nor a 404, whose next request goes to the network', async () => {
    const copy = await serveCopy();
    const { page } = await firstVisit(copy);
    expect(await fetchText(page, CONTENT_URL + 'wp-json/wp/v2/categories/27')).toMatch(/^200 /);
    expect(await fetchText(page, 'assets/later.txt')).toMatch(/^404 /);
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => !url.startsWith(copy.url))).toEqual([]);
    expect(cached).not.toContain(copy.url + 'assets/later.txt');
    await writeFile(join(copy.dir, 'assets', 'later.txt'), 'here now');
    expect(await fetchText(page, 'assets/later.txt')).toBe('200 here now');
  });

  it('with the network down, a request not in the cache fails and the failure is logged', async () => {
    const copy = await serveCopy();
    const visit = await firstVisit(copy);
    await copy.stop();
    await visit.context.setOffline(true);
    expect(await fetchText(visit.page, 'assets/never-asked.txt')).toMatch(/^failed: TypeError/);
    await waitFor('the failure in the worker log', () => visit.workerLogs.some((l) => l.startsWith('  Read-through caching failed:')));
    // The browser's console puts the address in place of %s; the test sees the parts.
    expect(visit.workerLogs).toContain(` No response for %s found in cache. About to fetch from network... ${copy.url}assets/never-asked.txt`);
  });

  it('a new release: the next start still shows the old page, the one after shows the new one', async () => {
    const copy = await serveCopy();
    const visit = await firstVisit(copy);
    const oldCache = `read-through-cache-v${await versionOf(copy.dir)}`;
    expect(await cacheNames(visit.page)).toEqual([oldCache]);
    expect(await visit.page.title()).toBe('Ерөнхийлөгчийн Тамгын газар');

    // The release: a changed page, and the build's last step stamps the worker again.
    const index = join(copy.dir, 'index.html');
    await writeFile(index, (await readFile(index, 'utf8')).replace('<title>Ерөнхийлөгчийн Тамгын газар</title>', '<title>Шинэ хувилбар</title>'));
    const newCache = `read-through-cache-v${stampWorker(copy.dir)}`;
    expect(newCache).not.toBe(oldCache);

    // Each start is a new window of the app, as when a phone opens it again.
    const start = async () => {
      await visit.context.pages()[0]?.close();
      const page = await visit.context.newPage();
      await page.goto(copy.url);
      return page;
    };
    let page = await start();
    expect(await page.title()).toBe('Ерөнхийлөгчийн Тамгын газар');
    // Meanwhile the new worker came; it waits for this window to close.
    await waitFor('the new worker', () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting));

    page = await start();
    expect(await page.title()).toBe('Шинэ хувилбар');
    await page.locator('page-tabs ion-tab[tab="start"] page-start').waitFor();
    await waitFor('the deletion in the worker log', () => visit.workerLogs.includes(`Deleting out of date cache: ${oldCache}`));
    expect(await cacheNames(page)).not.toContain(oldCache);
    expect(await cacheNames(page)).toEqual([newCache]);
  });
});

const tab = (page: Page, name: string) => page.locator(`page-tabs ion-tab[tab="${name}"]`);
const topOf = (page: Page, name: string, selector: string) => tab(page, name).locator(`${selector}:not(.ion-page-hidden)`);
/** What a failed load of a screen's code leaves in the console. */
const loadFailures = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.includes('dynamically imported module') || l.startsWith('Unable to load'));

/** A signed-in first visit of a copy that has shown the start tab's slides. */
async function signedInVisit(copy: Copy | null, email: string, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Visit> {
  await createAccount(email, 'offline-secret');
  const visit = await openApp(stack, '', { url: copy?.url, serviceWorkers });
  cleanups.push(() => visit.close());
  await signIn(visit, email, 'offline-secret');
  await topOf(visit.page, 'start', 'page-start').locator('swiper-slide .band').first().waitFor();
  return visit;
}

describe('every screen after one visit', () => {
  it('with the network gone, a slide opens its post, the profile button its page, and each tab never opened online its screen', async () => {
    const copy = await serveCopy();
    const visit = await signedInVisit(copy, 'offline-tabs@example.mn');
    const { page, context, logs } = visit;
    await visit.waitForLog('The app is kept for offline use', 30_000);
    await copy.stop();
    await context.setOffline(true);
    const since = logs.length;

    const start = topOf(page, 'start', 'page-start');
    const title = await start.locator('swiper-slide .band').first().innerText();
    await start.locator('swiper-slide .band').first().click();
    const post = topOf(page, 'start', 'page-post');
    expect(await post.locator('.title').innerText()).toBe(title);
    await post.locator('ion-back-button').click();
    await post.waitFor({ state: 'detached' });
    await start.locator('ion-button.profile-button').click();
    await topOf(page, 'start', 'page-profile').locator('ion-title', { hasText: 'Профайл' }).waitFor();

    // Each tab shows its own screen: its header, and what it says of the missing network.
    for (const [name, selector, header] of [
      ['news', 'page-news', 'Мэдээ мэдээлэл'],
      ['vote', 'page-vote', 'Санал асуулга'],
      ['threads', 'page-threads', ''],
    ] as const) {
      await page.locator(`ion-tab-button[tab="${name}"]`).click();
      const screen = topOf(page, name, selector);
      await screen.locator('ion-header').waitFor();
      if (header) expect(await screen.locator('ion-title').innerText()).toBe(header);
    }
    await topOf(page, 'news', 'page-news').locator('.failure, [role="alert"]').first().waitFor({ state: 'attached' });
    expect(loadFailures(logs.slice(since))).toEqual([]);
  });

  it('a start with no network after one visit opens every tab that was never opened', async () => {
    const copy = await serveCopy();
    const visit = await signedInVisit(copy, 'offline-start@example.mn');
    const { page, context, logs } = visit;
    await visit.waitForLog('The app is kept for offline use', 30_000);
    await copy.stop();
    await context.setOffline(true);
    await page.reload();
    const since = logs.length;
    await topOf(page, 'start', 'page-start').locator('ion-header').waitFor();
    for (const [name, selector] of [['news', 'page-news'], ['vote', 'page-vote'], ['threads', 'page-threads']] as const) {
      await page.locator(`ion-tab-button[tab="${name}"]`).click();
      await topOf(page, name, selector).locator('ion-header').waitFor();
    }
    expect(loadFailures(logs.slice(since))).toEqual([]);
  });
});

describe('before the app is kept', () => {
  it('a screen whose code cannot come says to check the connection; a tab says so in place, and tries again on request', async () => {
    // No worker: the network's going leaves only what this page has loaded.
    const visit = await signedInVisit(null, 'offline-early@example.mn', 'block');
    const { page, context } = visit;
    // The toast's own code comes once the first screen is idle.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    await topOf(page, 'start', 'page-start').locator('swiper-slide .band').first().click();
    await page.locator('ion-toast', { hasText: 'Интернет холболтоо шалгана уу..' }).first().waitFor();
    expect(await tab(page, 'start').locator('page-post').count()).toBe(0);

    await page.locator('ion-tab-button[tab="news"]').click();
    const unloaded = tab(page, 'news').locator('.tab-unloaded');
    expect(await unloaded.locator('p').innerText()).toBe('Интернет холболтоо шалгана уу..');
    expect(await unloaded.getAttribute('role')).toBe('alert');

    await context.setOffline(false);
    await unloaded.locator('ion-button', { hasText: 'Дахин оролдох' }).click();
    await topOf(page, 'news', 'page-news').locator('ion-title', { hasText: 'Мэдээ мэдээлэл' }).waitFor();
    expect(await unloaded.count()).toBe(0);
  });
});

describe('installing', () => {
  it('the manifest is valid, its icons exist, and Chromium finds the app installable', async () => {
    const copy = await serveCopy();
    const { page, context } = await firstVisit(copy);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    // Test browsers run every context as incognito, where nothing installs; that is the only objection.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const { errors: manifestErrors } = await session.send('Page.getAppManifest', {});
    expect(manifestErrors).toEqual([]);
    const manifest = JSON.parse(await readFile(join(copy.dir, 'manifest.webmanifest'), 'utf8'));
    // Both copies carry the same text, with addresses from the web root so that both hold.
    expect(await readFile(join(copy.dir, 'assets', 'manifest.webmanifest'), 'utf8')).toBe(await readFile(join(copy.dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Ерөнхийлөгчийн Тамгын газар', short_name: 'Тамгын газар', display: 'standalone', background_color: '#4e8ef7', theme_color: '#4e8ef7' });
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await fetch(new URL(icon.src, copy.url));
      expect(res.headers.get('content-type')).toBe(icon.type);
      const png = Buffer.from(await res.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  });
});
