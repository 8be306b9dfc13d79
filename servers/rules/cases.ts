// The table of operations that the database rules must allow or refuse, written once and
// run both through the rules evaluator and through the real SDK against the local servers.

/** The three signed-in test users, by their account ids in the run at hand. */
export interface Users {
  alice: string;
  bob: string;
  /** Signed up, but has not written a profile yet. */
  carol: string;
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
export const NAMES = { alice: 'Alice Dorj', bob: 'Bold Bat-Erdene' } as const;

// Node keys of the fixture tree, shaped as the SDK makes them.
export const KEYS = {
  welcome: '-OAAAAAAAAAAAAAAAAA1',
  thread: '-OAAAAAAAAAAAAAAAAA2',
  comment: '-OAAAAAAAAAAAAAAAAC1',
  newThread: '-OBBBBBBBBBBBBBBBBT3',
  newComment: '-OBBBBBBBBBBBBBBBBC2',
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
  };
  if (given === 'empty') return { tree: { users }, priorities: {} };
  if (given === 'seeding') return { tree: { users, statistics: { threads: 1 } }, priorities: {} };
  if (given === 'seeded') {
    return {
      tree: { users, statistics: { threads: 1 }, threads: { [KEYS.welcome]: welcomeThread() } },
      priorities: { [`threads/${KEYS.welcome}`]: 1 },
    };
  }
  return {
    tree: {
      users,
      statistics: { threads: 2 },
      threads: {
        [KEYS.welcome]: welcomeThread(),
        [KEYS.thread]: { ...newThread(u.alice, NAMES.alice), comments: 1 },
      },
      comments: {
        [KEYS.comment]: { ...newComment(KEYS.comment, KEYS.thread, u.bob, NAMES.bob), votes: { [u.bob]: true } },
      },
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
  // The app's one write for thread number n: the counter and the thread that takes it.
  const createThread = (n: number, value: Record<string, unknown>, priority = n): Op => ({
    kind: 'update',
    path: '/',
    value: { 'statistics/threads': n, [t3]: { ...value, '.priority': priority } },
  });
  const bobReply = (fields: Record<string, unknown> = {}) => newComment(KEYS.newComment, KEYS.thread, u.bob, NAMES.bob, fields);
  // The app's one write for a reply: the reply and its thread's counter.
  const reply = (value: Record<string, unknown>, thread: string = KEYS.thread, counter: unknown = { increment: 1 }): Op => ({
    kind: 'update',
    path: '/',
    value: { [c2]: value, [`threads/${thread}/comments`]: counter },
  });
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
      name: 'the first-run seeding on an empty forum: counter, then welcome thread',
      as: 'bob',
      given: 'empty',
      ops: [
        { kind: 'transaction', path: 'statistics/threads', from: null, to: 1 },
        { kind: 'set', path: `threads/${KEYS.welcome}`, value: welcomeThread(), priority: 1 },
      ],
      allowed: true,
      expect: { path: `threads/${KEYS.welcome}/category`, value: 'welcome' },
    },
    { name: 'a first user thread on a forum whose seeding never ran', as: 'alice', given: 'empty', ops: [createThread(1, aliceThread())], allowed: true },
    { name: 'seeding while signed out', as: 'anonymous', given: 'empty', ops: [{ kind: 'transaction', path: 'statistics/threads', from: null, to: 1 }], allowed: false },
    { name: 'a seeded counter other than 1', as: 'bob', given: 'empty', ops: [{ kind: 'set', path: 'statistics/threads', value: 5 }], allowed: false },
    { name: 'a welcome thread before the counter', as: 'bob', given: 'empty', ops: [{ kind: 'set', path: `threads/${KEYS.welcome}`, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'a welcome thread with other content', as: 'bob', given: 'seeding', ops: [{ kind: 'set', path: `threads/${KEYS.welcome}`, value: { ...welcomeThread(), question: 'Энэ бол хуурамч мэндчилгээ юм.' }, priority: 1 }], allowed: false },
    { name: 'a welcome thread on a forum that has threads', as: 'bob', ops: [{ kind: 'set', path: t3, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'a second welcome thread right after the seeding', as: 'alice', given: 'seeded', ops: [{ kind: 'set', path: t3, value: welcomeThread(), priority: 1 }], allowed: false },
    { name: 'the first user thread right after the seeding', as: 'alice', given: 'seeded', ops: [createThread(2, aliceThread())], allowed: true },

    // Replies
    { name: 'a reply that raises its thread\'s counter', as: 'bob', ops: [reply(bobReply())], allowed: true, expect: { path: `threads/${KEYS.thread}/comments`, value: 2 } },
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
    { name: 'an edit of a reply', as: 'bob', ops: [{ kind: 'set', path: `comments/${KEYS.comment}/text`, value: 'Засварласан хариулт байна.' }], allowed: false },
    { name: 'a reply deleted', as: 'bob', ops: [{ kind: 'remove', path: `comments/${KEYS.comment}` }], allowed: false },
    { name: 'a reply counter lowered', as: 'bob', ops: [{ kind: 'set', path: `threads/${KEYS.thread}/comments`, value: 0 }], allowed: false },
    { name: 'a reply counter skipped ahead', as: 'bob', ops: [{ kind: 'set', path: `threads/${KEYS.thread}/comments`, value: 3 }], allowed: false },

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
