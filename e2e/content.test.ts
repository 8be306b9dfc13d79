import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_URL, createAccount, openApp, signIn, startStack, type Stack, type Visit } from './harness';

// The office's content screens against the local content site and its sample posts.

const API = `${CONTENT_URL}wp-json/wp/v2/`;
const EMAIL = 'content-reader@example.mn';
const PASSWORD = 'content-secret';

let stack: Stack;
let visit: Visit | undefined;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await visit?.close();
  await stack?.stop();
});
beforeEach(async () => {
  await visit?.close();
  visit = undefined;
  await stack.reset();
  await createAccount(EMAIL, PASSWORD);
});

/** The reopened app's content site requests. */
interface Requests {
  page: Page;
  /** Every request path in order. */
  requests: string[];
  /** Resolves once `path` has been requested `times` times in all. */
  requested(path: string, times?: number): Promise<void>;
}

/**
 * Signs in, then opens the app afresh as a signed-in user does, recording every
 * content site request path in order from that opening on. The caching worker is kept out: once
 * it takes a page over, each request it passes on is seen a second time, from the worker.
 */
async function openSignedIn(): Promise<Requests> {
  visit = await openApp(stack, '', { serviceWorkers: 'block' });
  const { page } = visit;
  await signIn(visit, EMAIL, PASSWORD);
  // The fresh tab bar of the sign-in loads its own slides; their request must not be counted as
  // one of the reopened app's.
  await top(startTab(page), 'page-start').locator('swiper-slide').first().waitFor({ state: 'attached' });
  const requests: string[] = [];
  const waiters = new Set<() => void>();
  page.on('request', (request) => {
    if (!request.url().startsWith(API)) return;
    requests.push(request.url().slice(API.length));
    waiters.forEach((check) => check());
  });
  const requested = (path: string, times = 1) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${path} was not requested ${times} times; requested:\n${requests.join('\n')}`));
      }, 30_000);
      const check = () => {
        if (requests.filter((p) => p === path).length < times) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  return { page, requests, requested };
}

const startTab = (page: Page) => page.locator('ion-tab[tab="start"]');
const newsTab = (page: Page) => page.locator('ion-tab[tab="news"]');
/** The page on top of a tab's stack. */
const top = (tab: ReturnType<typeof startTab>, selector: string) => tab.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Scrolls a page's content to its end and resolves with whether this scroll made its infinite
 * scroll ask for more: it decides during the scroll event, so the answer is known at once.
 */
async function scrollToEnd(content: Locator): Promise<boolean> {
  return content.evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const infinite = element.querySelector('ion-infinite-scroll');
    let asked = false;
    const note = () => (asked = true);
    infinite?.addEventListener('ionInfinite', note);
    try {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    } finally {
      infinite?.removeEventListener('ionInfinite', note);
    }
    return asked;
  });
}

/** Waits until `list` holds at least `count` elements. */
const atLeast = (list: Locator, count: number) => list.nth(count - 1).waitFor({ state: 'attached' });

describe('start tab', () => {
  it('shows 10 slides of category 27 with a pager, and coming back from a post asks for nothing', async () => {
    const { page, requests } = await openSignedIn();
    const start = top(startTab(page), 'page-start');
    await atLeast(start.locator('swiper-slide'), 10);
    expect(await start.locator('swiper-slide').count()).toBe(10);
    expect(requests.filter((path) => path.startsWith('posts'))).toEqual(['posts?_embed&page=1&categories=27']);
    // The pager lives in the slide show's shadow root; the locator reaches into it. The show starts
    // once its own code has loaded, after the slides.
    await atLeast(start.locator('swiper-container .swiper-pagination-bullet'), 10);
    expect(await start.locator('swiper-container .swiper-pagination-bullet').count()).toBe(10);
    expect(await start.locator('.swiper-pagination-bullet-active').count()).toBe(1);
    const firstTitle = await start.locator('swiper-slide .band').first().innerText();

    await start.locator('swiper-slide .band').first().click();
    const post = top(startTab(page), 'page-post');
    await post.locator('ion-badge').first().waitFor();
    const before = requests.length;
    await post.locator('ion-back-button').click();
    await post.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(requests.slice(before)).toEqual([]);
    expect(await start.locator('swiper-slide').count()).toBe(10);
    expect(await start.locator('swiper-slide .band').first().innerText()).toBe(firstTitle);
  });

  it('a decree opens without a picture', async () => {
    const { page } = await openSignedIn();
    const start = top(startTab(page), 'page-start');
    await start.locator('swiper-slide').first().waitFor();
    await start.locator('button.tile', { hasText: 'ЗАРЛИГ' }).click();
    const zarlig = top(startTab(page), 'page-zarlig');
    await atLeast(zarlig.locator('swiper-slide'), 6);
    expect(await zarlig.locator('swiper-slide').count()).toBe(6);
    expect(await zarlig.locator('swiper-slide img').count()).toBe(0);
    const title = await zarlig.locator('swiper-slide h2').first().innerText();
    await zarlig.locator('swiper-slide ion-button', { hasText: 'Дэлгэрэнгүй' }).first().click();
    const decree = top(startTab(page), 'page-postzarlig');
    await decree.locator('ion-badge').first().waitFor();
    expect(await decree.locator('.title').innerText()).toBe(title);
    // The sample's first decree has a featured image; the decree page leaves it out.
    expect(await decree.locator('img').count()).toBe(0);
    expect(await decree.locator('ion-badge').allInnerTexts()).toEqual(['Зарлиг']);
  });

  it('the sample\'s script does not run and its handlers are gone; the header shows the title\'s text alone', async () => {
    const { page } = await openSignedIn();
    const start = top(startTab(page), 'page-start');
    await start.locator('swiper-slide .band').first().click();
    const post = top(startTab(page), 'page-post');
    await post.locator('ion-badge').first().waitFor();
    // A handler left on the probe would run when its picture fails to load.
    await post.locator('.sanitising-probe').evaluate(
      (img) => (img as HTMLImageElement).complete || new Promise((settled) => img.addEventListener('error', settled, { once: true })),
    );
    expect(await page.evaluate(() => [Reflect.get(window, '__contentScriptRan'), Reflect.get(window, '__contentHandlerRan')])).toEqual([undefined, undefined]);
    expect(await post.locator('.body script').count()).toBe(0);
    expect(await post.locator('.sanitising-probe').count()).toBe(1);
    expect(await post.locator('.sanitising-probe').getAttribute('onerror')).toBeNull();
    await post.locator('.sanitising-link').click();
    expect(await post.locator('.sanitising-link').getAttribute('onclick')).toBeNull();
    expect(await page.evaluate(() => Reflect.get(window, '__contentHandlerRan'))).toBeUndefined();
    expect(await post.locator('ion-title').innerText()).toBe('Ерөнхийлөгч “Шинэ сэргэлт” бодлогын явцыг танилцууллаа & үүрэг өглөө');
    expect(await post.locator('ion-title em').count()).toBe(0);
    expect(await post.locator('.title em').innerText()).toBe('Шинэ сэргэлт');
  });

  it("a picture with a site-relative address comes from the content site, not the app's server", async () => {
    const { page } = await openSignedIn();
    await top(startTab(page), 'page-start').locator('swiper-slide .band').first().click();
    const picture = top(startTab(page), 'page-post').locator('.body img.site-relative-picture');
    expect(await picture.getAttribute('src')).toBe(`${CONTENT_URL}wp-content/uploads/2026/12/shine-sergelt-bodlogo-300x200.svg`);
    expect(await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(300);
  });
});

describe('news tab', () => {
  it('pages through the 25 news posts, stops at the end, and resumes after leaving and coming back', async () => {
    const { page, requests, requested } = await openSignedIn();
    await top(startTab(page), 'page-start').locator('swiper-slide').first().waitFor();
    await page.locator('ion-tab-button[tab="news"]').click();
    const news = top(newsTab(page), 'page-news');
    const cards = news.locator('ion-card');
    const content = news.locator('ion-content');
    // The infinite scroll's state shows in its classes once it has redrawn.
    const pagingOff = news.locator('ion-infinite-scroll:not(.infinite-scroll-enabled)');
    const pagingOn = news.locator('ion-infinite-scroll.infinite-scroll-enabled');
    await atLeast(cards, 10);
    expect(await cards.count()).toBe(10);
    expect(await news.locator('ion-title').innerText()).toBe('Мэдээ мэдээлэл');

    const pagesAsked = () => requests.filter((path) => path.includes('categories=21'));
    const pageOf = (n: number) => `posts?_embed&page=${n}&categories=21`;
    // A page's cards show after the infinite scroll has been told it is done, so the next scroll
    // near the end asks for the next page. The browser's own scroll event for the test's previous
    // scroll can come after that page is in (on a busy machine) and ask first; then the test's
    // scroll finds the request under way and waits for it.
    const askFor = async (n: number, times = 1) => {
      if (requests.filter((path) => path === pageOf(n)).length < times) await scrollToEnd(content);
      await requested(pageOf(n), times);
    };
    await askFor(2);
    await atLeast(cards, 20);
    await askFor(3);
    await atLeast(cards, 25);
    // The page after the last one is refused, which switches the paging off.
    await askFor(4);
    await pagingOff.waitFor({ state: 'attached' });
    expect(await cards.count()).toBe(25);
    expect(pagesAsked()).toEqual([1, 2, 3, 4].map((n) => `posts?_embed&page=${n}&categories=21`));

    // Switched off, further scrolling asks for nothing.
    expect(await scrollToEnd(content)).toBe(false);
    expect(pagesAsked()).toHaveLength(4);

    await page.locator('ion-tab-button[tab="start"]').click();
    await page.locator('ion-tab-button[tab="news"]').click();
    await pagingOn.waitFor({ state: 'attached' });
    expect(await cards.count()).toBe(25);
    await askFor(4, 2);
    expect(pagesAsked()).toHaveLength(5);
    expect(pagesAsked()[4]).toBe('posts?_embed&page=4&categories=21');
  });

  it('a category badge opens "<name> posts" listing that category', async () => {
    const { page, requests } = await openSignedIn();
    await top(startTab(page), 'page-start').locator('swiper-slide').first().waitFor();
    await page.locator('ion-tab-button[tab="news"]').click();
    const news = top(newsTab(page), 'page-news');
    // The newest news post is also a start post: categories 27 and 21.
    await news.locator('ion-card .more').first().click();
    const post = top(newsTab(page), 'page-post');
    // The categories come together, after the post itself.
    await post.locator('ion-badge').first().waitFor();
    expect(await post.locator('ion-badge').allInnerTexts()).toEqual(['Эхлэл', 'Мэдээ']);
    expect(await post.locator('img.picture').count()).toBe(1);
    await post.locator('ion-badge', { hasText: 'Эхлэл' }).click();
    const category = top(newsTab(page), 'page-news');
    await category.locator('ion-title', { hasText: 'Эхлэл posts' }).waitFor();
    expect(await category.locator('ion-title').innerText()).toBe('Эхлэл posts');
    await atLeast(category.locator('ion-card'), 10);
    expect(await category.locator('ion-card').count()).toBe(10);
    expect(requests.filter((path) => path.startsWith('posts')).at(-1)).toBe('posts?_embed&page=1&categories=27');
    expect(await category.locator('ion-back-button').count()).toBe(1);
  });
});
