// The first screens checked with axe-core in Chromium: the sign-in screen, the start tab and the
// news tab. A serious or critical violation fails; lesser findings are printed on failure only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, openApp, signIn, useStack, type Visit } from './harness';

const stack = useStack();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const EMAIL = 'axe-reader@example.mn';
const PASSWORD = 'axe-secret';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's violations on the page as it stands, the serious and critical ones first. */
async function violations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target.join(' '))) }));
  });
}

const serious = (list: Violation[]) => list.filter((v) => v.impact === 'serious' || v.impact === 'critical');

describe('accessibility of the first screens', () => {
  it('the sign-in screen, the start tab and the news tab have no serious or critical violation', async () => {
    await createAccount(EMAIL, PASSWORD);
    const visit: Visit = await openApp(stack);
    const { page } = visit;
    try {
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      const signInScreen = await violations(page);
      expect(serious(signInScreen), JSON.stringify(signInScreen, null, 2)).toEqual([]);
      // The screen is named for screen readers.
      expect(await page.getByRole('dialog', { name: 'Нэвтрэх' }).count()).toBe(1);

      await signIn(visit, EMAIL, PASSWORD);
      const start = page.locator('ion-tab[tab="start"] page-start');
      await start.locator('swiper-slide img').first().waitFor();
      await start.locator('swiper-container .swiper-pagination-bullet').first().waitFor({ state: 'attached' });
      const startTab = await violations(page);
      expect(serious(startTab), JSON.stringify(startTab, null, 2)).toEqual([]);

      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('ion-tab[tab="news"] page-news ion-card').first().waitFor();
      const newsTab = await violations(page);
      expect(serious(newsTab), JSON.stringify(newsTab, null, 2)).toEqual([]);
    } finally {
      await visit.close();
    }
  });

  it('the page can be zoomed, and every picture of the first screens has a size and a text alternative', async () => {
    await createAccount(EMAIL, PASSWORD);
    const visit = await openApp(stack);
    const { page } = visit;
    try {
      expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
      await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      await signIn(visit, EMAIL, PASSWORD);
      await page.locator('ion-tab[tab="start"] page-start swiper-slide img').first().waitFor();
      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('ion-tab[tab="news"] page-news ion-card img').first().waitFor();
      const unsized = await page.evaluate(() =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => !img.hasAttribute('alt') || !img.getAttribute('width') || !img.getAttribute('height'))
          .map((img) => img.outerHTML),
      );
      expect(unsized).toEqual([]);
    } finally {
      await visit.close();
    }
  });
});
