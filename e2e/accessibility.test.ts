// Accessibility in Chromium: axe-core on every screen in the light and the dark theme and at
// 200 % text (a serious or critical violation fails; lesser findings are printed on failure only),
// the touch areas of the controls, the tab bar at large text, the toasts' place and reduced motion.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, openApp, signIn, useStack, type Visit } from './harness';
import { createThreadThroughForm, openForum } from './forum-support';
import { MODES, SCREENS, cutTitles, openAppIn, seedForum, setTextScale, settled, smallTargets, walkScreens, type Screen, type SmallTarget } from './screens';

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

describe('every screen, in the light and the dark theme, at the usual and at 200 % text', () => {
  // A post's title is longer than any toolbar; its page shows it whole in the text.
  const longTitles: Screen[] = ['post', 'decree'];

  it.each(MODES)('$name: no serious or critical violation, every control offers at least 44 by 44 px, no title is cut', async (mode) => {
    const user = await seedForum();
    const visit = await openAppIn(stack, mode);
    const { page } = visit;
    const found = new Map<Screen, { violations: Violation[]; smallTargets: SmallTarget[]; cutTitles: string[] }>();
    try {
      // The phone's settings have reached the page: its text size and its colour scheme.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * mode.textScale}px`);
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(mode.colorScheme === 'dark');
      await walkScreens(page, user, async (screen, root) => {
        found.set(screen, {
          violations: serious(await violations(page)),
          smallTargets: await smallTargets(root),
          cutTitles: longTitles.includes(screen) ? [] : await cutTitles(page),
        });
      });
    } finally {
      await visit.close();
    }
    expect([...found.keys()]).toEqual(SCREENS);
    const failing = [...found].filter(([, f]) => f.violations.length + f.smallTargets.length + f.cutTitles.length > 0);
    expect(Object.fromEntries(failing), JSON.stringify(Object.fromEntries(failing), null, 2)).toEqual({});
  });
});

describe('the tab bar', () => {
  // Where each tab's icon and label stand, and how far each label is from the bar's bottom edge.
  const layout = (page: Page) =>
    page.locator('page-tabs ion-tab-bar').evaluate((bar) => {
      const edge = bar.getBoundingClientRect().bottom;
      return [...bar.querySelectorAll('ion-tab-button')].map((tab) => {
        const box = tab.getBoundingClientRect();
        const icon = tab.querySelector('.custom-icon')!.getBoundingClientRect();
        const label = tab.querySelector('ion-label')!;
        return {
          iconTop: Math.round(icon.top),
          labelInside: label.getBoundingClientRect().left >= box.left && label.getBoundingClientRect().right <= box.right,
          labelWhole: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight,
          roomBelow: Math.round(edge - label.getBoundingClientRect().bottom),
        };
      });
    });

  it.each([1, 2])('at %i times the text size: the icons on one line, every label whole and clear of the bottom edge', async (scale) => {
    await createAccount(EMAIL, PASSWORD);
    const visit = await openApp(stack, '', { beforeLoad: (page) => setTextScale(page, scale) });
    try {
      await signIn(visit, EMAIL, PASSWORD);
      await visit.page.locator('page-tabs ion-tab-button').first().waitFor();
      const tabs = await layout(visit.page);
      expect(tabs).toHaveLength(4);
      expect(new Set(tabs.map((t) => t.iconTop)).size).toBe(1);
      for (const tab of tabs) {
        expect(tab).toMatchObject({ labelInside: true, labelWhole: true });
        expect(tab.roomBelow).toBeGreaterThanOrEqual(4);
      }
    } finally {
      await visit.close();
    }
  });

  it('the toast "Thread created" stands above the tab bar, not over it', async () => {
    const user = await seedForum();
    const device = await openForum(stack, user);
    try {
      await createThreadThroughForm(device, { title: 'Гэрэлтүүлэг хэзээ засагдах вэ?', question: 'Манай гудамжны гэрэл асахгүй байна.', category: 'Нийгэм' });
      const toast = device.page.locator('ion-toast .toast-wrapper', { hasText: 'Thread created' });
      await toast.waitFor();
      await settled(device.page);
      const [shown, bar] = await Promise.all([toast.boundingBox(), device.page.locator('page-tabs ion-tab-bar').boundingBox()]);
      expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y);
    } finally {
      await device.close();
    }
  });
});

describe('reduced motion', () => {
  /**
   * How many different pictures the poll's first chart shows, frame by frame, in the two seconds
   * after it starts: an animation changes it on every frame; without one it is drawn once, and
   * again when its size settles.
   */
  const chartPictures = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const seen = new Set<string>();
          const sample = () => {
            const canvas = document.querySelector('page-vote canvas') as HTMLCanvasElement | null;
            if (canvas?.width) seen.add(canvas.toDataURL());
            if (performance.now() - started < 2000) requestAnimationFrame(sample);
            else resolve(seen.size);
          };
          requestAnimationFrame(sample);
        }),
    );

  it.each([
    ['reduce', false, '0ms'],
    ['no-preference', true, '300ms'],
  ] as const)('set to %s: the charts animate: %s; a tap on the pager slides for %s', async (reducedMotion, animated, slide) => {
    await createAccount(EMAIL, PASSWORD);
    const visit = await openApp(stack, '', { reducedMotion });
    const { page } = visit;
    try {
      await signIn(visit, EMAIL, PASSWORD);
      const start = page.locator('ion-tab[tab="start"] page-start');
      await start.locator('swiper-container .swiper-pagination-bullet').nth(1).click();
      expect(await start.locator('swiper-container').evaluate((el) => (el.shadowRoot!.querySelector('.swiper-wrapper') as HTMLElement).style.transitionDuration)).toBe(slide);

      const pictures = chartPictures(page);
      await page.locator('page-tabs ion-tab-button[tab="vote"]').click();
      expect((await pictures) > 5).toBe(animated);
    } finally {
      await visit.close();
    }
  });
});
