import { Injectable, inject } from '@angular/core';
import type { Thread } from '../models/thread';
import type { UserRef } from '../models/user-ref';
import { ItemsService } from './items.service';
import { SQLITE_ENGINE } from './sqlite/default-engine';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection } from './sqlite/sqlite-engine';

/** One cached thread joined with its author's name, as `getThreads` hands it back. */
export interface ThreadRow {
  key: string;
  title: string;
  question: string;
  category: string;
  datecreated: string | null;
  /** The author's uid. */
  user: string | null;
  comments: number | null;
  username: string;
  /** The moderation fields; absent when the thread has none (no reports, shown, not deleted or edited). */
  reports?: number;
  hidden?: boolean;
  deleted?: boolean;
  editedat?: number;
}

export const DATABASE_NAME = 'forumdb.db';
export const DATABASE_LOCATION = 'default';

const CREATE_THREADS =
  'CREATE TABLE IF NOT EXISTS Threads ( key VARCHAR(255) PRIMARY KEY NOT NULL, title text NOT NULL, question text NOT NULL, category text NOT NULL, datecreated text, USER VARCHAR(255), comments INT NULL);';
const CREATE_COMMENTS =
  'CREATE TABLE IF NOT EXISTS Comments ( key VARCHAR(255) PRIMARY KEY NOT NULL, thread VARCHAR(255) NOT NULL, text text NOT NULL, USER VARCHAR(255) NOT NULL, datecreated text, votesUp INT NULL, votesDown INT NULL);';
const CREATE_USERS = 'CREATE TABLE IF NOT EXISTS Users ( uid text PRIMARY KEY NOT NULL, username text NOT NULL); ';
// A thread or user saved again replaces its row: the cache must show the latest title and count.
// Columns added after the first release; a cache made before gets them at its next open, its rows
// kept (with NULL, which reads as "none").
const ADDED_THREAD_COLUMNS = [
  ['reports', 'INT NULL'],
  ['hidden', 'INT NULL'],
  ['deleted', 'INT NULL'],
  ['editedat', 'INT NULL'],
] as const;
const INSERT_THREAD =
  'INSERT OR REPLACE INTO Threads (key, title, question, category, datecreated, user, comments, reports, hidden, deleted, editedat) VALUES (?,?,?,?,?,?,?,?,?,?,?)';
const INSERT_USER = 'INSERT OR REPLACE INTO Users (uid, username) Values (?,?)';
const SELECT_THREADS = 'SELECT Threads.*, username FROM Threads INNER JOIN Users ON Threads.user = Users.uid';
const THREAD_COLUMNS = ['key', 'title', 'question', 'category', 'datecreated', 'user', 'comments', 'username'] as const;

/** The local SQLite cache of the thread list, read when the backend cannot be reached. */
@Injectable()
export class SqliteService {
  /** The SQLite facility, loaded on first use. */
  private readonly engine = inject(SQLITE_ENGINE);
  /** The open database; null until the open has succeeded. */
  db1: SqliteConnection | null = null;
  private readonly items = inject(ItemsService);
  private opening: Promise<SqliteConnection> | null = null;
  private engineLoading: Promise<void> | null = null;
  private openFailure: Error | null = null;
  // Statements run one after another in the order issued, so the tables exist before any insert.
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Loads the engine's code in the background, so that the database can open later without the
   * network; opens nothing. Returns at once.
   */
  loadEngine(): void {
    this.engineLoading ??= Promise.resolve()
      .then(this.engine)
      .then((engine) => engine.load?.())
      .catch((error: unknown) => console.error('Unable to load the database engine: ', error));
  }

