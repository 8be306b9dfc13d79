import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedThreads } from './forum-support';
import { APP_URL, CONTENT_URL, createAccount, openApp, signIn, useStack, type Visit } from './harness';

// Addresses of the app's screens: opening the app at one, going back, reloading.

const API = `${CONTENT_URL}wp-json/wp/v2/`;
const EMAIL = 'links-reader@example.mn';
const PASSWORD = 'links-secret';

const stack = useStack();
let visit: Visit | undefined;
let news: { id: number; title: string };
let decree: { id: number; title: string };

/** The first post of a category, as the site lists it. */
async function firstPost(category: number): Promise<{ id: number; title: string }> {
  const [post] = (await (await fetch(`${API}posts?categories=${category}`)).json()) as { id: number; title: { rendered: string } }[];
  return { id: post!.id, title: post!.title.rendered.replace(/<[^>]*>/g, '') };
}

beforeAll(async () => {
  news = await firstPost(21);
  decree = await firstPost(17);
});
beforeEach(async () => {
  await createAccount(EMAIL, PASSWORD);
});
afterEach(async () => {
  await visit?.close();
  visit = undefined;
});

const tab = (page: Page, name: string) => page.locator(`page-tabs ion-tab[tab="${name}"]`);
/** The page on top of a tab's stack. */
const top = (page: Page, name: string, selector: string) => tab(page, name).locator(`${selector}:not(.ion-page-hidden)`);
const selectedTab = (page: Page) => page.locator('page-tabs ion-tab-button.tab-selected').getAttribute('tab');
const path = (page: Page) => new URL(page.url()).pathname;

/** Signs in at the start address, then opens `address` as a link would. */
async function openSignedIn(address: string): Promise<Page> {
  visit = await openApp(stack);
  await signIn(visit, EMAIL, PASSWORD);
  await visit.page.goto(APP_URL + address.replace(/^\//, ''));
  return visit.page;
}

describe('addresses', () => {
  it.each([
    ['a post', () => `/post/${news.id}`, 'news', 'page-post', () => news.title, 'page-news'],
    ['a decree', () => `/zarlig/${decree.id}`, 'start', 'page-postzarlig', () => decree.title, 'page-start'],
  ])('%s opens over its tab, keeps its address on reload, and back leads to the tab', async (_name, address, tabName, selector, title, root) => {
    const page = await openSignedIn(address());
    const screen = top(page, tabName, selector);
    await expect.poll(() => screen.locator('h1.title').innerText(), { timeout: 15_000 }).toBe(title());
    expect(await selectedTab(page)).toBe(tabName);
    expect(path(page)).toBe(address());

    await page.reload();
    await expect.poll(() => top(page, tabName, selector).locator('h1.title').innerText(), { timeout: 15_000 }).toBe(title());
    expect(path(page)).toBe(address());

    await top(page, tabName, selector).locator('ion-back-button').click();
    await top(page, tabName, root).waitFor();
    await expect.poll(() => page.locator(`page-tabs ${selector}`).count()).toBe(0);
    expect(path(page)).toBe(tabName === 'start' ? '/' : `/${tabName}`);
  });

  it('a thread opens over the forum tab with its replies, and back leads to the list', async () => {
    const keys = await seedThreads(2);
    const key = keys.get(1)!;
    const page = await openSignedIn(`/thread/${key}`);
    const replies = top(page, 'threads', 'page-thread-comments');
    await replies.locator('ion-content').waitFor();
    expect(await selectedTab(page)).toBe('threads');
    expect(path(page)).toBe(`/thread/${key}`);
    await page.reload();
    const reloaded = top(page, 'threads', 'page-thread-comments');
    await reloaded.locator('ion-content').waitFor();
    await reloaded.locator('ion-spinner').waitFor({ state: 'detached' });
    expect(path(page)).toBe(`/thread/${key}`);
    await reloaded.locator('ion-back-button').click();
    await expect.poll(() => page.locator('page-tabs page-thread-comments').count()).toBe(0);
    await top(page, 'threads', 'page-threads').locator('forum-thread').first().waitFor();
    expect(path(page)).toBe('/forum');
  });

  it.each([
    ['/news', 'news', 'page-news'],
    ['/vote', 'vote', 'page-vote'],
    ['/forum', 'threads', 'page-threads'],
  ])('%s opens its tab', async (address, tabName, selector) => {
    const page = await openSignedIn(address);
    await top(page, tabName, selector).waitFor();
    expect(await selectedTab(page)).toBe(tabName);
  });

  it.each([
    ['an id that is no number', '/post/abc'],
    ['a post the site does not have', '/post/99999'],
    ['a thread key of the wrong shape', '/thread/abc'],
    ['a thread key that names no thread', '/thread/-AAAAAAAAAAAAAAAAAAA'],
    ['an address that is no screen', '/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('%s shows "Олдсонгүй" with a way back', async (_name, address) => {
    const page = await openSignedIn(address);
    const notFound = page.locator('page-tabs page-not-found:not(.ion-page-hidden)');
    await notFound.locator('h1', { hasText: 'Олдсонгүй' }).waitFor();
    await notFound.locator('ion-button.go-back').click();
    await expect.poll(() => page.locator('page-tabs page-not-found').count()).toBe(0);
  });

  it('signed out, the sign-in screen comes first and the linked post after signing in', async () => {
    visit = await openApp(stack, `post/${news.id}`);
    const { page } = visit;
    await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
    expect(await page.locator('page-tabs page-post').count()).toBe(0);
    await signIn(visit, EMAIL, PASSWORD);
    const post = top(page, 'news', 'page-post');
    await expect.poll(() => post.locator('h1.title').innerText(), { timeout: 15_000 }).toBe(news.title);
    expect(path(page)).toBe(`/post/${news.id}`);
    await post.locator('ion-back-button').click();
    await top(page, 'news', 'page-news').waitFor();
  });
});
