/*
 * Checks the thread cache on real database files, with the engine from `nodeSqliteEngine` supplied
 * through Angular's injector. Each test has a temporary folder of its own, and a second cache
 * opened on that folder plays the restarted app. Threads go in through the first cache and are
 * read back through the second, so the checks don't rest on what the first instance holds in
 * memory. The compiler import comes first so that Angular's JIT compiler is there when the service
 * classes load.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Thread } from '../../src/shared/models/thread';
import { ItemsService } from '../../src/shared/services/items.service';
import { SQLITE_ENGINE } from '../../src/shared/services/sqlite/default-engine';
import { SqliteService } from '../../src/shared/services/sqlite.service';
import { nodeSqliteEngine } from './node-sqlite-engine';

const thread = (key: string, uid: string, title = `Сэдэв ${key}`): Thread => ({
  key,
  title,
  question: 'Асуултын текст',
  category: 'Улс төр',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid, username: `name-${uid}` },
  comments: 2,
});

/** A cache as the app makes it at start-up, on the database files in `folder`. */
async function openCache(folder: string): Promise<SqliteService> {
  const engine = await nodeSqliteEngine(folder);
  // The factories run inside the injector's context, so an `inject()` call in a constructor or
  // field initialiser resolves against these providers.
  const injector = Injector.create({
    providers: [
      { provide: SQLITE_ENGINE, useValue: engine },
      { provide: ItemsService, useFactory: () => new ItemsService() },
      { provide: SqliteService, useFactory: () => new SqliteService() },
    ],
  });
  const cache = injector.get(SqliteService);
  cache.InitDatabase();
  return cache;
}

describe('thread cache on a database file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'forum-cache-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps what was saved across a restart, with newer copies replacing older ones', async () => {
    const first = await openCache(folder);
    await first.saveThreads([thread('t1', 'a'), thread('t2', 'b'), thread('t3', 'a')]);
    await first.saveThreads([thread('t2', 'b', 'Шинэчилсэн гарчиг')]);
    // Closed before the second cache opens, as at a real restart.
    await first.db1!.close();
    expect(existsSync(join(folder, 'forumdb.db'))).toBe(true);

    const second = await openCache(folder);
    // Sorted by key, so the test doesn't depend on the order in which rows come back.
    const rows = (await second.getThreads()).sort((x, y) => x.key.localeCompare(y.key));
    expect(rows.map((r) => [r.key, r.title, r.user, r.username, r.comments])).toEqual([
      ['t1', 'Сэдэв t1', 'a', 'name-a', 2],
      ['t2', 'Шинэчилсэн гарчиг', 'b', 'name-b', 2],
      ['t3', 'Сэдэв t3', 'a', 'name-a', 2],
    ]);
    // Three threads but two authors: `a` wrote t1 and t3, and saving t2 twice must not add `b`
    // again.
    const [users] = await second.db1!.query('SELECT COUNT(*) AS n FROM Users', []);
    expect(users!['n']).toBe(2);
  });

  it('stores quotes and statement-looking text verbatim, and the tables survive it', async () => {
    const cache = await openCache(folder);
    // Quotes, a backtick, a `?` and a statement end would each upset SQL built by pasting values
    // into it.
    const text = `x'); DROP TABLE Users; -- "q" ''' \`b\` ?`;
    await cache.saveThreads([{ ...thread(`'; DELETE FROM Threads; --`, `"u"`), title: text, question: text }]);
    const reopened = await openCache(folder);
    // One row, whose key itself spells out a DELETE, shows that Threads was neither emptied nor
    // dropped.
    expect(await reopened.getThreads()).toEqual([
      expect.objectContaining({ key: `'; DELETE FROM Threads; --`, title: text, question: text, user: `"u"` }),
    ]);
  });
});
