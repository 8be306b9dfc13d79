/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { Thread } from '../models/thread';
import { ItemsService } from './items.service';
import { SQLITE_ENGINE } from './sqlite/default-engine';
import type { SqliteEngine } from './sqlite/sqlite-engine';
import { sqlJsEngine } from './sqlite/sqljs-engine';
import { SqliteService } from './sqlite.service';

let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs({ wasmBinary: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm') });
});

const thread = (key: string, uid: string, extra: Partial<Thread> = {}): Thread => ({
  key,
  title: `Сэдэв ${key}`,
  question: 'Асуултын текст энд байна',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid, username: `name-${uid}` },
  comments: 0,
  ...extra,
});

/** A cache on a file kept in `files`, so a second service on the same map is a reopen. */
function service(files = new Map<string, Uint8Array>(), engine?: SqliteEngine): SqliteService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ItemsService,
      SqliteService,
      {
        provide: SQLITE_ENGINE,
        useValue: async () =>
          engine ??
          sqlJsEngine({ sql: SQL, load: (name) => files.get(name) ?? null, store: (name, _l, bytes) => void files.set(name, bytes) }),
      },
    ],
  });
  return TestBed.inject(SqliteService);
}

function spyConsole(method: 'log' | 'error') {
  return vi.spyOn(console, method).mockImplementation(() => undefined);
}

/** How many times `spy` was called with exactly `message` as its first value. */
function times(spy: ReturnType<typeof spyConsole>, message: string): number {
  return spy.mock.calls.filter((call: unknown[]) => call[0] === message).length;
}

async function count(cache: SqliteService, table: string): Promise<number> {
  await cache.getThreads(); // waits for everything issued before
  const [row] = await cache.db1!.query(`SELECT COUNT(*) AS n FROM ${table}`, []);
  return row!['n'] as number;
}

