// What the first screen waits for: behind the sign-in screen the start feed
// and the thread cache's engine are fetched only once that screen is up, and the start page's
// launch screen is gone by then; a signed-in start tab still shows its slides and pager at once,
// and the slide show's code and the authentication client come after its first picture. The start page itself asks for the lazy code of
// the screen the last start showed, and every script opens with the engine's compile hint.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, preloadsIn, type FirstScreenFiles } from '../scripts/finish-build';
import { SIGNED_IN_HINT } from '../src/shared/start-up/signed-in-hint';
import { APP_URL, AUTH_URL, CONTENT_URL, createAccount, openApp, signIn, useStack } from './harness';

const stack = useStack();
const EMAIL = 'first-screen@example.mn';
const PASSWORD = 'first-secret';

/** When each request was sent, on the page's clock, by the part of the address that names it. */
async function requestTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name, Math.round(entry.startTime)])),
  );
}

/** The files the built start page lists for preloading: after a signed-in start, after a signed-out one, and always. */
function preloads(): FirstScreenFiles {
  const lists = preloadsIn(readFileSync(join(import.meta.dirname, '..', 'www-e2e', 'index.html'), 'utf8'));
  if (!lists) throw new Error('The built start page has no list of the first screen\'s files');
  return lists;
}

/** The files the running start page preloads, by file name. */
async function preloaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href.slice(link.href.lastIndexOf('/') + 1)),
  );
}

/** The built file of the slide show's code. */
function swiperFile(): string {
  const dir = join(import.meta.dirname, '..', 'www-e2e');
  const file = readdirSync(dir).find((name) => name.startsWith('chunk-') && readFileSync(join(dir, name), 'utf8').includes(' as Pagination}'));
  if (!file) throw new Error('The build has no file of the slide show');
  return file;
}

const find = (times: Record<string, number>, part: string) => Object.entries(times).find(([url]) => url.includes(part))?.[1];

