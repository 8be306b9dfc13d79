// The table of operations that the database rules must allow or refuse, written once and
// run both through the rules evaluator and through the real SDK against the local servers.

/** The three signed-in test users, by their account ids in the run at hand. */
export interface Users {
  alice: string;
  bob: string;
  /** Signed up, but has not written a profile yet. */
  carol: string;
  /** One of the office's moderators. */
  dora: string;
  /** Blocked by a moderator. */
  eve: string;
}

export type Who = keyof Users | 'anonymous';

/** A server-side increment, as `increment(n)` of the SDK writes it. */
export interface Increment {
  increment: number;
}

export type Query =
  | { orderByChild: string; equalTo: string }
  | { orderByPriority: true; startAt: number; endAt: number }
  | { orderByPriority: true; equalTo: number };

export type Op =
  | { kind: 'update'; path: string; value: Record<string, unknown> }
  | { kind: 'set'; path: string; value: unknown; priority?: number }
  | { kind: 'remove'; path: string }
  /** Moves an existing node to another priority, keeping its value. */
  | { kind: 'setPriority'; path: string; priority: number }
  /** A transaction whose update step turns `from` (null when absent) into `to`. */
  | { kind: 'transaction'; path: string; from: unknown; to: unknown }
  | { kind: 'read'; path: string; query?: Query };

/** What the tree holds before a case runs: no threads, the counter just seeded, the welcome thread alone, or a forum in use. */
export type Given = 'empty' | 'seeding' | 'seeded' | 'forum';

export interface RuleCase {
  name: string;
  as: Who;
  given?: Given;
  /** Run in order; an allowed case expects all to succeed, a refused one the last to fail. */
  ops: Op[];
  allowed: boolean;
  /** For allowed writes: the value expected at a path afterwards. */
  expect?: { path: string; value: unknown };
}

export const WELCOME_TITLE = 'Welcome to Forum!';
export const WELCOME_QUESTION = 'Congratulations! It seems that you have successfully setup the Forum app.';
export const DATE = 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)';
export const NAMES = { alice: 'Alice Dorj', bob: 'Bold Bat-Erdene', dora: 'Dora Moderator', eve: 'Eve Blocked-User' } as const;
/** A server time stamp, as `serverTimestamp()` of the SDK writes it. */
export const NOW = { '.sv': 'timestamp' } as const;
/** A time long before any test runs (ms). */
export const LONG_AGO = 1_000_000;

// Node keys of the fixture tree, shaped as the SDK makes them.
export const KEYS = {
  welcome: '-OAAAAAAAAAAAAAAAAA1',
  thread: '-OAAAAAAAAAAAAAAAAA2',
  comment: '-OAAAAAAAAAAAAAAAAC1',
  newThread: '-OBBBBBBBBBBBBBBBBT3',
  newComment: '-OBBBBBBBBBBBBBBBBC2',
  /** A reply its author has withdrawn. */
  deletedComment: '-OAAAAAAAAAAAAAAAAC9',
  secondThread: '-OBBBBBBBBBBBBBBBBT4',
  secondComment: '-OBBBBBBBBBBBBBBBBC3',
  log: '-OBBBBBBBBBBBBBBBBL1',
  secondLog: '-OBBBBBBBBBBBBBBBBL2',
} as const;

/** A stored thread node; `priority` becomes the node's priority. */
export interface StoredThread {
  value: Record<string, unknown>;
  priority: number;
}

/** The tree before a case, with thread priorities kept apart from the values. */
export interface Fixture {
  tree: Record<string, unknown>;
  priorities: Record<string, number>;
}

/** The tree that a case starts from. */
export function fixture(given: Given, u: Users): Fixture {
  const users = {
    [u.alice]: { username: NAMES.alice, dateOfBirth: '1990-04-01' },
    [u.bob]: { username: NAMES.bob, dateOfBirth: '1985-12-31', image: true },
    [u.dora]: { username: NAMES.dora, dateOfBirth: '1979-06-15' },
    [u.eve]: { username: NAMES.eve, dateOfBirth: '1999-09-09' },
  };
  const moderation = { moderators: { [u.dora]: true }, blocked: { [u.eve]: true } };
  if (given === 'empty') return { tree: { users, ...moderation }, priorities: {} };
  if (given === 'seeding') return { tree: { users, ...moderation, statistics: { threads: 1 } }, priorities: {} };
  if (given === 'seeded') {
    return {
      tree: { users, ...moderation, statistics: { threads: 1 }, threads: { [KEYS.welcome]: welcomeThread() } },
      priorities: { [`threads/${KEYS.welcome}`]: 1 },
    };
  }
  // A forum made before thread numbers were recorded: no `threadNumbers` entries.
  return {
    tree: {
      users,
      ...moderation,
      statistics: { threads: 2 },
      threads: {
        [KEYS.welcome]: welcomeThread(),
        [KEYS.thread]: { ...newThread(u.alice, NAMES.alice), comments: 2 },
      },
      comments: {
        [KEYS.comment]: { ...newComment(KEYS.comment, KEYS.thread, u.bob, NAMES.bob), votes: { [u.bob]: true }, reports: 1 },
        [KEYS.deletedComment]: { ...newComment(KEYS.deletedComment, KEYS.thread, u.bob, NAMES.bob), text: '', deleted: true },
      },
      reports: { comments: { [KEYS.comment]: { [u.alice]: { reason: 'Спам', dateCreated: LONG_AGO } } } },
      limits: { [u.alice]: { thread: LONG_AGO, comment: LONG_AGO }, [u.bob]: { thread: LONG_AGO, comment: LONG_AGO } },
    },
    priorities: { [`threads/${KEYS.welcome}`]: 1, [`threads/${KEYS.thread}`]: 2 },
  };
}

