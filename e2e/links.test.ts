/*
 * Drives the built app in Chromium through its addresses, the share and save buttons and the news
 * search, against the local servers. Two posts are looked up once on the content server, and tests
 * build addresses and expected titles from them. The backend is wiped before each test, so
 * accounts and threads are made anew, with threads seeded inside the tests that need them. Most
 * tests sign in at the start address and then load the address under test as a full page load, so
 * the session has to outlive that load. The open visit and a list of cleanups are shared with the
 * hook that tidies up after each test.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer } from '../servers/app/index';
import { createForumUser, seedThreads } from './forum-support';
import { APP_URL, CONTENT_URL, createAccount, getData, openApp, signIn, useStack, type Visit } from './harness';

// Addresses of the app's screens (opening the app at one, going back, reloading), sharing them,
// and saving posts and threads to read with no network.

const API = `${CONTENT_URL}wp-json/wp/v2/`;
const EMAIL = 'links-reader@example.mn';
const PASSWORD = 'links-secret';

/**
 * Called before the hooks below, because it registers the ones that start the servers and reset
 * the backend, and those below need both done first.
 */
const stack = useStack();
/**
 * Assigned as soon as a test opens the app, so the context is closed even when the test fails
 * halfway.
 */
let visit: Visit | undefined;
let news: { id: number; title: string };
let decree: { id: number; title: string };

/** The first post of a category, as the site lists it. */
async function firstPost(category: number): Promise<{ id: number; title: string }> {
  const [post] = (await (await fetch(`${API}posts?categories=${category}`)).json()) as { id: number; title: { rendered: string } }[];
  // Titles are compared with the page's `innerText`, so tags are stripped: `A <em>b</em>` becomes
  // `A b`. An empty category leaves `post` undefined, and reading its id throws, which fails the
  // setup rather than a later test.
  return { id: post!.id, title: post!.title.rendered.replace(/<[^>]*>/g, '') };
}