  /** Stores the threads and, once each, their authors, in one transaction; never rejects. */
  saveThreads(threads: Thread[]): Promise<void> {
    const authors: UserRef[] = [];
    const statements: SqlStatement[] = [];
    const list = Array.isArray(threads) ? threads : [];
    for (const thread of list) {
      const user = thread?.user;
      if (user && typeof user.uid === 'string') {
        if (this.items.includesItem(authors, (author) => author.uid === user.uid)) {
          console.log('user found: ' + user.username);
        } else {
          console.log('in add user..' + user.username);
          authors.push(user);
        }
      }
      statements.push(threadStatement(thread));
    }
    const threadCount = statements.length;
    statements.push(...authors.map(userStatement));
    return this.write(statements).then(
      (outcomes) =>
        outcomes.forEach((error, i) =>
          i < threadCount ? logThread(list[i], error) : logUser(authors[i - threadCount], error),
        ),
      (error: unknown) => console.error('Unable to add thread: ', error),
    );
  }

  /** Stores one thread; logs the outcome. */
  addThread(thread: Thread): Promise<void> {
    return this.write([threadStatement(thread)]).then(
      ([error]) => logThread(thread, error ?? null),
      (error: unknown) => console.error('Unable to add thread: ', error),
    );
  }

  /** Stores the users, in list order, in one transaction; logs each outcome. */
  saveUsers(users: UserRef[]): Promise<void> {
    const list = Array.isArray(users) ? users : [];
    return this.write(list.map(userStatement)).then(
      (outcomes) => outcomes.forEach((error, i) => logUser(list[i], error)),
      (error: unknown) => console.error('Unable to add user: ', error),
    );
  }

  /** Stores one user; logs the outcome. */
  addUser(user: UserRef): Promise<void> {
    return this.saveUsers([user]);
  }

  /** The cached threads whose author is cached, each joined with the author's name. */
  getThreads(): Promise<ThreadRow[]> {
    return this.enqueue((db) => db.query(SELECT_THREADS, [])).then((rows) => rows.map(threadRow));
  }

  /**
   * Runs one statement on the app's database after everything issued before it; other features
   * keep their own tables there beside the thread cache. Rejects when it fails.
   */
  execute(sql: string, values: SqlValue[]): Promise<void> {
    return this.enqueue((db) => db.run(sql, values));
  }

  /** Runs one query on the app's database after everything issued before it, and hands back its rows. */
  select(sql: string, values: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue((db) => db.query(sql, values));
  }

  /** Creates the `Threads` table when missing. */
  createThreads(): Promise<void> {
    return this.create(CREATE_THREADS, 'Unable to create Threads table: ');
  }

  /** Creates the `Comments` table when missing (kept for the file's layout; nothing uses it). */
  createComments(): Promise<void> {
    return this.create(CREATE_COMMENTS, 'Unable to create Comments table: ');
  }

  /** Creates the `Users` table when missing. */
  createUsers(): Promise<void> {
    return this.create(CREATE_USERS, 'Unable to create Users table: ');
  }

  private open(): Promise<SqliteConnection> {
    if (this.opening && !this.openFailure) return this.opening;
    this.openFailure = null;
    const opening = Promise.resolve()
      .then(this.engine)
      .then((engine) => engine.open(DATABASE_NAME, DATABASE_LOCATION))
      .then((db) => {
        this.db1 = db;
        return db;
      });
    this.opening = opening;
    // The table statements take the first places in the queue, one after another (the plugin
    // refuses overlapping statements); anything issued meanwhile waits.
    this.queue = opening.then(
      async () => {
        await this.createThreads();
        await this.addThreadColumns();
        await this.createComments();
        await this.createUsers();
      },
      (error: unknown) => {
        console.error('Unable to open database: ', error);
        this.openFailure = new Error(`The local thread cache could not be opened: ${errorText(error)}`);
      },
    );
    return opening;
  }