describe('the first screen first', () => {
  it("signed out: the sign-in screen's code is asked for by the start page; the start feed and the cache engine only once that screen is up", async () => {
    const visit = await openApp(stack);
    const { page } = visit;
    try {
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      const presentedAt = await page.evaluate(() => performance.getEntriesByName('modal-presented')[0]!.startTime);
      await page.locator('#app-splash').waitFor({ state: 'detached' });
      // The cache opens once the screen is up; its engine's WebAssembly comes after it.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/sql-wasm.wasm')), undefined, {
        timeout: 20_000,
      });
      const times = await requestTimes(page);
      const feed = find(times, `${CONTENT_URL}wp-json/wp/v2/posts?_embed&page=1&categories=27`);
      const engine = find(times, '/sql-wasm.wasm')!;
      expect(feed).toBeDefined();
      expect(feed!).toBeGreaterThanOrEqual(presentedAt);
      expect(engine).toBeGreaterThanOrEqual(presentedAt);
      // The start page asked at once for the sign-in screen's code and for what every start loads.
      const files = preloads();
      expect(await preloaded(page)).toEqual([...files.signedOut, ...files.always]);
      expect(files.signedOut.filter((file) => find(times, file) === undefined)).toEqual([]);
      // Every script the visit loaded tells the engine to compile it while it downloads.
      const scripts = Object.keys(times).filter((url) => url.startsWith(APP_URL) && /\/(main|chunk)-[\w-]+\.js$/.test(url));
      expect(scripts.length).toBeGreaterThan(files.signedOut.length);
      const built = (url: string) => readFileSync(join(import.meta.dirname, '..', 'www-e2e', url.slice(APP_URL.length)), 'utf8');
      expect(scripts.filter((url) => !built(url).startsWith(COMPILE_HINT))).toEqual([]);
      expect(visit.logs.filter((l) => l.startsWith('pageerror') || l.includes('Unable to open database'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });

  it('the sign-in screen, drawn in two tasks, starts to slide in whole: its fields are there, under a CPU four times slower', async () => {
    const visit = await openApp(stack);
    const { page, context } = visit;
    try {
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      // How many fields the screen holds when it starts to show (Ionic then adds "show-modal").
      await context.addInitScript(() => {
        new MutationObserver((changes, observer) => {
          const modal = changes.map((c) => c.target as Element).find((t) => t.tagName === 'ION-MODAL' && t.classList.contains('show-modal'));
          if (!modal) return;
          (window as unknown as { fieldsAtShow: number }).fieldsAtShow = modal.querySelectorAll('page-login ion-input input').length;
          observer.disconnect();
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload();
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => (window as unknown as { fieldsAtShow?: number }).fieldsAtShow)).toBe(2);
    } finally {
      await visit.close();
    }
  });

  it('a stale signed-in hint (nobody is signed in): the start tab comes first, then the sign-in screen over it', async () => {
    const visit = await openApp(stack);
    const { page } = visit;
    try {
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      await page.evaluate((key) => localStorage.setItem(key, '1'), SIGNED_IN_HINT);
      await page.reload();
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      expect(await page.locator('ion-tab[tab="start"] page-start swiper-slide').count()).toBe(10);
      expect(await page.evaluate((key) => localStorage.getItem(key), SIGNED_IN_HINT)).toBeNull();
      expect(visit.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });

  it('signed in: the start tab shows its slides and pager at once, and the authentication client comes after its first picture', async () => {
    await createAccount(EMAIL, PASSWORD);
    const visit = await openApp(stack);
    const { page } = visit;
    try {
      await signIn(visit, EMAIL, PASSWORD);
      await page.reload();
      const start = page.locator('ion-tab[tab="start"] page-start');
      await start.locator('swiper-slide').nth(9).waitFor({ state: 'attached' });
      await start.locator('swiper-container .swiper-pagination-bullet').nth(9).waitFor({ state: 'attached' });
      expect(await start.locator('swiper-slide').count()).toBe(10);
      expect(await start.locator('.swiper-pagination-bullet-active').count()).toBe(1);
      // The authentication client loads once the tab is up: its first request, about the kept
      // sign-in, comes after the first slide's picture; then the user is still signed in.
      const lookup = `${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:lookup`;
      await page.waitForFunction((url) => performance.getEntriesByType('resource').some((e) => e.name.startsWith(url)), lookup);
      const pictureLoaded = await start
        .locator('swiper-slide img')
        .first()
        .evaluate((img) => (performance.getEntriesByName((img as HTMLImageElement).currentSrc)[0] as PerformanceResourceTiming).responseEnd);
      const lookupSent = await page.evaluate(
        (url) => performance.getEntriesByType('resource').find((e) => e.name.startsWith(url))!.startTime,
        lookup,
      );
      expect(lookupSent).toBeGreaterThanOrEqual(pictureLoaded);
      await page.waitForTimeout(500);
      expect(await page.locator('ion-modal.sign-in-modal').count()).toBe(0);
      // The slide show's code, which the first picture would share the link with, is asked for
      // once that picture has been drawn.
      const pictureDrawn = await start
        .locator('swiper-slide img')
        .first()
        .evaluate(
          (img) =>
            new Promise<number>((resolve) =>
              new PerformanceObserver((list) => {
                const entry = list.getEntries().find((e) => (e as PerformanceEntry & { url?: string }).url === (img as HTMLImageElement).currentSrc);
                if (entry) resolve(entry.startTime);
              }).observe({ type: 'largest-contentful-paint', buffered: true }),
            ),
        );
      const showCode = find(await requestTimes(page), swiperFile());
      expect(showCode).toBeDefined();
      expect(showCode!).toBeGreaterThanOrEqual(pictureDrawn);
      // After a signed-in start, the start page asks at once for what every start loads.
      const files = preloads();
      expect(await preloaded(page)).toEqual([...files.signedIn, ...files.always]);
      expect(visit.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });
});
