// The poll tab and the biography page in Chromium, signed in, against the production build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_URL, createAccount, openApp, signIn, useStack, type Visit } from './harness';

/**
 * Runs two signed-in walks through the built app, one over the poll tab and one over the biography
 * page. Both start from the same sign-in helper, whose list of requested scripts keeps growing
 * while the page is open. The poll test marks a position in that list, opens the tab, and searches
 * the build's files on disk to tell which scripts carry the chart code. Each test closes its visit
 * in a finally block, so a failed expectation leaves no page behind.
 */
const stack = useStack();
/**
 * Script paths from the browser are joined to this folder, so it has to hold the same build the
 * app server serves; otherwise reading a script by its requested name throws.
 */
const BUILD = fileURLToPath(new URL('../www-e2e', import.meta.url));

/** Opens the app signed in, on the start tab, and collects the scripts it loads from its own files. */
async function signedIn(): Promise<Visit & { scripts: string[] }> {
  await createAccount('bat@example.mn', 'secret-1');
  // With a service worker running, app files could be fetched or answered outside the page's own
  // requests, and the list below would no longer tell what the page loaded and when.
  const visit = await openApp(stack, '', { serviceWorkers: 'block' });
  const scripts: string[] = [];
  // Records only requests made from here on; scripts requested before openApp returned are not in
  // the list.
  visit.page.on('request', (r) => {
    if (r.url().startsWith(APP_URL) && r.url().endsWith('.js')) scripts.push(r.url().slice(APP_URL.length));
  });
  await signIn(visit, 'bat@example.mn', 'secret-1');
  await visit.page.locator('page-tabs ion-tab[tab="start"] page-start').waitFor();
  // The spread copies the visit's fields, but `scripts` stays the array the listener pushes to, so
  // callers see later loads in it too.
  return { ...visit, scripts };
}

// The chart type's name as a string literal, in whichever quotes the build's minifier chose.
const drawsDoughnuts = (file: string) => /["'`]doughnut["'`]/.test(readFileSync(join(BUILD, file), 'utf8'));

/** The colours drawn on a canvas, as "#rrggbb", of pixels that are fully painted. */
const coloursOn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      // Half-transparent edge pixels are skipped because their colours are blends. Padding keeps
      // small channels at two digits: 255, 199, 5 becomes "#ffc705", not "#ffc75".
      if (data[i + 3] === 255) seen.add('#' + [data[i], data[i + 1], data[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join(''));
    }
    return [...seen];
  });

describe('poll tab', () => {
  it('loads chart.js only when opened, draws both charts, and every answer only thanks, with no request', async () => {
    const visit = await signedIn();
    const { page } = visit;
    try {
      expect(visit.scripts.filter(drawsDoughnuts)).toEqual([]);
      // Everything past this index was requested after the start tab was up, so the slice below
      // holds what opening the poll tab loaded.
      const before = visit.scripts.length;
      await page.locator('page-tabs ion-tab-button[tab="vote"]').click();
      const vote = page.locator('ion-tab[tab="vote"] page-vote');
      // The second match exists only once two canvases carry the attribute, so this waits for both
      // charts.
      await vote.locator('canvas[data-drawn]').nth(1).waitFor();
      expect(visit.scripts.slice(before).some(drawsDoughnuts)).toBe(true);

      expect(await vote.locator('ion-title').innerText()).toBe('Санал асуулга');
      // The percentages are rounded shares of the total: 12 of 52 is 23.08, shown as 23%, and 23
      // of 86 is 26.7, shown as 27%.
      expect(await vote.locator('canvas').evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label')))).toEqual([
        'Санал асуулгын дүн, нийт 52: Дэмжсэн 12 (23%), Дэмжээгүй 39 (75%), Мэдэхгүй 1 (2%)',
        'Санал асуулгын дүн, нийт 86: Дэмжсэн 7 (8%), Дэмжээгүй 23 (27%), Мэдэхгүй 56 (65%)',
      ]);
      // The charts' animation may still run; each segment's colour is on the canvas once it has ended.
      for (const selector of ['canvas >> nth=0', 'canvas >> nth=1']) {
        // Other colours may be on the canvas as well; only these three have to be among them, in
        // any order.
        await expect.poll(() => coloursOn(page, `page-vote ${selector}`), { timeout: 10_000 }).toEqual(expect.arrayContaining(['#ffc705', '#fe2020', '#ff7800']));
      }

      const requests: string[] = [];
      // Attached after the charts are drawn, so the tab's own loading does not count against the
      // answers.
      page.on('request', (r) => requests.push(r.url()));
      const buttons = vote.locator('ion-button.answer');
      expect(await buttons.count()).toBe(6);
      for (let i = 0; i < 6; i++) {
        await buttons.nth(i).click();
        const alert = page.locator('ion-alert');
        await alert.locator('.alert-button').waitFor();
        expect(await alert.locator('.alert-title').innerText()).toBe('Танд баярлалаа');
        expect(await alert.locator('.alert-sub-title').innerText()).toBe('Таны саналыг хүлээн авлаа.');
        expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['OK']);
        await alert.locator('.alert-button').click();
        // The next round uses the same locator, which could still match this alert while it is
        // closing.
        await alert.waitFor({ state: 'detached' });
      }
      expect(requests).toEqual([]);
      expect(visit.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });
});

