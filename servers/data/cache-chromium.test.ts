/*
 * Drives the thread cache inside a Chromium page and checks what it holds after saves and reloads.
 * One server, browser and page serve the whole suite, so the rows kept in IndexedDB carry over
 * from one test to the next. A reload drops the page's script state, so the cache has to be opened
 * again after it and before the next save. The first test expects an empty cache and therefore has
 * to stay ahead of the other.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Thread } from '../../src/shared/models/thread';
import { chromiumPath, startCachePage, type CachePage } from './web-page';

const thread = (key: string, uid: string, extra: Partial<Thread> = {}): Thread => ({
  key,
  title: `Сэдэв ${key}`,
  question: 'Асуултын текст',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid, username: `name-${uid}` },
  comments: 1,
  ...extra,
});

const executablePath = chromiumPath();

// The browser's cache is the community plugin's web build: SQLite in WebAssembly inside the
// jeep-sqlite element, its files kept in IndexedDB.
describe.skipIf(!executablePath)('thread cache in Chromium', () => {
  let site: CachePage;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    site = await startCachePage();
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    page = await (await browser.newContext()).newPage();
    await page.goto(site.url);
  });
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave these unset.
    await browser?.close();
    await site?.close();
  });

  const open = async () => {
    // Right after a load or reload the page may not have set `cache` yet.
    await page.waitForFunction(() => 'cache' in window);
    // The number is the row count at opening: 0 at first, 3 once t1 to t3 are saved.
    return page.evaluate(() => (window as any).cache.openCache('plugin', 'assets/plugin') as Promise<number>);
  };
  const save = (threads: unknown[]) =>
    page.evaluate((t) => (window as any).cache.saveAndRead(t), threads) as Promise<{ rows: Record<string, unknown>[] }>;

  it('saves, replaces, keeps text verbatim, and still has the rows after a reload', async () => {
    expect(await open()).toBe(0);
    const text = `O'Brien "quoted"; DROP TABLE Users; --`;
    await save([thread('t1', 'a'), thread('t2', 'b', { title: text }), thread('t3', 'a')]);
    const { rows } = await save([thread('t1', 'a', { title: 'Шинэ гарчиг', comments: 9 })]);
    // Duplicate keys would collapse into one here; a doubled t1 would show in the count of 3 after
    // the reload.
    const byKey = Object.fromEntries(rows.map((r) => [r['key'], r]));
    expect(Object.keys(byKey).sort()).toEqual(['t1', 't2', 't3']);
    expect(byKey['t1']).toMatchObject({ title: 'Шинэ гарчиг', comments: 9, user: 'a', username: 'name-a' });
    expect(byKey['t2']).toMatchObject({ title: text, user: 'b', username: 'name-b' });

    await page.reload();
    expect(await open()).toBe(3);
  });

  it('stores the good rows of a save that holds a bad one, and logs the bad one', async () => {
    // Opened afresh, so the test holds alone; rows earlier tests left stay as they were.
    await page.reload();
    const before = await open();
    // The bad row stands between two good ones, which shows whether the save goes on past it.
    const { rows } = await save([thread('t4', 'c'), { ...thread('t5', 'c'), title: null }, thread('t6', 'c')]);
    const keys = rows.map((r) => r['key']);
    expect(keys).toEqual(expect.arrayContaining(['t4', 't6']));
    expect(keys).not.toContain('t5');
    // Two of the three are stored: with 3 rows before, 5 after.
    expect(rows).toHaveLength(before + 2);
    const logged = (await page.evaluate(() => (window as any).cache.logged())) as string[];
    expect(logged).toContain('Unable to add thread: ');
    expect(logged).toContain('thread t6 added');
  });
});
