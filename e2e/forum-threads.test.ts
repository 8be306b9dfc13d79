// The forum's thread list in Chromium against the local servers: paging, search, the badge
// across devices, the live reply count and the offline cache.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cardTitles,
  createForumUser,
  createThreadThroughForm,
  forumBadge,
  openForum,
  seedComment,
  seedThreads,
  seededTitle,
  selectForumTab,
  setNetwork,
  signOutElsewhere,
  typeSearch,
  uploadProfilePicture,
  waitForTitles,
  type Device,
  type ForumUser,
} from './forum-support';
import { putData, signIn, useStack } from './harness';

const stack = useStack();
const devices: Device[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

async function device(user: ForumUser, options: { wire?: boolean } = {}): Promise<Device> {
  const opened = await openForum(stack, user, options);
  devices.push(opened);
  return opened;
}

const trigger = (threads: Locator) => threads.locator('ion-infinite-scroll');
const newest = (count: number, from: number) => Array.from({ length: count }, (_, i) => seededTitle(from - i));

/** Scrolls the list to its end, as a finger does, so that its infinite scroll asks for more. */
async function scrollToEnd(threads: Locator): Promise<void> {
  await threads.locator('ion-content').evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** The page ranges the list asked the database for, as [from, to]. */
function pageRanges(d: Device): number[][] {
  return d.wire!.readsOf('/threads').filter((r) => r.query && 'sp' in r.query).map((r) => [r.query!['sp'] as number, r.query!['ep'] as number]);
}

describe('the list', () => {
  it.each([
    { counter: 1, pages: [[0, 1]] },
    { counter: 4, pages: [[1, 4]] },
    { counter: 5, pages: [[2, 5], [0, 1]] },
    { counter: 10, pages: [[7, 10], [3, 6], [0, 2]] },
  ])('with a counter of $counter shows every thread newest first, reading the pages $pages', async ({ counter, pages }) => {
    const user = await createForumUser('Reader');
    await seedThreads(counter);
    const a = await device(user, { wire: true });
    await waitForTitles(a.threads, newest(Math.min(counter, 4), counter));
    // Scroll on until the trigger goes; a list too short to scroll reads on by itself.
    for (let shown = 4; shown < counter; shown += 4) {
      if ((await cardTitles(a.threads)).length <= shown) await scrollToEnd(a.threads);
      await expect.poll(async () => (await cardTitles(a.threads)).length).toBeGreaterThan(shown);
    }
    await waitForTitles(a.threads, newest(counter, counter));
    await trigger(a.threads).waitFor({ state: 'detached' });
    expect(pageRanges(a)).toEqual(pages);
    // One read of the counter for the load from the top.
    expect(a.wire!.readsOf('/statistics/threads').filter((r) => r.action === 'g')).toHaveLength(1);
  });

  it('on a new forum shows the welcome thread, seeded at the first sign-in', async () => {
    const user = await createForumUser('Firstcomer');
    const a = await device(user);
    await waitForTitles(a.threads, ['Welcome to Forum!']);
    expect(await a.threads.locator('forum-thread .author').innerText()).toBe('Administrator');
    expect(await a.threads.locator('forum-thread .category').innerText()).toBe('welcome');
    expect(await a.threads.locator('forum-thread forum-user-avatar img').getAttribute('src')).toBe('assets/images/profile.png');
  });

  it('shows a tapped thread\'s replies', async () => {
    const user = await createForumUser('Opener');
    await seedThreads(2);
    const a = await device(user);
    await waitForTitles(a.threads, newest(2, 2));
    await a.threads.locator('forum-thread .title', { hasText: seededTitle(1) }).click();
    await a.page.locator('ion-tab[tab="threads"] page-thread-comments').waitFor();
  });
});

describe('search', () => {
  const titles = ['Зам засварын ажил', 'About AB testing', 'Ab эхлэлийн сэдэв', 'Цэцэрлэгийн асуудал', 'Шинэ abc багц', 'Collaboration ab', 'Төсвийн тухай'];

  it('finds titles in any case, spaces included, from one read per word; only spaces bring the pages back', async () => {
    const user = await createForumUser('Searcher');
    await seedThreads(titles.map((title, i) => ({ number: i + 1, title })));
    const a = await device(user, { wire: true });
    await waitForTitles(a.threads, [titles[6]!, titles[5]!, titles[4]!, titles[3]!]);
    const wholeReads = () => a.wire!.readsOf('/threads').filter((r) => r.action === 'g' && Object.keys(r.query ?? {}).length === 0).length;

    await typeSearch(a.threads, 'ab');
    await waitForTitles(a.threads, ['Collaboration ab', 'Шинэ abc багц', 'Ab эхлэлийн сэдэв', 'About AB testing']);
    expect(await trigger(a.threads).count()).toBe(0);
    // A trailing space matches only a space at that place.
    await typeSearch(a.threads, ' ');
    await waitForTitles(a.threads, ['Ab эхлэлийн сэдэв', 'About AB testing']);
    expect(wholeReads()).toBe(1);

    await a.threads.locator('ion-searchbar input').fill('   ');
    await waitForTitles(a.threads, [titles[6]!, titles[5]!, titles[4]!, titles[3]!]);
    await trigger(a.threads).waitFor({ state: 'attached' });

    await a.threads.locator('ion-searchbar input').fill('ЗАМ');
    await waitForTitles(a.threads, ['Зам засварын ажил']);
    expect(wholeReads()).toBe(2);

    // A pull-to-refresh clears the search and loads from the top.
    await a.threads.locator('ion-refresher').dispatchEvent('ionRefresh');
    await waitForTitles(a.threads, [titles[6]!, titles[5]!, titles[4]!, titles[3]!]);
    expect(await a.threads.locator('ion-searchbar input').inputValue()).toBe('');
  });

  it('a search without a match says "Илэрц олдсонгүй" until a letter less finds one again', async () => {
    const user = await createForumUser('Searcher');
    await seedThreads(titles.map((title, i) => ({ number: i + 1, title })));
    const a = await device(user);
    await waitForTitles(a.threads, [titles[6]!, titles[5]!, titles[4]!, titles[3]!]);
    const noMatches = a.threads.locator('.no-matches');
    await typeSearch(a.threads, 'Төсвийн тухайх');
    await noMatches.waitFor();
    expect(await noMatches.innerText()).toBe('Илэрц олдсонгүй');
    expect(await cardTitles(a.threads)).toEqual([]);
    await a.threads.locator('ion-searchbar input').press('Backspace');
    await waitForTitles(a.threads, ['Төсвийн тухай']);
    expect(await noMatches.count()).toBe(0);
  });
});

describe('new threads across devices', () => {
  it('a thread created on B raises A\'s badge by one; a tap on A puts it on top; after two more sign-ins one still counts one', async () => {
    const alice = await createForumUser('Alice');
    const bataa = await createForumUser('Bataa');
    await seedThreads(3);
    const [a, b] = await Promise.all([device(alice), device(bataa)]);
    await Promise.all([waitForTitles(a.threads, newest(3, 3)), waitForTitles(b.threads, newest(3, 3))]);

    await createThreadThroughForm(b, { title: 'Хоёрдугаар төхөөрөмжөөс', question: 'Энэ сэдвийг нөгөө утаснаас нээлээ.', category: 'Нийгэм' });
    await waitForTitles(b.threads, ['Хоёрдугаар төхөөрөмжөөс', ...newest(3, 3)]);
    await expect.poll(() => forumBadge(a.page).textContent()).toBe('1');
    // The list changes only when asked to.
    expect(await cardTitles(a.threads)).toEqual(newest(3, 3));
    await a.page.locator('page-tabs ion-tab-bar').click({ position: { x: 5, y: 5 } });
    await waitForTitles(a.threads, ['Хоёрдугаар төхөөрөмжөөс', ...newest(3, 3)]);
    await forumBadge(a.page).waitFor({ state: 'detached' });

    for (let i = 0; i < 2; i++) {
      await signOutElsewhere(a.page);
      await a.page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      await signIn(a, alice.email, alice.password);
      await selectForumTab(a.page);
      await waitForTitles(a.threads, ['Хоёрдугаар төхөөрөмжөөс', ...newest(3, 3)]);
    }
    expect(await a.page.locator('page-threads').count()).toBe(1);
    // B's second thread comes well within the minute the posting limit asks for.
    await putData(`limits/${bataa.uid}`, null);
    await createThreadThroughForm(b, { title: 'Гурав дахь нэвтрэлтийн дараа', question: 'Нэг шинэ сэдэв нэгээр л тоологдоно.', category: 'Асуудал' });
    await expect.poll(() => forumBadge(a.page).textContent()).toBe('1');
    await waitForTitles(b.threads, ['Гурав дахь нэвтрэлтийн дараа', 'Хоёрдугаар төхөөрөмжөөс', ...newest(3, 3)]);
    // A read answered after every read that any list on A began for the new number: once it has
    // come, every announcement A would make has been made.
    await typeSearch(a.threads, 'Гурав дахь');
    await waitForTitles(a.threads, ['Гурав дахь нэвтрэлтийн дараа']);
    expect(await forumBadge(a.page).textContent()).toBe('1');
  });
});

describe('the card', () => {
  it('follows the reply count live from no counter to 1 and 2', async () => {
    const user = await createForumUser('Counter');
    const keys = await seedThreads(1);
    const a = await device(user);
    const count = a.threads.locator('forum-thread .comments');
    await expect.poll(() => count.textContent()).toBe('0');
    await seedComment(keys.get(1)!, user);
    await expect.poll(() => count.textContent()).toBe('1');
    await seedComment(keys.get(1)!, user);
    await expect.poll(() => count.textContent()).toBe('2');
  });
});

describe('the avatar', () => {
  it('shows the author\'s stored picture by its public address, the packaged one for the welcome thread, and opens it full screen', async () => {
    const user = await createForumUser('Painter');
    await uploadProfilePicture(user);
    await seedThreads([
      { number: 1, user: { uid: 'default', username: 'Administrator' } },
      { number: 2, user: { uid: user.uid, username: user.username } },
      { number: 3, user: { uid: 'no-picture', username: 'Зурггүй хэрэглэгч' } },
    ]);
    const a = await device(user);
    await waitForTitles(a.threads, newest(3, 3));
    const avatar = (n: number) => a.threads.locator('forum-thread').nth(n).locator('forum-user-avatar img');
    await avatar(1).waitFor();
    const src = (await avatar(1).getAttribute('src'))!;
    expect(src).toMatch(new RegExp(`/o/images%2F${user.uid}%2Fprofile\\.png\\?alt=media&t=\\d+$`));
    // The address carries no token, and anyone may read it.
    expect((await fetch(src)).headers.get('content-type')).toBe('image/png');
    expect(await avatar(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
    expect(await avatar(2).getAttribute('src')).toBe('assets/images/profile.png');
    expect(await a.threads.locator('forum-thread').nth(0).locator('forum-user-avatar img').count()).toBe(0);

    await avatar(1).click();
    const viewer = a.page.locator('#photoviewer-container jeep-photoviewer');
    await viewer.getByText(user.username).waitFor();
    expect(await viewer.evaluate((v) => (v as unknown as { imageList: unknown }).imageList)).toEqual([{ url: src, title: user.username }]);
    expect(await viewer.evaluate((v) => (v as unknown as { options: unknown }).options)).toEqual({ share: false, title: true });
    // The tap reached the card as well: the replies page opens beneath the viewer.
    await a.page.locator('ion-tab[tab="threads"] page-thread-comments').waitFor();
    await viewer.locator('.close-button').click();
    await a.page.locator('#photoviewer-container').waitFor({ state: 'detached' });
  });
});

/** Three stored threads, one by an author without a name, shown newest first on a new device. */
async function deviceShowingThree(user: ForumUser): Promise<{ a: Device; page: Page; list: string[] }> {
  await seedThreads([
    { number: 1, title: 'Нэргүй зохиогчийн сэдэв', user: { uid: 'nameless', username: null } },
    { number: 2 },
    { number: 3 },
  ]);
  const a = await device(user);
  const list = ['Сэдэв дугаар 3', 'Сэдэв дугаар 2', 'Нэргүй зохиогчийн сэдэв'];
  await waitForTitles(a.threads, list);
  return { a, page: a.page, list };
}

describe('offline', () => {
  it('warns, drops the plus button, keeps the list and later shows it from the cache; back online it reloads', async () => {
    const user = await createForumUser('Nomad');
    const { a, page, list } = await deviceShowingThree(user);

    await setNetwork(a, false);
    await a.threads.locator('.offline-warning').waitFor();
    expect(await a.threads.locator('ion-fab-button.create-thread').count()).toBe(0);
    await page.locator('ion-toast').first().waitFor();
    expect(await cardTitles(a.threads)).toEqual(list);
    await a.waitForLog('thread ', 10_000);

    // A fresh tab bar that opens the forum while offline finds no backend and reads the cache.
    await setNetwork(a, true);
    await a.threads.locator('ion-fab-button.create-thread').waitFor({ timeout: 10_000 });
    await signOutElsewhere(page);
    await page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
    await signIn(a, user.email, user.password);
    await setNetwork(a, false);
    await a.waitForLog('Server: Go Offline..');
    await selectForumTab(page);
    await waitForTitles(a.threads, list, 15_000);
    await a.threads.locator('.offline-warning').click();
    expect(await a.threads.locator('ion-fab-button.create-thread').count()).toBe(0);

    await seedThreads([{ number: 1 }, { number: 2 }, { number: 3 }, { number: 4 }]);
    await setNetwork(a, true);
    await waitForTitles(a.threads, newest(4, 4), 15_000);
    await a.threads.locator('ion-fab-button.create-thread').waitFor();
  });
});

describe('offline start', () => {
  it('after one visit that saved the list, a reload with no network shows the saved threads with the warning and no plus button; back online the list reloads', async () => {
    const user = await createForumUser('Wanderer');
    const { a, page, list } = await deviceShowingThree(user);
    // The first visit ends only once the worker has taken the app over and kept its files.
    await a.waitForLog('The app is kept for offline use', 30_000);

    // Losing the network saves the list shown to the local cache, as a user's trip out of coverage does.
    await setNetwork(a, false);
    await a.threads.locator('.offline-warning').waitFor();
    await a.waitForLog('user Иргэн Батболд added', 10_000);

    // A new start with no network: every file comes from the worker's cache.
    const before = a.logs.length;
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await selectForumTab(page);
    await waitForTitles(a.threads, list, 15_000);
    expect(await a.threads.locator('ion-fab-button.create-thread').count()).toBe(0);
    await a.threads.locator('.offline-warning').click();
    await page.locator('ion-toast').first().waitFor();
    const sinceStart = a.logs.slice(before);
    expect(sinceStart.filter((l) => l.startsWith('pageerror') || l.startsWith('Unable to open') || l.startsWith('Error: '))).toEqual([]);

    // Back online, the list comes from the database again. The database client's websocket failed
    // at this offline start, so its next connection would try long polling first, which a real
    // backend answers and the local database server does not speak: the note of that failure goes,
    // and the client connects by websocket as after any start with a network.
    await page.evaluate(() => localStorage.removeItem('firebase:previous_websocket_failure'));
    await seedThreads([{ number: 1 }, { number: 2 }, { number: 3 }, { number: 4 }]);
    await setNetwork(a, true);
    await waitForTitles(a.threads, newest(4, 4), 15_000);
    await a.threads.locator('ion-fab-button.create-thread').waitFor();
  });
});
