import type { Page } from 'playwright-core';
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

/**
 * Signs in, then opens the app afresh as a signed-in user does, recording every
 * content site request path in order from that opening on.
 */
async function openSignedIn(): Promise<{ page: Page; requests: string[] }> {
  visit = await openApp(stack);
  const { page } = visit;
  await signIn(visit, EMAIL, PASSWORD);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API)) requests.push(request.url().slice(API.length));
  });
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  return { page, requests };
}

const startTab = (page: Page) => page.locator('ion-tab[tab="start"]');
const newsTab = (page: Page) => page.locator('ion-tab[tab="news"]');
/** The page on top of a tab's stack. */
const top = (tab: ReturnType<typeof startTab>, selector: string) => tab.locator(`${selector}:not(.ion-page-hidden)`);

async function scrollToEnd(page: Page, content: ReturnType<Page['locator']>): Promise<void> {
  await content.evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
  await page.waitForTimeout(300);
}

describe('start tab', () => {
  it('shows 10 slides of category 27 with a pager, and coming back from a post asks for nothing', async () => {
    const { page, requests } = await openSignedIn();
    const start = top(startTab(page), 'page-start');
    await expect.poll(() => start.locator('swiper-slide').count()).toBe(10);
    expect(requests.filter((path) => path.startsWith('posts'))).toEqual(['posts?_embed&page=1&categories=27']);
    // The pager lives in the slide show's shadow root; the locator reaches into it.
    await expect.poll(() => start.locator('swiper-container .swiper-pagination-bullet').count()).toBe(10);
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
    await expect.poll(() => zarlig.locator('swiper-slide').count()).toBe(6);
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

  it('the sample\'s script does not run and its handlers are gone; the header shows the title\'s markup', async () => {
    const { page } = await openSignedIn();
    const start = top(startTab(page), 'page-start');
    await start.locator('swiper-slide .band').first().click();
    const post = top(startTab(page), 'page-post');
    await post.locator('ion-badge').first().waitFor();
    await page.waitForTimeout(500); // let the probe image fail to load
    expect(await page.evaluate(() => [Reflect.get(window, '__contentScriptRan'), Reflect.get(window, '__contentHandlerRan')])).toEqual([undefined, undefined]);
    expect(await post.locator('.body script').count()).toBe(0);
    expect(await post.locator('.sanitising-probe').count()).toBe(1);
    expect(await post.locator('.sanitising-probe').getAttribute('onerror')).toBeNull();
    await post.locator('.sanitising-link').click();
    expect(await post.locator('.sanitising-link').getAttribute('onclick')).toBeNull();
    expect(await page.evaluate(() => Reflect.get(window, '__contentHandlerRan'))).toBeUndefined();
    expect(await post.locator('ion-title').innerText()).toContain('&#8220;<em>Шинэ сэргэлт</em>&#8221;');
    expect(await post.locator('.title em').innerText()).toBe('Шинэ сэргэлт');
  });
});

describe('news tab', () => {
  it('pages through the 25 news posts, stops at the end, and resumes after leaving and coming back', async () => {
    const { page, requests } = await openSignedIn();
    await top(startTab(page), 'page-start').locator('swiper-slide').first().waitFor();
    await page.locator('ion-tab-button[tab="news"]').click();
    const news = top(newsTab(page), 'page-news');
    await expect.poll(() => news.locator('ion-card').count()).toBe(10);
    expect(await news.locator('ion-title').innerText()).toBe('Мэдээ мэдээлэл');

    const pagesAsked = () => requests.filter((path) => path.includes('categories=21'));
    for (let i = 0; i < 10 && !pagesAsked().some((path) => path.includes('page=4')); i++) {
      await scrollToEnd(page, news.locator('ion-content'));
    }
    await expect.poll(() => news.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    expect(await news.locator('ion-card').count()).toBe(25);
    expect(pagesAsked()).toEqual([1, 2, 3, 4].map((n) => `posts?_embed&page=${n}&categories=21`));

    // Switched off, further scrolling asks for nothing.
    await scrollToEnd(page, news.locator('ion-content'));
    expect(pagesAsked()).toHaveLength(4);

    await page.locator('ion-tab-button[tab="start"]').click();
    await page.locator('ion-tab-button[tab="news"]').click();
    await expect.poll(() => news.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    expect(await news.locator('ion-card').count()).toBe(25);
    await scrollToEnd(page, news.locator('ion-content'));
    await expect.poll(() => pagesAsked().length).toBe(5);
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
    await expect.poll(() => post.locator('ion-badge').allInnerTexts()).toEqual(['Эхлэл', 'Мэдээ']);
    expect(await post.locator('img.picture').count()).toBe(1);
    await post.locator('ion-badge', { hasText: 'Эхлэл' }).click();
    const category = top(newsTab(page), 'page-news');
    await expect.poll(() => category.locator('ion-title').innerText()).toBe('Эхлэл posts');
    await expect.poll(() => category.locator('ion-card').count()).toBe(10);
    expect(requests.filter((path) => path.startsWith('posts')).at(-1)).toBe('posts?_embed&page=1&categories=27');
    expect(await category.locator('ion-back-button').count()).toBe(1);
  });
});