  // Adds the columns that a cache made by an older version lacks.
  private async addThreadColumns(): Promise<void> {
    try {
      const present = await this.direct((db) => db.query('PRAGMA table_info(Threads)', []));
      const names = new Set(present.map((column) => String(column['name']).toLowerCase()));
      for (const [name, type] of ADDED_THREAD_COLUMNS) {
        if (!names.has(name)) await this.direct((db) => db.run(`ALTER TABLE Threads ADD COLUMN ${name} ${type}`, []));
      }
    } catch (error) {
      console.error('Unable to add the new columns to the Threads table: ', error);
    }
  }

  private create(sql: string, failure: string): Promise<void> {
    return this.direct((db) => db.run(sql, [])).catch((error: unknown) => console.error(failure, error));
  }

  private write(statements: SqlStatement[]): Promise<(Error | null)[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.enqueue((db) => db.batch(statements));
  }

  // Runs after everything issued before it, once the database is open.
  private enqueue<T>(task: (db: SqliteConnection) => Promise<T>): Promise<T> {
    if (!this.opening) this.open().catch(() => undefined);
    const run = this.queue.then(() => {
      if (this.openFailure || !this.db1) throw this.openFailure ?? new Error('The local thread cache is not open');
      return task(this.db1);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  // Table creation runs as part of the open, ahead of the queue.
  private direct<T>(task: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return (this.opening ?? this.open()).then(task);
  }
}

function threadStatement(thread: Thread): SqlStatement {
  const t = (thread ?? {}) as Partial<Thread>;
  return {
    sql: INSERT_THREAD,
    values: [
      ...[t.key, t.title, t.question, t.category, t.dateCreated, t.user?.uid, t.comments].map(bindable),
      typeof t.reports === 'number' && t.reports > 0 ? bindable(t.reports) : null,
      t.hidden === true ? 1 : null,
      t.deleted === true ? 1 : null,
      bindable(t.editedAt),
    ],
  };
}

/** A thread record from a cached row, with the moderation fields it has (as the mapping of a read gives them). */
export function threadFromRow(row: ThreadRow): Thread {
  return {
    key: row.key,
    title: row.title,
    question: row.question,
    category: row.category,
    dateCreated: row.datecreated ?? '',
    user: { uid: row.user ?? '', username: row.username },
    comments: row.comments,
    ...(row.reports === undefined ? {} : { reports: row.reports }),
    ...(row.hidden === undefined ? {} : { hidden: row.hidden }),
    ...(row.deleted === undefined ? {} : { deleted: row.deleted }),
    ...(row.editedat === undefined ? {} : { editedAt: row.editedat }),
  };
}

// An author without a profile name is stored with an empty one, so that the table's NOT NULL
// does not drop the author and, through the join, every thread of theirs.
function userStatement(user: UserRef): SqlStatement {
  return { sql: INSERT_USER, values: [user?.uid, user?.username ?? ''].map(bindable) };
}

// Only text, numbers and null go to the engine; anything else is bound as null, which the
// table's NOT NULL checks then refuse with a logged error rather than storing "[object Object]".
function bindable(value: unknown): SqlValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

function logThread(thread: Thread | undefined, error: Error | null): void {
  if (error) console.error('Unable to add thread: ', error);
  else console.log('thread ' + thread?.key + ' added');
}

function logUser(user: UserRef | undefined, error: Error | null): void {
  if (error) console.error('Unable to add user: ', error);
  else console.log('user ' + user?.username + ' added');
}

// SQLite reports the author column under its declared name USER; hand every column over in
// lower case.
function threadRow(row: SqlRow): ThreadRow {
  const lower: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) lower[name.toLowerCase()] = value;
  const out: Record<string, unknown> = {};
  for (const column of THREAD_COLUMNS) out[column] = lower[column] ?? null;
  const { reports, hidden, deleted, editedat } = lower;
  if (typeof reports === 'number' && reports > 0) out['reports'] = reports;
  if (hidden === 1) out['hidden'] = true;
  if (deleted === 1) out['deleted'] = true;
  if (typeof editedat === 'number') out['editedat'] = editedat;
  return out as unknown as ThreadRow;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