export function welcomeThread(): Record<string, unknown> {
  return {
    title: WELCOME_TITLE,
    question: WELCOME_QUESTION,
    category: 'welcome',
    dateCreated: DATE,
    user: { uid: 'default', username: 'Administrator' },
    comments: 0,
  };
}

export function newThread(uid: string, username: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Замын түгжрэл',
    question: 'Өглөө бүр хоёр цаг зарцуулж байна.',
    category: 'Асуудал',
    dateCreated: DATE,
    user: { uid, username },
    ...fields,
  };
}

export function newComment(key: string, thread: string, uid: string, username: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { key, text: 'Би ч гэсэн санал нийлж байна.', thread, dateCreated: DATE, user: { uid, username }, ...fields };
}

const without = (record: Record<string, unknown>, field: string) => {
  const copy = { ...record };
  delete copy[field];
  return copy;
};

/** The operations, for the users of one run. */
export function ruleCases(u: Users): RuleCase[] {
  const t3 = `threads/${KEYS.newThread}`;
  const c2 = `comments/${KEYS.newComment}`;
  const aliceThread = (fields: Record<string, unknown> = {}) => newThread(u.alice, NAMES.alice, fields);
  // The app's one write for thread number n: the counter, the number's entry, the thread that
  // takes it and the writer's limit stamp.
  const createThread = (n: number, value: Record<string, unknown>, priority = n, key: string = KEYS.newThread, writer = u.alice): Op => ({
    kind: 'update',
    path: '/',
    value: { 'statistics/threads': n, [`threadNumbers/${n}`]: key, [`threads/${key}`]: { ...value, '.priority': priority }, [`limits/${writer}/thread`]: NOW },
  });
  const withChanges = (op: Op, changes: Record<string, unknown>): Op =>
    op.kind === 'update' ? { ...op, value: Object.fromEntries(Object.entries({ ...op.value, ...changes }).filter(([, v]) => v !== undefined)) } : op;
  const bobReply = (fields: Record<string, unknown> = {}) => newComment(KEYS.newComment, KEYS.thread, u.bob, NAMES.bob, fields);
  // The app's one write for a reply: the reply, its thread's counter and the writer's limit stamp.
  const reply = (value: Record<string, unknown>, thread: string = KEYS.thread, counter: unknown = { increment: 1 }, writer = u.bob): Op => ({
    kind: 'update',
    path: '/',
    value: { [`comments/${String(value['key'])}`]: value, [`threads/${thread}/comments`]: counter, [`limits/${writer}/comment`]: NOW },
  });
  const c1 = `comments/${KEYS.comment}`;
  const t2 = `threads/${KEYS.thread}`;
  const report = (kind: 'threads' | 'comments', key: string, uid: string, fields: Record<string, unknown> = {}, count: unknown = { increment: 1 }): Op => ({
    kind: 'update',
    path: '/',
    value: { [`reports/${kind}/${key}/${uid}`]: { reason: 'Доромжилсон', dateCreated: NOW, ...fields }, [`${kind}/${key}/reports`]: count },
  });
  // A moderator's action with its log line.
  const moderate = (action: string, kind: string, target: string, changes: Record<string, unknown>, by = u.dora): Op => ({
    kind: 'update',
    path: '/',
    value: { ...changes, [`moderationLog/${KEYS.log}`]: { uid: by, action, target, kind, dateCreated: NOW } },
  });
  const edit = (path: string, fields: Record<string, unknown>): Op => ({ kind: 'update', path, value: { ...fields, editedAt: NOW } });
  const profile = { username: 'Цэцэг Болд', dateOfBirth: '2001-02-28' };

  return [
    // New threads
    { name: 'a new thread with the next number', as: 'alice', ops: [createThread(3, aliceThread())], allowed: true, expect: { path: 'statistics/threads', value: 3 } },
    { name: 'a title of exactly 8 and a question of exactly 10 characters', as: 'alice', ops: [createThread(3, aliceThread({ title: '12345678', question: '1234567890' }))], allowed: true },
    { name: 'a thread in another user\'s name', as: 'alice', ops: [createThread(3, newThread(u.bob, NAMES.bob))], allowed: false },
    { name: 'a thread under another user\'s name with one\'s own uid', as: 'alice', ops: [createThread(3, aliceThread({ user: { uid: u.alice, username: NAMES.bob } }))], allowed: false },
    { name: 'a thread by an anonymous writer', as: 'anonymous', ops: [createThread(3, aliceThread())], allowed: false },
    { name: 'a number already taken (a lost race)', as: 'alice', ops: [createThread(2, aliceThread())], allowed: false },
    { name: 'a skipped number', as: 'alice', ops: [createThread(4, aliceThread())], allowed: false },
    { name: 'a thread whose priority is not its number', as: 'alice', ops: [createThread(3, aliceThread(), 2)], allowed: false },
    { name: 'a thread without raising the counter', as: 'alice', ops: [{ kind: 'set', path: t3, value: aliceThread(), priority: 3 }], allowed: false },
    { name: 'a thread without a number', as: 'alice', ops: [{ kind: 'update', path: '/', value: { 'statistics/threads': 3, [t3]: aliceThread() } }], allowed: false },
    { name: 'a title of 7 characters', as: 'alice', ops: [createThread(3, aliceThread({ title: '1234567' }))], allowed: false },
    { name: 'an over-long title', as: 'alice', ops: [createThread(3, aliceThread({ title: 'х'.repeat(201) }))], allowed: false },
    { name: 'a question of 9 characters', as: 'alice', ops: [createThread(3, aliceThread({ question: '123456789' }))], allowed: false },
    { name: 'a thread without a category', as: 'alice', ops: [createThread(3, without(aliceThread(), 'category'))], allowed: false },
    { name: 'a category the form does not offer', as: 'alice', ops: [createThread(3, aliceThread({ category: 'Спорт' }))], allowed: false },
    { name: 'a user\'s thread in the welcome category', as: 'alice', ops: [createThread(3, aliceThread({ category: 'welcome' }))], allowed: false },
    { name: 'a new thread that brings its own reply count', as: 'alice', ops: [createThread(3, aliceThread({ comments: 5 }))], allowed: false },
    { name: 'a thread that stores its key', as: 'alice', ops: [createThread(3, aliceThread({ key: KEYS.newThread }))], allowed: false },
    { name: 'a thread with a date not in the stored form', as: 'alice', ops: [createThread(3, aliceThread({ dateCreated: '2026-12-23T02:40:42Z' }))], allowed: false },
    { name: 'a thread without its author', as: 'alice', ops: [createThread(3, without(aliceThread(), 'user'))], allowed: false },
    { name: 'a new thread that arrives hidden', as: 'alice', ops: [createThread(3, aliceThread({ hidden: true }))], allowed: false },
    { name: 'a new thread that arrives with reports', as: 'alice', ops: [createThread(3, aliceThread({ reports: 0 }))], allowed: false },
    { name: 'a new thread that arrives edited', as: 'alice', ops: [createThread(3, aliceThread({ editedAt: NOW }))], allowed: false },

    // Keys: only the shape of the SDK's push keys, so that no built-in name breaks everyone's read of the list
    { name: 'a thread under the key hasOwnProperty', as: 'alice', ops: [createThread(3, aliceThread(), 3, 'hasOwnProperty')], allowed: false },
    { name: 'a thread under a key one character short', as: 'alice', ops: [createThread(3, aliceThread(), 3, KEYS.newThread.slice(0, -1))], allowed: false },
    { name: 'a thread under a key without the leading dash', as: 'alice', ops: [createThread(3, aliceThread(), 3, `O${KEYS.newThread.slice(1)}`)], allowed: false },
    { name: 'a reply under a key of another shape', as: 'bob', ops: [reply(bobReply({ key: 'my-own-reply-key' }))], allowed: false },
    { name: 'a favourite under the key hasOwnProperty', as: 'alice', ops: [{ kind: 'set', path: `users/${u.alice}/favorites/hasOwnProperty`, value: true }], allowed: false },

    // The thread counter: raised only together with the thread that takes the number
    { name: 'the counter raised alone', as: 'alice', ops: [{ kind: 'set', path: 'statistics/threads', value: 3 }], allowed: false },
    { name: 'the counter raised with a number entry naming an existing thread', as: 'alice', ops: [{ kind: 'update', path: '/', value: { 'statistics/threads': 3, 'threadNumbers/3': KEYS.thread } }], allowed: false },
    { name: 'the counter raised with a number entry naming no thread', as: 'alice', ops: [{ kind: 'update', path: '/', value: { 'statistics/threads': 3, 'threadNumbers/3': KEYS.newThread } }], allowed: false },
    { name: 'a thread whose number entry names another key', as: 'alice', ops: [withChanges(createThread(3, aliceThread()), { 'threadNumbers/3': KEYS.secondThread })], allowed: false },
    { name: 'a thread without its number entry', as: 'alice', ops: [withChanges(createThread(3, aliceThread()), { 'threadNumbers/3': undefined })], allowed: false },
    {
      name: 'two threads with one number in one write',
      as: 'alice',
      ops: [withChanges(createThread(3, aliceThread()), { [`threads/${KEYS.secondThread}`]: { ...aliceThread(), '.priority': 3 } })],
      allowed: false,
    },
    { name: 'a number entry written alone', as: 'alice', ops: [{ kind: 'set', path: 'threadNumbers/2', value: KEYS.thread }], allowed: false },
    { name: 'a number entry written over', as: 'alice', given: 'seeded', ops: [createThread(2, aliceThread()), { kind: 'set', path: 'threadNumbers/2', value: KEYS.welcome }], allowed: false },

    // Limits: one thread a minute, one reply in ten seconds
    { name: 'a second thread within the minute', as: 'alice', ops: [createThread(3, aliceThread()), createThread(4, aliceThread(), 4, KEYS.secondThread)], allowed: false },
    { name: 'a second reply within ten seconds', as: 'bob', ops: [reply(bobReply()), reply(newComment(KEYS.secondComment, KEYS.thread, u.bob, NAMES.bob))], allowed: false },
    { name: 'a thread and a reply right after each other', as: 'alice', ops: [createThread(3, aliceThread()), reply(newComment(KEYS.newComment, KEYS.thread, u.alice, NAMES.alice), KEYS.thread, { increment: 1 }, u.alice)], allowed: true },
    { name: 'a thread without the limit stamp', as: 'alice', ops: [withChanges(createThread(3, aliceThread()), { [`limits/${u.alice}/thread`]: undefined })], allowed: false },
    { name: 'a thread with a limit stamp other than now', as: 'alice', ops: [withChanges(createThread(3, aliceThread()), { [`limits/${u.alice}/thread`]: Date.now() - 120_000 })], allowed: false },
    { name: 'a reply without the limit stamp', as: 'bob', ops: [withChanges(reply(bobReply()), { [`limits/${u.bob}/comment`]: undefined })], allowed: false },
    { name: 'a limit stamp set back', as: 'alice', ops: [{ kind: 'set', path: `limits/${u.alice}/thread`, value: LONG_AGO - 1 }], allowed: false },
    { name: 'a limit stamp removed', as: 'alice', ops: [{ kind: 'remove', path: `limits/${u.alice}/thread` }], allowed: false },
    { name: 'another user\'s limit stamp', as: 'alice', ops: [{ kind: 'set', path: `limits/${u.bob}/comment`, value: NOW }], allowed: false },
    { name: 'a new account posting at once (no waiting period)', as: 'alice', ops: [{ kind: 'set', path: `limits/${u.alice}/joined`, value: NOW }, createThread(3, aliceThread())], allowed: true },
    { name: 'an account start written again', as: 'alice', ops: [{ kind: 'set', path: `limits/${u.alice}/joined`, value: NOW }, { kind: 'set', path: `limits/${u.alice}/joined`, value: NOW }], allowed: false },
    { name: 'an account start set in the past', as: 'alice', ops: [{ kind: 'set', path: `limits/${u.alice}/joined`, value: LONG_AGO }], allowed: false },
    { name: 'reading one\'s own limits', as: 'alice', ops: [{ kind: 'read', path: `limits/${u.alice}` }], allowed: true },
    { name: 'reading another user\'s limits', as: 'alice', ops: [{ kind: 'read', path: `limits/${u.bob}` }], allowed: false },

    // Threads once written
    { name: 'an edit of a thread\'s title', as: 'alice', ops: [{ kind: 'set', path: `threads/${KEYS.thread}/title`, value: 'Шинэ гарчиг энд байна' }], allowed: false },
    { name: 'a thread written over', as: 'alice', ops: [{ kind: 'set', path: `threads/${KEYS.thread}`, value: aliceThread({ title: 'Шинэ гарчиг энд байна' }), priority: 2 }], allowed: false },
    { name: 'a thread moved to another number', as: 'alice', ops: [{ kind: 'setPriority', path: `threads/${KEYS.thread}`, priority: 7 }], allowed: false },
    { name: 'a thread deleted', as: 'alice', ops: [{ kind: 'remove', path: `threads/${KEYS.thread}` }], allowed: false },
    { name: 'the counter lowered', as: 'alice', ops: [{ kind: 'set', path: 'statistics/threads', value: 1 }], allowed: false },
    { name: 'the counter deleted', as: 'alice', ops: [{ kind: 'remove', path: 'statistics/threads' }], allowed: false },
    { name: 'a second node under statistics', as: 'alice', ops: [{ kind: 'set', path: 'statistics/comments', value: 1 }], allowed: false },
    { name: 'a node outside the tree', as: 'alice', ops: [{ kind: 'set', path: 'notes/x', value: 'hello' }], allowed: false },

    // First-run seeding
    {
      name: 'the first-run seeding on an empty forum: counter, number entry and welcome thread in one write',
      as: 'bob',
      given: 'empty',
      ops: [{ kind: 'update', path: '/', value: { 'statistics/threads': 1, 'threadNumbers/1': KEYS.welcome, [`threads/${KEYS.welcome}`]: { ...welcomeThread(), '.priority': 1 } } }],
      allowed: true,
      expect: { path: `threads/${KEYS.welcome}/category`, value: 'welcome' },
    },
    { name: 'the counter seeded alone, as older versions did first', as: 'bob', given: 'empty', ops: [{ kind: 'transaction', path: 'statistics/threads', from: null, to: 1 }], allowed: false },
    { name: 'a first user thread on a forum whose seeding never ran', as: 'alice', given: 'empty', ops: [createThread(1, aliceThread())], allowed: true },
    { name: 'seeding while signed out', as: 'anonymous', given: 'empty', ops: [{ kind: 'update', path: '/', value: { 'statistics/threads': 1, 'threadNumbers/1': KEYS.welcome, [`threads/${KEYS.welcome}`]: { ...welcomeThread(), '.priority': 1 } } }], allowed: false },
    { name: 'a seeded counter other than 1', as: 'bob', given: 'empty', ops: [{ kind: 'set', path: 'statistics/threads', value: 5 }], allowed: false },
    { name: 'a welcome thread before the counter', as: 'bob', given: 'empty', ops: [{ kind: 'set', path: `threads/${KEYS.welcome}`, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'a welcome thread with other content', as: 'bob', given: 'seeding', ops: [{ kind: 'set', path: `threads/${KEYS.welcome}`, value: { ...welcomeThread(), question: 'Энэ бол хуурамч мэндчилгээ юм.' }, priority: 1 }], allowed: false },
    { name: 'a welcome thread on a forum that has threads', as: 'bob', ops: [{ kind: 'set', path: t3, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'a second welcome thread right after the seeding', as: 'alice', given: 'seeded', ops: [{ kind: 'set', path: t3, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'a welcome thread as the next number', as: 'bob', ops: [withChanges(createThread(3, welcomeThread(), 3, KEYS.newThread, u.bob), {})], allowed: false },
    { name: 'the first user thread right after the seeding', as: 'alice', given: 'seeded', ops: [createThread(2, aliceThread())], allowed: true },

    // Replies
    { name: 'a reply that raises its thread\'s counter', as: 'bob', ops: [reply(bobReply())], allowed: true, expect: { path: `threads/${KEYS.thread}/comments`, value: 3 } },
    { name: 'the first reply to the welcome thread', as: 'bob', ops: [reply(newComment(KEYS.newComment, KEYS.welcome, u.bob, NAMES.bob), KEYS.welcome)], allowed: true, expect: { path: `threads/${KEYS.welcome}/comments`, value: 1 } },
    { name: 'a reply of exactly 10 characters', as: 'bob', ops: [reply(bobReply({ text: '1234567890' }))], allowed: true },
    { name: 'a reply in another user\'s name', as: 'bob', ops: [reply(newComment(KEYS.newComment, KEYS.thread, u.alice, NAMES.alice))], allowed: false },
    { name: 'a reply by an anonymous writer', as: 'anonymous', ops: [reply(bobReply())], allowed: false },
    { name: 'a reply without raising the counter', as: 'bob', ops: [{ kind: 'set', path: c2, value: bobReply() }], allowed: false },
    { name: 'a reply that raises the counter by two', as: 'bob', ops: [reply(bobReply(), KEYS.thread, { increment: 2 })], allowed: false },
    { name: 'a reply whose key is not its node\'s', as: 'bob', ops: [reply(bobReply({ key: KEYS.comment }))], allowed: false },
    { name: 'a reply to a thread that does not exist', as: 'bob', ops: [reply(newComment(KEYS.newComment, KEYS.newThread, u.bob, NAMES.bob), KEYS.newThread)], allowed: false },
    { name: 'a reply naming the thread list instead of a thread', as: 'bob', ops: [reply(bobReply({ thread: '' }))], allowed: false },
    { name: 'a reply of 9 characters', as: 'bob', ops: [reply(bobReply({ text: '123456789' }))], allowed: false },
    { name: 'a reply without text', as: 'bob', ops: [reply(without(bobReply(), 'text'))], allowed: false },
    { name: 'a reply that brings votes with it', as: 'bob', ops: [reply(bobReply({ votes: { [u.alice]: true } }))], allowed: false },
    { name: 'a reply that arrives with reports', as: 'bob', ops: [reply(bobReply({ reports: 0 }))], allowed: false },
    { name: 'a reply that arrives deleted', as: 'bob', ops: [reply(bobReply({ deleted: true }))], allowed: false },
    { name: 'an edit of a reply', as: 'bob', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/text`, value: 'Засварласан хариулт байна.' }], allowed: false },
    { name: 'a reply deleted', as: 'bob', ops: [{ kind: 'remove', path: `comments/${KEYS.comment}` }], allowed: false },
    { name: 'a reply counter lowered', as: 'bob', ops: [{ kind: 'set', path: `threads/${KEYS.thread}/comments`, value: 0 }], allowed: false },
    { name: 'a reply counter skipped ahead', as: 'bob', ops: [{ kind: 'set', path: `threads/${KEYS.thread}/comments`, value: 4 }], allowed: false },

    // One's own words: edits keep everything but the text; deletes empty it for good
    { name: 'the author edits a thread', as: 'alice', ops: [edit(t2, { title: 'Засварласан гарчиг', question: 'Засварласан асуулт энд байна.' })], allowed: true, expect: { path: `${t2}/title`, value: 'Засварласан гарчиг' } },
    { name: 'the author edits a reply', as: 'bob', ops: [edit(c1, { text: 'Засварласан хариулт байна.' })], allowed: true, expect: { path: `${c1}/votes/${u.bob}`, value: true } },
    { name: 'an edit whose time is not now', as: 'alice', ops: [{ kind: 'update', path: t2, value: { title: 'Засварласан гарчиг', editedAt: 5 } }], allowed: false },
    { name: 'an edit that moves the thread to another category', as: 'alice', ops: [edit(t2, { category: 'Нийгэм' })], allowed: false },
    { name: 'an edit that changes the date', as: 'alice', ops: [edit(t2, { dateCreated: 'Thu Dec 24 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)' })], allowed: false },
    { name: 'an edit that changes the reply count', as: 'alice', ops: [edit(t2, { title: 'Засварласан гарчиг', comments: 2 })], allowed: false },
    { name: 'an edit to a title of 7 characters', as: 'alice', ops: [edit(t2, { title: '1234567' })], allowed: false },
    { name: 'an edit to an empty title without deleting', as: 'alice', ops: [edit(t2, { title: '' })], allowed: false },
    { name: 'an edit of someone else\'s thread', as: 'bob', ops: [edit(t2, { title: 'Засварласан гарчиг' })], allowed: false },
    { name: 'an edit of someone else\'s reply', as: 'alice', ops: [edit(c1, { text: 'Засварласан хариулт байна.' })], allowed: false },
    { name: 'a moderator rewrites a reply', as: 'dora', ops: [edit(c1, { text: 'Зохицуулагч засав, уучлаарай.' })], allowed: false },
    { name: 'an edit by a blocked author', as: 'eve', given: 'forum', ops: [edit(c1, { text: 'Засварласан хариулт байна.' })], allowed: false },
    { name: 'the author deletes a reply', as: 'bob', ops: [{ kind: 'update', path: c1, value: { text: '', deleted: true } }], allowed: true, expect: { path: `${c1}/text`, value: '' } },
    { name: 'the author deletes a thread', as: 'alice', ops: [{ kind: 'update', path: t2, value: { title: '', question: '', deleted: true } }], allowed: true, expect: { path: `${t2}/comments`, value: 2 } },
    { name: 'a delete that keeps the text', as: 'bob', ops: [{ kind: 'update', path: c1, value: { deleted: true } }], allowed: false },
    { name: 'a delete that keeps the question', as: 'alice', ops: [{ kind: 'update', path: t2, value: { title: '', deleted: true } }], allowed: false },
    { name: 'someone else deletes a reply', as: 'alice', ops: [{ kind: 'update', path: c1, value: { text: '', deleted: true } }], allowed: false },
    { name: 'a moderator deletes a thread', as: 'dora', ops: [{ kind: 'update', path: t2, value: { title: '', question: '', deleted: true } }], allowed: false },
    { name: 'un-deleting a reply', as: 'bob', ops: [{ kind: 'remove', path: `comments/${KEYS.deletedComment}/deleted` }], allowed: false },
    { name: 'an edit of a deleted reply', as: 'bob', ops: [edit(`comments/${KEYS.deletedComment}`, { text: 'Буцаан бичсэн хариулт.' })], allowed: false },
    { name: 'a deleted reply\'s text put back with the flag removed', as: 'bob', ops: [{ kind: 'update', path: `comments/${KEYS.deletedComment}`, value: { text: 'Буцаан бичсэн хариулт.', deleted: null, editedAt: NOW } }], allowed: false },

    // Reports: one per user and item, always with the count raised by exactly one
    { name: 'a report on a thread with its count', as: 'bob', ops: [report('threads', KEYS.thread, u.bob)], allowed: true, expect: { path: `${t2}/reports`, value: 1 } },
    { name: 'a second user\'s report on a reported reply', as: 'bob', ops: [report('comments', KEYS.comment, u.bob, { reason: 'Бусад' })], allowed: true, expect: { path: `${c1}/reports`, value: 2 } },
    { name: 'reporting the same reply twice', as: 'alice', ops: [report('comments', KEYS.comment, u.alice)], allowed: false },
    { name: 'reporting a thread twice in a row', as: 'bob', ops: [report('threads', KEYS.thread, u.bob), report('threads', KEYS.thread, u.bob)], allowed: false },
    { name: 'a report without raising the count', as: 'bob', ops: [{ kind: 'set', path: `reports/threads/${KEYS.thread}/${u.bob}`, value: { reason: 'Спам', dateCreated: NOW } }], allowed: false },
    { name: 'a report count raised alone', as: 'bob', ops: [{ kind: 'set', path: `${t2}/reports`, value: 1 }], allowed: false },
    { name: 'a report count raised by two', as: 'bob', ops: [report('threads', KEYS.thread, u.bob, {}, { increment: 2 })], allowed: false },
    { name: 'a report count lowered by a citizen', as: 'bob', ops: [{ kind: 'set', path: `${c1}/reports`, value: 0 }], allowed: false },
    { name: 'a report in another user\'s name', as: 'bob', ops: [report('threads', KEYS.thread, u.carol)], allowed: false },
    { name: 'a report with an unknown reason', as: 'bob', ops: [report('threads', KEYS.thread, u.bob, { reason: 'Дургүй' })], allowed: false },
    { name: 'a report dated other than now', as: 'bob', ops: [report('threads', KEYS.thread, u.bob, { dateCreated: LONG_AGO })], allowed: false },
    { name: 'a report with a field of its own', as: 'bob', ops: [report('threads', KEYS.thread, u.bob, { note: 'x' })], allowed: false },
    { name: 'a report on a thread that does not exist', as: 'bob', ops: [report('threads', KEYS.newThread, u.bob)], allowed: false },
    { name: 'a report withdrawn', as: 'alice', ops: [{ kind: 'remove', path: `reports/comments/${KEYS.comment}/${u.alice}` }], allowed: false },
    { name: 'reading one\'s own report', as: 'alice', ops: [{ kind: 'read', path: `reports/comments/${KEYS.comment}/${u.alice}` }], allowed: true },
    { name: 'reading another user\'s report', as: 'bob', ops: [{ kind: 'read', path: `reports/comments/${KEYS.comment}/${u.alice}` }], allowed: false },
    { name: 'reading all reports as a citizen', as: 'alice', ops: [{ kind: 'read', path: 'reports' }], allowed: false },

    // Blocked users: no threads, replies, votes or reports
    { name: 'a blocked user\'s thread', as: 'eve', ops: [createThread(3, newThread(u.eve, NAMES.eve), 3, KEYS.newThread, u.eve)], allowed: false },
    { name: 'a blocked user\'s reply', as: 'eve', ops: [reply(newComment(KEYS.newComment, KEYS.thread, u.eve, NAMES.eve), KEYS.thread, { increment: 1 }, u.eve)], allowed: false },
    { name: 'a blocked user\'s vote', as: 'eve', ops: [{ kind: 'set', path: `${c1}/votes/${u.eve}`, value: true }], allowed: false },
    { name: 'a blocked user\'s report', as: 'eve', ops: [report('threads', KEYS.thread, u.eve)], allowed: false },
    { name: 'a blocked user lifting their own block', as: 'eve', ops: [{ kind: 'remove', path: `blocked/${u.eve}` }], allowed: false },
    { name: 'a blocked user reading their own block', as: 'eve', ops: [{ kind: 'read', path: `blocked/${u.eve}` }], allowed: true },
    { name: 'reading another user\'s block', as: 'alice', ops: [{ kind: 'read', path: `blocked/${u.eve}` }], allowed: false },

    // Moderators: set only by the office; every action with its log line
    { name: 'a citizen making themself a moderator', as: 'alice', ops: [{ kind: 'set', path: `moderators/${u.alice}`, value: true }], allowed: false },
    { name: 'a moderator making another moderator', as: 'dora', ops: [{ kind: 'set', path: `moderators/${u.alice}`, value: true }], allowed: false },
    { name: 'reading one\'s own moderator entry', as: 'alice', ops: [{ kind: 'read', path: `moderators/${u.alice}` }], allowed: true },
    { name: 'reading the list of moderators', as: 'dora', ops: [{ kind: 'read', path: 'moderators' }], allowed: false },
    { name: 'a moderator hides a thread, with its log line', as: 'dora', ops: [moderate('hide', 'thread', KEYS.thread, { [`${t2}/hidden`]: true })], allowed: true, expect: { path: `moderationLog/${KEYS.log}/action`, value: 'hide' } },
    {
      name: 'a moderator shows a hidden reply again',
      as: 'dora',
      ops: [
        moderate('hide', 'comment', KEYS.comment, { [`${c1}/hidden`]: true }),
        { kind: 'update', path: '/', value: { [`${c1}/hidden`]: null, [`moderationLog/${KEYS.secondLog}`]: { uid: u.dora, action: 'show', target: KEYS.comment, kind: 'comment', dateCreated: NOW } } },
      ],
      allowed: true,
      expect: { path: `${c1}/hidden`, value: null },
    },
    { name: 'a citizen hides a thread', as: 'alice', ops: [moderate('hide', 'thread', KEYS.thread, { [`${t2}/hidden`]: true }, u.alice)], allowed: false },
    { name: 'a citizen hides a reply without a log line', as: 'bob', ops: [{ kind: 'set', path: `${c1}/hidden`, value: true }], allowed: false },
    { name: 'a hidden flag other than true', as: 'dora', ops: [moderate('hide', 'thread', KEYS.thread, { [`${t2}/hidden`]: 'yes' })], allowed: false },
    { name: 'a log line without its action', as: 'dora', ops: [moderate('hide', 'thread', KEYS.thread, {})], allowed: false },
    { name: 'a log line naming another action', as: 'dora', ops: [moderate('block', 'user', u.alice, { [`${t2}/hidden`]: true })], allowed: false },
    { name: 'a log line in another moderator\'s name', as: 'dora', ops: [moderate('hide', 'thread', KEYS.thread, { [`${t2}/hidden`]: true }, u.alice)], allowed: false },
    { name: 'a moderator dismisses a reply\'s reports', as: 'dora', ops: [moderate('dismiss', 'comment', KEYS.comment, { [`reports/comments/${KEYS.comment}`]: null, [`${c1}/reports`]: 0 })], allowed: true, expect: { path: `${c1}/reports`, value: 0 } },
    { name: 'a count set to 0 with the reports kept', as: 'dora', ops: [moderate('dismiss', 'comment', KEYS.comment, { [`${c1}/reports`]: 0 })], allowed: false },
    { name: 'a citizen dismisses reports', as: 'bob', ops: [{ kind: 'update', path: '/', value: { [`reports/comments/${KEYS.comment}`]: null, [`${c1}/reports`]: 0 } }], allowed: false },
    { name: 'a moderator blocks a user, with its log line', as: 'dora', ops: [moderate('block', 'user', u.alice, { [`blocked/${u.alice}`]: true })], allowed: true, expect: { path: `blocked/${u.alice}`, value: true } },
    { name: 'a moderator unblocks a user, with its log line', as: 'dora', ops: [moderate('unblock', 'user', u.eve, { [`blocked/${u.eve}`]: null })], allowed: true, expect: { path: `blocked/${u.eve}`, value: null } },
    { name: 'a citizen blocks a user', as: 'alice', ops: [moderate('block', 'user', u.bob, { [`blocked/${u.bob}`]: true }, u.alice)], allowed: false },
    { name: 'a log line written over', as: 'dora', ops: [moderate('block', 'user', u.alice, { [`blocked/${u.alice}`]: true }), moderate('unblock', 'user', u.alice, { [`blocked/${u.alice}`]: null })], allowed: false },
    { name: 'a moderator reads the reports, the blocked and the log', as: 'dora', ops: [{ kind: 'read', path: 'reports' }, { kind: 'read', path: 'blocked' }, { kind: 'read', path: 'moderationLog' }], allowed: true },
    { name: 'a citizen reads the log', as: 'alice', ops: [{ kind: 'read', path: 'moderationLog' }], allowed: false },
    { name: 'a citizen reads who is blocked', as: 'alice', ops: [{ kind: 'read', path: 'blocked' }], allowed: false },

    // Votes
    { name: 'a vote', as: 'alice', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes/${u.alice}`, value: false }], allowed: true, expect: { path: `comments/${KEYS.comment}/votes/${u.alice}`, value: false } },
    { name: 'a vote replaced by the voter', as: 'bob', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes/${u.bob}`, value: false }], allowed: true, expect: { path: `comments/${KEYS.comment}/votes/${u.bob}`, value: false } },
    { name: 'a vote as someone else', as: 'alice', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes/${u.bob}`, value: false }], allowed: false },
    { name: 'all votes of a reply written at once', as: 'alice', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes`, value: { [u.alice]: true } }], allowed: false },
    { name: 'a vote that is not true or false', as: 'alice', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes/${u.alice}`, value: 'up' }], allowed: false },
    { name: 'a vote withdrawn', as: 'bob', ops: [{ kind: 'remove', path: `comments/${KEYS.comment}/votes/${u.bob}` }], allowed: false },
    { name: 'a vote on a reply that does not exist', as: 'alice', ops: [{ kind: 'set', path: `${c2}/votes/${u.alice}`, value: true }], allowed: false },
    { name: 'a vote by an anonymous writer', as: 'anonymous', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/votes/anonymous`, value: true }], allowed: false },

    // Profiles
    { name: 'a profile at sign-up', as: 'carol', ops: [{ kind: 'set', path: `users/${u.carol}`, value: profile }], allowed: true, expect: { path: `users/${u.carol}/username`, value: profile.username } },
    { name: 'the picture flag on one\'s own profile', as: 'alice', ops: [{ kind: 'update', path: `users/${u.alice}`, value: { image: true } }], allowed: true, expect: { path: `users/${u.alice}/image`, value: true } },
    { name: 'a favourite thread', as: 'alice', ops: [{ kind: 'set', path: `users/${u.alice}/favorites/${KEYS.thread}`, value: true }], allowed: true },
    { name: 'a favourite taken out again', as: 'alice', ops: [{ kind: 'set', path: `users/${u.alice}/favorites/${KEYS.thread}`, value: true }, { kind: 'remove', path: `users/${u.alice}/favorites/${KEYS.thread}` }], allowed: true },
    { name: 'another user\'s favourite taken out', as: 'bob', ops: [{ kind: 'remove', path: `users/${u.alice}/favorites/${KEYS.thread}` }], allowed: false },
    { name: 'another user\'s profile', as: 'carol', ops: [{ kind: 'set', path: `users/${u.alice}`, value: profile }], allowed: false },
    { name: 'another user\'s picture flag', as: 'bob', ops: [{ kind: 'update', path: `users/${u.alice}`, value: { image: true } }], allowed: false },
    { name: 'a profile written over', as: 'alice', ops: [{ kind: 'set', path: `users/${u.alice}`, value: { username: 'Өөр нэртэй хүн', dateOfBirth: '1990-04-01' } }], allowed: false },
    { name: 'a picture flag before the profile', as: 'carol', ops: [{ kind: 'update', path: `users/${u.carol}`, value: { image: true } }], allowed: false },
    { name: 'a user name of 7 characters', as: 'carol', ops: [{ kind: 'set', path: `users/${u.carol}`, value: { ...profile, username: '1234567' } }], allowed: false },
    { name: 'a date of birth in another shape', as: 'carol', ops: [{ kind: 'set', path: `users/${u.carol}`, value: { ...profile, dateOfBirth: '2001-2-28' } }], allowed: false },
    { name: 'a profile without a date of birth', as: 'carol', ops: [{ kind: 'set', path: `users/${u.carol}`, value: { username: profile.username } }], allowed: false },
    { name: 'a profile with a field of its own', as: 'carol', ops: [{ kind: 'set', path: `users/${u.carol}`, value: { ...profile, admin: true } }], allowed: false },
    { name: 'a picture flag that is false', as: 'alice', ops: [{ kind: 'update', path: `users/${u.alice}`, value: { image: false } }], allowed: false },
    { name: 'a favourite that is not true', as: 'alice', ops: [{ kind: 'set', path: `users/${u.alice}/favorites/${KEYS.thread}`, value: 1 }], allowed: false },
    { name: 'one\'s own profile deleted', as: 'bob', ops: [{ kind: 'remove', path: `users/${u.bob}` }], allowed: false },
    { name: 'a profile by an anonymous writer', as: 'anonymous', ops: [{ kind: 'set', path: 'users/anonymous', value: profile }], allowed: false },

    // Reads the screens make, and no more
    { name: 'reading the thread counter', as: 'alice', ops: [{ kind: 'read', path: 'statistics/threads' }], allowed: true },
    { name: 'reading all threads', as: 'alice', ops: [{ kind: 'read', path: 'threads' }], allowed: true },
    { name: 'reading threads by number range', as: 'alice', ops: [{ kind: 'read', path: 'threads', query: { orderByPriority: true, startAt: 1, endAt: 2 } }], allowed: true },
    { name: 'reading a thread by its number', as: 'alice', ops: [{ kind: 'read', path: 'threads', query: { orderByPriority: true, equalTo: 2 } }], allowed: true },
    { name: 'reading one\'s own threads', as: 'alice', ops: [{ kind: 'read', path: 'threads', query: { orderByChild: 'user/uid', equalTo: u.alice } }], allowed: true },
    { name: 'reading a thread\'s replies', as: 'alice', ops: [{ kind: 'read', path: 'comments', query: { orderByChild: 'thread', equalTo: KEYS.thread } }], allowed: true },
    { name: 'reading one\'s own replies', as: 'bob', ops: [{ kind: 'read', path: 'comments', query: { orderByChild: 'user/uid', equalTo: u.bob } }], allowed: true },
    { name: 'reading one reply', as: 'alice', ops: [{ kind: 'read', path: `comments/${KEYS.comment}` }], allowed: true },
    { name: 'reading all replies at once', as: 'alice', ops: [{ kind: 'read', path: 'comments' }], allowed: false },
    { name: 'reading another user\'s replies', as: 'alice', ops: [{ kind: 'read', path: 'comments', query: { orderByChild: 'user/uid', equalTo: u.bob } }], allowed: false },
    { name: 'reading one\'s own profile', as: 'alice', ops: [{ kind: 'read', path: `users/${u.alice}` }], allowed: true },
    { name: 'reading one\'s own user name', as: 'alice', ops: [{ kind: 'read', path: `users/${u.alice}/username` }], allowed: true },
    { name: 'reading another user\'s profile', as: 'alice', ops: [{ kind: 'read', path: `users/${u.bob}` }], allowed: false },
    { name: 'reading every profile', as: 'alice', ops: [{ kind: 'read', path: 'users' }], allowed: false },
    { name: 'reading the whole tree', as: 'alice', ops: [{ kind: 'read', path: '/' }], allowed: false },
    { name: 'reading threads signed out', as: 'anonymous', ops: [{ kind: 'read', path: 'threads' }], allowed: false },
    { name: 'reading the counter signed out', as: 'anonymous', ops: [{ kind: 'read', path: 'statistics/threads' }], allowed: false },
  ];
}