describe('biography page', () => {
  it('opens from the side menu on "Намтар"; the segments switch the text and leave the band and the footer in place', async () => {
    const visit = await signedIn();
    const { page } = visit;
    try {
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Ерөнхийлөгч' }).click();
      const president = page.locator('ion-nav#content > page-president');
      await president.locator('.timeline li').first().waitFor();
      // A locator is looked up again at each use, so this one follows every switch and also serves
      // the page opened anew at the end.
      const checked = president.locator('ion-segment-button.segment-button-checked');
      expect(await checked.innerText()).toBe('Намтар');
      expect(await president.locator('.timeline li').count()).toBe(12);
      expect(await president.locator('.name').innerText()).toBe('Дамдины Тэмүүлэн');
      // The pictures are real ones: the portrait decodes, and so does the band's background.
      expect(await president.locator('img.portrait').evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.height]))).toEqual([240, 160]);
      // A background has no img element to ask, so the file is loaded into a new one; decode
      // rejects, failing the test, if it is not a readable picture.
      expect(await page.evaluate(() => { const img = new Image(); img.src = 'assets/images/bg.gif'; return img.decode().then(() => img.naturalWidth); })).toBe(480);

      // Measured once the page has finished sliding in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const place = () => Promise.all(['.band', 'ion-footer'].map((s) => president.locator(s).boundingBox()));
      const at = await place();
      // The first segment comes last because it is already checked; this way every click is a real
      // change.
      for (const [label, shown] of [
        ['Мөрийн хөтөлбөр', '.programme'],
        ['Бүрэн эрх', '.powers'],
        ['Намтар', '.timeline'],
      ] as const) {
        await president.locator('ion-segment-button', { hasText: label }).click();
        await president.locator(`.text > ${shown}`).waitFor();
        // One child means the previous text was removed, not merely hidden.
        expect(await president.locator('.text > *').count()).toBe(1);
        expect(await checked.innerText()).toBe(label);
        expect(await place()).toEqual(at);
      }
      // Each segment opens at its top, whatever the one before was scrolled to.
      const scrolled = () => president.locator('.text').evaluate((box) => box.scrollTop);
      await president.locator('ion-segment-button', { hasText: 'Мөрийн хөтөлбөр' }).click();
      await president.locator('.text > .programme').waitFor();
      await president.locator('.text').evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
      // Guards the check for 0 below: a text too short to scroll would stay at 0 and prove
      // nothing.
      expect(await scrolled()).toBeGreaterThan(0);
      await president.locator('ion-segment-button', { hasText: 'Бүрэн эрх' }).click();
      // The page redraws after the click's event, not during it.
      await president.locator('.text > .powers').waitFor();
      expect(await president.locator('.powers li').count()).toBe(20);
      expect(await scrolled()).toBe(0);

      // Back, and in again: a new page, on the first segment.
      await president.locator('ion-back-button').click();
      // Until the old page is gone, the timeline and segment locators could match it instead of
      // the new one.
      await president.waitFor({ state: 'detached' });
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Ерөнхийлөгч' }).click();
      await president.locator('.timeline li').first().waitFor();
      expect(await checked.innerText()).toBe('Намтар');
    } finally {
      await visit.close();
    }
  });
});
