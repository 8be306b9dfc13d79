// What the first screen waits for: behind the sign-in screen the start feed
// and the thread cache's engine are fetched only once that screen is up, and the start page's
// launch screen is gone by then; a signed-in start tab still shows its slides and pager at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTENT_URL, createAccount, openApp, signIn, useStack } from './harness';

const stack = useStack();
const EMAIL = 'first-screen@example.mn';
const PASSWORD = 'first-secret';

/** When each request was sent, on the page's clock, by the part of the address that names it. */
async function requestTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name, Math.round(entry.startTime)])),
  );
}

const find = (times: Record<string, number>, part: string) => Object.entries(times).find(([url]) => url.includes(part))?.[1];

describe('the first screen first', () => {
  it('signed out: the start feed and the cache engine are fetched only after the sign-in screen is up', async () => {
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
      expect(visit.logs.filter((l) => l.startsWith('pageerror') || l.includes('Unable to open database'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });

  it('signed in: the start tab shows its slides and pager at once', async () => {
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
      expect(visit.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });
});