beforeAll(async () => {
  // Category 21 supplies the post opened under `/post/`, category 17 the one opened under
  // `/zarlig/`.
  news = await firstPost(21);
  decree = await firstPost(17);
});
beforeEach(async () => {
  // The reset before each test removes accounts, so this one has to be created again every time,
  // after that reset.
  await createAccount(EMAIL, PASSWORD);
});
const cleanups: (() => Promise<unknown>)[] = [];
// The visit closes first, so no page is still using a server that a cleanup stops. `splice(0)`
// empties the list, which keeps one test's cleanups from running again after the next. They run
// last in, first out, and a failing one does not hold up the rest.
afterEach(async () => {
  await visit?.close();
  visit = undefined;
  for (const clean of cleanups.splice(0).reverse()) await clean().catch(() => undefined);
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
  // `APP_URL` already ends in a slash, so the leading one is dropped: `/news` is appended as
  // `news`.
  await visit.page.goto(APP_URL + address.replace(/^\//, ''));
  return visit.page;
}

describe('addresses', () => {
  // Addresses and titles are functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `news` and `decree`. Reading `news.id` here directly
  // would throw.
  it.each([
    ['a post', () => `/post/${news.id}`, 'news', 'page-post', () => news.title, 'page-news'],
    ['a decree', () => `/zarlig/${decree.id}`, 'start', 'page-postzarlig', () => decree.title, 'page-start'],
  ])('%s opens over its tab, keeps its address on reload, and back leads to the tab', async (_name, address, tabName, selector, title, root) => {
    const page = await openSignedIn(address());
    const screen = top(page, tabName, selector);
    await expect.poll(() => screen.locator('h1.title').innerText(), { timeout: 15_000 }).toBe(title());
    expect(await selectedTab(page)).toBe(tabName);
    expect(path(page)).toBe(address());

    // A reload discards the app's in-memory state, so the screen, and the tab page that back leads
    // to, must be rebuilt.
    await page.reload();
    await expect.poll(() => top(page, tabName, selector).locator('h1.title').innerText(), { timeout: 15_000 }).toBe(title());
    expect(path(page)).toBe(address());

    await top(page, tabName, selector).locator('ion-back-button').click();
    await top(page, tabName, root).waitFor();
    // The page left behind must be gone from the DOM, not merely hidden. Polling leaves time for
    // that to happen.
    await expect.poll(() => page.locator(`page-tabs ${selector}`).count()).toBe(0);
    // The start tab lives at `/`, while others use their name: the post case ends at `/news`, the
    // decree case at `/`.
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
    // Waits until loading has ended before going back; with no spinner present this resolves at
    // once.
    await reloaded.locator('ion-spinner').waitFor({ state: 'detached' });
    expect(path(page)).toBe(`/thread/${key}`);
    await reloaded.locator('ion-back-button').click();
    await expect.poll(() => page.locator('page-tabs page-thread-comments').count()).toBe(0);
    await top(page, 'threads', 'page-threads').locator('forum-thread').first().waitFor();
    // This tab is named `threads` in the markup but its address is `/forum`, so the two cannot be
    // derived from each other.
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

  // Malformed addresses stand beside well-formed ones that name nothing, and the same screen has
  // to answer both.
  it.each([
    ['an id that is no number', '/post/abc'],
    ['a post the site does not have', '/post/99999'],
    ['a thread key of the wrong shape', '/thread/abc'],
    ['a thread key that names no thread', '/thread/-AAAAAAAAAAAAAAAAAAA'],
    ['an address that is no screen', '/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('%s shows "Олдсонгүй" with a way back', async (_name, address) => {
    const page = await openSignedIn(address);
    // Looked up across all tabs, since the cases do not say which tab the screen opens in.
    const notFound = page.locator('page-tabs page-not-found:not(.ion-page-hidden)');
    await notFound.locator('h1', { hasText: 'Олдсонгүй' }).waitFor();
    await notFound.locator('ion-button.go-back').click();
    await expect.poll(() => page.locator('page-tabs page-not-found').count()).toBe(0);
  });

  it('signed out, the sign-in screen comes first and the linked post after signing in', async () => {
    // `openSignedIn` would not do here, as it signs in before visiting the address. After signing
    // in there is no further `goto`, so the app itself must remember the linked post.
    visit = await openApp(stack, `post/${news.id}`);
    const { page } = visit;
    // Waiting for the opened modal gives the zero count below its meaning: checked earlier, it
    // would pass simply because nothing had rendered yet.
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

/** Waits for a toast showing `message`. */
const toast = (page: Page, message: string) =>
  page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((t) => (t as unknown as { message: string }).message === text), message);

describe('share', () => {
  it('hands the title and the public address to the Web Share API', async () => {
    visit = await openApp(stack);
    // An init script takes effect from the next page load, so the `goto` below is what puts the
    // recording `share` in place. Each load starts with an empty `shared` array, and the exact
    // comparison at the end also rules out a second call.
    await visit.context.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
    });
    await signIn(visit, EMAIL, PASSWORD);
    const { page } = visit;
    await page.goto(`${APP_URL}zarlig/${decree.id}`);
    const screen = top(page, 'start', 'page-postzarlig');
    await screen.locator('h1.title').waitFor();
    await screen.locator('forum-share-button ion-button').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title: decree.title, url: `${APP_URL}zarlig/${decree.id}` }]);
  });

  it('without a Web Share API, copies the address and says so', async () => {
    visit = await openApp(stack);
    // The read permission is for the test itself, which checks the clipboard's content at the end.
    await visit.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    // Removed from the prototype, so that looking for `share` on `navigator` finds nothing. It
    // applies from the next load, the `goto` below.
    await visit.context.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await signIn(visit, EMAIL, PASSWORD);
    const { page } = visit;
    const keys = await seedThreads(1);
    await page.goto(`${APP_URL}thread/${keys.get(1)}`);
    const replies = top(page, 'threads', 'page-thread-comments');
    await replies.locator('forum-share-button ion-button').click();
    await toast(page, 'Холбоос хуулагдлаа');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${APP_URL}thread/${keys.get(1)}`);
  });
});

describe('saved', () => {
  it('a saved post and thread open from "Хадгалсан" with no network, with the warning; an unsaved one is gone', async () => {
    // A copy of the build on a server of its own, which stops when the phone goes offline.
    const dir = await mkdtemp(join(tmpdir(), 'forum-saved-'));
    await cp(fileURLToPath(new URL('../www-e2e', import.meta.url)), dir, { recursive: true });
    // Port 0 lets the system pick a free port, so this copy runs beside the shared app server;
    // addresses below therefore start from `server.url`, not `APP_URL`.
    const server = await startAppServer({ port: 0, root: dir, log: () => {} });
    // Cleanups run in reverse, so the server closes before its folder is deleted. The test also
    // closes the server itself; should the second close fail, the hook ignores it.
    cleanups.push(() => rm(dir, { recursive: true, force: true }), () => server.close());
    const { uid, email, password } = await createForumUser('Saver');
    const keys = await seedThreads(3);
    const key = keys.get(2)!;

    visit = await openApp(stack, '', { url: server.url });
    const { page, context } = visit;
    await signIn(visit, email, password);
    // Going offline before the app's files are stored would leave the later reload with nothing to
    // load from.
    await visit.waitForLog('The app is kept for offline use', 30_000);

    await page.goto(`${server.url}post/${news.id}`);
    const post = top(page, 'news', 'page-post');
    await post.locator('h1.title').waitFor();
    await post.locator('forum-save-button ion-button').click();
    await toast(page, 'Хадгаллаа');
    expect(await post.locator('forum-save-button ion-button').getAttribute('aria-pressed')).toBe('true');

    await page.goto(`${server.url}thread/${key}`);
    const replies = top(page, 'threads', 'page-thread-comments');
    await replies.locator('forum-save-button ion-button').click();
    await toast(page, 'Хадгаллаа');
    // The exact match also shows that the saved post is not recorded under `favorites`, only the
    // thread.
    expect(await getData(`users/${uid}/favorites`)).toEqual({ [key]: true });

    // The list once online, newest saved first, so its screens are kept for offline use too.
    await page.goto(`${server.url}news`);
    // Reused after every full load of the news tab. It waits for a first item, so callers never
    // read the list before it has filled.
    const openSaved = async () => {
      await top(page, 'news', 'page-news').locator('ion-button.profile-button').click();
      await top(page, 'news', 'page-profile').locator('ion-item.favorites, ion-item.saved-items').first().click();
      const list = top(page, 'news', 'page-saved');
      await list.locator('ion-item.saved-item').first().waitFor();
      return list;
    };
    let list = await openSaved();
    // The post was saved first and the thread second, so newest first gives thread, then post.
    expect(await list.locator('ion-item.saved-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-kind')))).toEqual(['thread', 'post']);
    // Lets requests still under way finish before the server goes away.
    await page.waitForLoadState('networkidle');

    // Closing the server takes away the app's own files; offline mode cuts the page off from the
    // content and database servers, which keep running.
    await server.close();
    await context.setOffline(true);
    await page.reload();
    list = await openSaved();
    await list.locator('ion-item.saved-item[data-kind="post"] .open').click();
    const copy = top(page, 'news', 'page-post');
    await copy.locator('.offline-warning').waitFor();
    expect(await copy.locator('h1.title').innerText()).toBe(news.title);
    // The content site's pictures answer without CORS, so a browser keeps their address (a phone their data).
    expect(await copy.locator('img.picture').getAttribute('src')).toMatch(new RegExp(`^(data:image/|${CONTENT_URL})`));
    await copy.locator('ion-back-button').click();

    await list.locator('ion-item.saved-item[data-kind="thread"] .open').click();
    const card = top(page, 'news', 'page-saved-thread');
    await card.locator('.offline-warning').waitFor();
    expect(await card.locator('forum-thread .title').innerText()).toBe('Сэдэв дугаар 2');
    await card.locator('ion-back-button').click();

    // Opened by its own address with no network, the saved post comes from its copy too.
    await page.goto(`${server.url}post/${news.id}`);
    const linked = top(page, 'news', 'page-post');
    await linked.locator('.offline-warning').waitFor();
    expect(await linked.locator('h1.title').innerText()).toBe(news.title);
    await page.goto(`${server.url}news`);
    list = await openSaved();

    await list.locator('ion-item.saved-item[data-kind="post"] ion-button.remove').click();
    await toast(page, 'Хадгалснаас хаслаа');
    // Reloading shows that the removal was stored, with no network, and not just taken off the
    // visible list.
    await page.reload();
    list = await openSaved();
    expect(await list.locator('ion-item.saved-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-kind')))).toEqual(['thread']);
  });
});

describe('news search', () => {
  it('a typed word is one request; a match, no match, and the feed back when cleared', async () => {
    const page = await openSignedIn('/news');
    const feed = top(page, 'news', 'page-news');
    await feed.locator('ion-card').first().waitFor();
    // Taken before any search, to compare with the feed once the search is cleared.
    const feedTitles = await feed.locator('ion-card .title').allInnerTexts();
    const searches: string[] = [];
    page.on('request', (request) => {
      const search = new URL(request.url()).searchParams.get('search');
      // `search` is null when the parameter is absent, so plain feed requests are not counted,
      // while an empty `search=` would be.
      if (request.url().startsWith(API) && search !== null) searches.push(search);
    });
    const input = feed.locator('ion-searchbar input');
    expect(await input.getAttribute('placeholder')).toBe('Мэдээ хайх...');

    // Typed key by key, since `fill` would deliver the word in one go and prove nothing about
    // waiting. A request per key would record `м`, `ма` and so on; the single entry expected below
    // means the app held back until the typing paused.
    await input.pressSequentially('малчдын', { delay: 60 });
    await expect.poll(() => feed.locator('ion-card .title').allInnerTexts()).toEqual(['Малчдын улсын зөвлөгөөн Төв аймагт болов']);
    expect(searches).toEqual(['малчдын']);

    await input.fill('');
    await input.pressSequentially('жирафф', { delay: 60 });
    await feed.locator('.search-note', { hasText: 'Илэрц олдсонгүй' }).waitFor();
    expect(await feed.locator('ion-card').count()).toBe(0);
    expect(searches).toEqual(['малчдын', 'жирафф']);

    await input.fill('');
    await expect.poll(() => feed.locator('ion-card .title').allInnerTexts()).toEqual(feedTitles);
    // Still two: clearing the field brought the feed back without another search request.
    expect(searches).toHaveLength(2);
  });
});