describe('SqliteService', () => {
  let log: ReturnType<typeof spyConsole>;
  let errors: ReturnType<typeof spyConsole>;
  beforeEach(() => {
    log = spyConsole('log');
    errors = spyConsole('error');
  });
  afterEach(() => vi.restoreAllMocks());

  it('reads saved threads back, each joined with its author', async () => {
    const cache = service();
    await cache.saveThreads([thread('t1', 'a', { comments: 4 }), thread('t2', 'b', { comments: null })]);
    const rows = await cache.getThreads();
    expect(rows.sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: 't1', title: 'Сэдэв t1', question: 'Асуултын текст энд байна', category: 'Нийгэм',
        datecreated: thread('t1', 'a').dateCreated, user: 'a', comments: 4, username: 'name-a' },
      { key: 't2', title: 'Сэдэв t2', question: 'Асуултын текст энд байна', category: 'Нийгэм',
        datecreated: thread('t2', 'b').dateCreated, user: 'b', comments: null, username: 'name-b' },
    ]);
    expect(log).toHaveBeenCalledWith('thread t1 added');
    expect(log).toHaveBeenCalledWith('user name-a added');
  });

  it('inserts each author once, after telling which it already had', async () => {
    const cache = service();
    await cache.saveThreads([thread('t1', 'a'), thread('t2', 'b'), thread('t3', 'a'), thread('t4', 'c'), thread('t5', 'b')]);
    expect(await count(cache, 'Users')).toBe(3);
    expect(times(log, 'in add user..name-a')).toBe(1);
    expect(times(log, 'user found: name-a')).toBe(1);
    expect(times(log, 'user found: name-b')).toBe(1);
  });

  it('replaces a thread or user saved again with the newer copy', async () => {
    const cache = service();
    await cache.saveThreads([thread('t1', 'a', { title: 'Хуучин', comments: 1 })]);
    await cache.saveThreads([
      thread('t1', 'a', { title: 'Шинэ', comments: 7, user: { uid: 'a', username: 'renamed' } }),
    ]);
    expect(await cache.getThreads()).toEqual([expect.objectContaining({ key: 't1', title: 'Шинэ', comments: 7, username: 'renamed' })]);
    expect(await count(cache, 'Threads')).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('leaves out a thread whose author has no row', async () => {
    const cache = service();
    await cache.addThread(thread('t1', 'ghost'));
    await cache.saveThreads([thread('t2', 'a')]);
    expect((await cache.getThreads()).map((r) => r.key)).toEqual(['t2']);
  });

  it('keeps a thread whose author has no profile name, with an empty name', async () => {
    const cache = service();
    await cache.saveThreads([thread('t1', 'nameless', { user: { uid: 'nameless', username: null } }), thread('t2', 'a')]);
    const rows = await cache.getThreads();
    expect(rows.map((r) => [r.key, r.username]).sort()).toEqual([['t1', ''], ['t2', 'name-a']]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('stores quotes and statement-looking text verbatim', async () => {
    const cache = service();
    const nasty = `Robert'); DROP TABLE Threads;-- "quoted" \\ %_ ? ?1 :name ${'ё'.repeat(3)}`;
    await cache.saveThreads([thread(`k'"1`, `u'1`, { title: nasty, question: nasty, category: nasty, user: { uid: `u'1`, username: nasty } })]);
    const [row] = await cache.getThreads();
    expect(row).toMatchObject({ key: `k'"1`, title: nasty, question: nasty, category: nasty, user: `u'1`, username: nasty });
  });

  it('keeps the rows when the app starts again', async () => {
    const files = new Map<string, Uint8Array>();
    await service(files).saveThreads([thread('t1', 'a'), thread('t2', 'a')]);
    const again = service(files);
    expect((await again.getThreads()).length).toBe(2);
    expect([...files.keys()]).toEqual(['forumdb.db']);
  });

  it('logs a bad thread and still stores the good ones of the same save', async () => {
    const cache = service();
    const broken = { ...thread('t2', 'a'), title: null } as unknown as Thread;
    await cache.saveThreads([thread('t1', 'a'), broken, null as unknown as Thread, thread('t3', 'a')]);
    expect((await cache.getThreads()).map((r) => r.key).sort()).toEqual(['t1', 't3']);
    expect(times(errors, 'Unable to add thread: ')).toBe(2);
  });

  it('writes one save in one transaction', async () => {
    const stores: number[] = [];
    const cache = service(undefined, sqlJsEngine({ sql: SQL, store: () => void stores.push(1) }));
    await cache.getThreads();
    stores.length = 0; // table creation
    await cache.saveThreads([thread('t1', 'a'), thread('t2', 'b'), thread('t3', 'c')]);
    expect(stores).toHaveLength(1);
  });

  it('holds calls made before the database has opened until it has', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = sqlJsEngine({ sql: SQL });
    const cache = service(undefined, { open: async (n, l) => (await gate, inner.open(n, l)) });
    const saved = cache.saveThreads([thread('t1', 'a')]);
    const read = cache.getThreads();
    expect(cache.db1).toBeNull();
    release();
    await saved;
    expect((await read).map((r) => r.key)).toEqual(['t1']);
  });

  it('reads made before the cache has opened open it once and get its rows', async () => {
    const files = new Map<string, Uint8Array>();
    await service(files).saveThreads([thread('t1', 'a')]);
    let opens = 0;
    const inner = sqlJsEngine({ sql: SQL, load: (name) => files.get(name) ?? null });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [ItemsService, SqliteService, { provide: SQLITE_ENGINE, useValue: async () => ({ open: (n: string, l: string) => (opens++, inner.open(n, l)) }) }],
    });
    const cache = TestBed.inject(SqliteService);
    const rows = cache.getThreads();
    const again = cache.getThreads();
    expect((await rows).map((r) => r.key)).toEqual(['t1']);
    expect((await again).map((r) => r.key)).toEqual(['t1']);
    expect(opens).toBe(1);
  });

  it('loading the engine opens nothing; a failure to load is logged, and a later open still tries', async () => {
    const inner = sqlJsEngine({ sql: SQL });
    const loads: string[] = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ItemsService,
        SqliteService,
        {
          provide: SQLITE_ENGINE,
          useValue: async () => ({ load: async () => (loads.push('load'), Promise.reject(new Error('offline'))), open: (n: string, l: string) => (loads.push('open'), inner.open(n, l)) }),
        },
      ],
    });
    const later = TestBed.inject(SqliteService);
    later.loadEngine();
    later.loadEngine();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Unable to load the database engine: ', new Error('offline')));
    expect(loads).toEqual(['load']);
    expect(later.db1).toBeNull();
    await later.getThreads();
    expect(loads).toEqual(['load', 'open']);
  });

  it('fails clearly after a failed open, and logs it', async () => {
    const cache = service(undefined, { open: () => Promise.reject(new Error('disk full')) });
    await expect(cache.getThreads()).rejects.toThrow('The local thread cache could not be opened: disk full');
    await expect(cache.saveThreads([thread('t1', 'a')])).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Unable to open database: ', expect.any(Error));
    expect(errors).toHaveBeenCalledWith('Unable to add thread: ', expect.any(Error));
  });

  it('logs a failed table creation with its own text', async () => {
    const inner = sqlJsEngine({ sql: SQL });
    const engine: SqliteEngine = {
      async open(n, l) {
        const db = await inner.open(n, l);
        return { ...db, run: (sql, v) => (sql.includes('Comments') ? Promise.reject(new Error('no')) : db.run(sql, v)),
          query: db.query.bind(db), batch: db.batch.bind(db), close: db.close.bind(db) };
      },
    };
    const cache = service(undefined, engine);
    await cache.saveThreads([thread('t1', 'a')]);
    expect(errors).toHaveBeenCalledWith('Unable to create Comments table: ', expect.any(Error));
    expect((await cache.getThreads()).length).toBe(1);
  });
});
