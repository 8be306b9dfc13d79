/*
 * Tests the thread cache against real SQLite files instead of a mock. A test saves threads through
 * one cache, opens a second one on the same folder and compares what it reads, so the files are
 * what links the two. The folder is made before each test and removed after it. Covered are
 * replacing rows, text that looks like SQL, and tables that lack the newer columns.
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
import { SqliteService, threadFromRow } from '../../src/shared/services/sqlite.service';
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
  // Each call makes a new engine and a new injector, so a second cache can't answer from the
  // memory of the first and has to read the files.
  const engine = await nodeSqliteEngine(folder);
  // Angular runs a factory inside the injector's context, so services constructed without
  // arguments can still call inject() for the providers listed here.
  const injector = Injector.create({
    providers: [
      { provide: SQLITE_ENGINE, useValue: () => Promise.resolve(engine) },
      { provide: ItemsService, useFactory: () => new ItemsService() },
      { provide: SqliteService, useFactory: () => new SqliteService() },
    ],
  });
  const cache = injector.get(SqliteService);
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
    await first.db1!.close();
    expect(existsSync(join(folder, 'forumdb.db'))).toBe(true);

    const second = await openCache(folder);
    // Sorted by key because the test makes no claim about the order in which getThreads returns
    // rows.
    const rows = (await second.getThreads()).sort((x, y) => x.key.localeCompare(y.key));
    expect(rows.map((r) => [r.key, r.title, r.user, r.username, r.comments])).toEqual([
      ['t1', 'Сэдэв t1', 'a', 'name-a', 2],
      ['t2', 'Шинэчилсэн гарчиг', 'b', 'name-b', 2],
      ['t3', 'Сэдэв t3', 'a', 'name-a', 2],
    ]);
    // Three threads were saved, one of them twice, but by two users, a and b. A count of 2 shows
    // that a user's row is reused rather than added again.
    const [users] = await second.db1!.query('SELECT COUNT(*) AS n FROM Users', []);
    expect(users!['n']).toBe(2);
  });

  it('stores quotes and statement-looking text verbatim, and the tables survive it', async () => {
    const cache = await openCache(folder);
    const text = `x'); DROP TABLE Users; -- "q" ''' \`b\` ?`;
    await cache.saveThreads([{ ...thread(`'; DELETE FROM Threads; --`, `"u"`), title: text, question: text }]);
    const reopened = await openCache(folder);
    expect(await reopened.getThreads()).toEqual([
      expect.objectContaining({ key: `'; DELETE FROM Threads; --`, title: text, question: text, user: `"u"` }),
    ]);
  });

  it('adds the moderation columns to a cache made before them, keeping its rows, and keeps folded threads folded', async () => {
    // The tables as the previous version created and filled them.
    const engine = await nodeSqliteEngine(folder);
    const old = await engine.open('forumdb.db', 'default');
    // This table has no columns for reports, hidden, deleted or editedAt, so the saves further
    // down succeed only if opening the cache adds them. The old row's null datecreated is expected
    // back as an empty string.
    await old.run('CREATE TABLE Threads ( key VARCHAR(255) PRIMARY KEY NOT NULL, title text NOT NULL, question text NOT NULL, category text NOT NULL, datecreated text, USER VARCHAR(255), comments INT NULL);', []);
    await old.run('CREATE TABLE Users ( uid text PRIMARY KEY NOT NULL, username text NOT NULL); ', []);
    await old.run('INSERT INTO Threads (key, title, question, category, datecreated, user, comments) VALUES (?,?,?,?,?,?,?)', ['old', 'Хуучин сэдэв', 'Асуулт', 'Нийгэм', null, 'a', 3]);
    await old.run('INSERT INTO Users (uid, username) VALUES (?,?)', ['a', 'name-a']);
    await old.close();

    const cache = await openCache(folder);
    await cache.saveThreads([
      { ...thread('hidden', 'a'), reports: 4, hidden: true, editedAt: 1_767_000_000_000 },
      { ...thread('gone', 'a'), title: '', question: '', deleted: true, reports: 0, hidden: false },
    ]);
    await cache.db1!.close();

    const reopened = await openCache(folder);
    const byKey = new Map((await reopened.getThreads()).map((row) => [row.key, threadFromRow(row)]));
    expect(byKey.get('old')).toEqual({ ...thread('old', 'a'), title: 'Хуучин сэдэв', question: 'Асуулт', category: 'Нийгэм', dateCreated: '', comments: 3, user: { uid: 'a', username: 'name-a' } });
    expect(byKey.get('hidden')).toEqual({ ...thread('hidden', 'a'), reports: 4, hidden: true, editedAt: 1_767_000_000_000 });
    // Saved with reports 0 and hidden false, but expected without either: threadFromRow leaves
    // such values out or undefined, which toEqual treats alike.
    expect(byKey.get('gone')).toEqual({ ...thread('gone', 'a'), title: '', question: '', deleted: true });
    // Catches a failure that was logged and swallowed while the rows still looked right.
    expect(vi.mocked(console.error)).not.toHaveBeenCalled();
  });
});
