/*
 * Runs the data service against a test forum with many clients at once, and checks what ends up in
 * the database as well as what the service returns. The service reports its progress through
 * console.log, so the silenced log doubles as evidence: tests search it for messages and count the
 * attempts in it. Stored data is read back through a separate client named owner. The first and
 * last groups start a new forum for each test, while the group on writes shares one, so its tests
 * compare with the counter they find at their start.
 */
import { child, get, onValue, push, ref, set, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comment } from '../../src/shared/models/comment';
import { formatDateCreated } from '../../src/shared/models/date-created';
import type { AuthUser } from '../../src/shared/services/auth.service';
import { THREAD_NUMBER_TIME_LIMIT_MS, ThreadNumberBusyError } from '../../src/shared/services/data.service';
import { fakeToken } from '../database/test-support';
import { eventually, newThread, startForum, username, type TestForum } from './harness';

/**
 * The account client as the database client sees it: the user is current (and reported to any
 * listener that subscribes) before its listeners are told, the database client first.
 */
class AccountsFake {
  private account: AuthUser | null = null;
  /**
   * A set, so that unsubscribing is a plain delete and the listeners are told in the order in
   * which they subscribed.
   */
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  getLoggedInUser = () => this.account;

  /**
   * Adds the listener at once, but reports the account a microtask later, as it was at the moment
   * of subscribing. A listener removed in between is not called. The returned function
   * unsubscribes.
   */
  onAuthStateChanged = (listener: (user: AuthUser | null) => void) => {
    this.listeners.add(listener);
    const current = this.account;
    void Promise.resolve().then(() => this.listeners.has(listener) && listener(current));
    return () => void this.listeners.delete(listener);
  };

  /**
   * Changes the account without telling the listeners. The gap between this call and tell is the
   * state under test: the account client already knows the user, while the database client still
   * has no token.
   */
  signIn(uid: string): void {
    this.account = { uid, email: `${uid}@example.mn` };
  }

  /** Tells the listeners of the user, the database client (`db`) first. */
  tell(db: Database): void {
    // Reaches into internals of the database client to hand it a token, so an upgrade of that
    // library can break this line. It has to run before the loop below: a listener that answers
    // the news with a write needs the token to be in place already. The account must have been set
    // by signIn first.
    (db as unknown as { _repo: { server_: { refreshAuthToken(t: string): void } } })._repo.server_.refreshAuthToken(fakeToken(this.account!.uid));
    for (const listener of this.listeners) listener(this.account);
  }
}


/**
 * The votes start as null, which the mappings are expected to turn into 0. The thread key is
 * stored in the comment as well as passed to submitComment, and the two have to agree.
 */
const newComment = (key: string, threadKey: string, uid: string): Comment => ({
  key,
  text: `Хариулт ${uid}-аас ирлээ.`,
  thread: threadKey,
  dateCreated: formatDateCreated(),
  user: { uid, username: username(uid) },
  votesUp: null,
  votesDown: null,
});

/** Every thread node as [priority, key, value], in the order the database lists them. */
async function storedThreads(forum: TestForum) {
  // Without an explicit order the database sorts children by priority, which here is the thread
  // number. That is why tests may take the first entry for the welcome thread.
  const snapshot = await get(ref(forum.client('owner'), 'threads'));
  const list: { priority: unknown; key: string; value: Record<string, unknown> }[] = [];
  // The void drops the result of push, because a callback that returns true would end the forEach
  // early.
  snapshot.forEach((c) => void list.push({ priority: c.priority, key: c.key!, value: c.val() }));
  return list;
}

/**
 * Gives null if there is no counter yet, which is how a test tells an unseeded forum from one with
 * threads.
 */
async function counter(forum: TestForum): Promise<unknown> {
  return (await get(ref(forum.client('owner'), 'statistics/threads'))).val();
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Set up again for each test, so the recorded lines belong to that test. In the group that
  // shares a forum, the seeding done in beforeAll runs before this spy exists.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also puts back a replaced Date.now, should a test fail before it restores the clock itself.
afterEach(() => vi.restoreAllMocks());
/**
 * Compares just the first argument, and exactly, so a line logged with further values is found by
 * its text alone.
 */
const logged = (line: string) => log.mock.calls.some((call: unknown[]) => call[0] === line);

describe('first-run seeding', () => {
  let forum: TestForum;
  beforeEach(async () => (forum = await startForum()));
  afterEach(() => forum.close());

  it('writes the welcome thread as number 1 on an empty forum, and nothing on the next start', async () => {
    forum.dataService('first');
    await eventually(() => expect(logged('Congratulations! You have created the first thread!')).toBe(true));
    expect(logged('Threads number initialized!')).toBe(true);
    expect(await counter(forum)).toBe(1);
    const [welcome, ...others] = await storedThreads(forum);
    expect(others).toEqual([]);
    expect(welcome).toMatchObject({
      priority: 1,
      value: {
        title: 'Welcome to Forum!',
        question: 'Congratulations! It seems that you have successfully setup the Forum app.',
        category: 'welcome',
        user: { uid: 'default', username: 'Administrator' },
        comments: 0,
      },
    });
    // The key is the name of the node, so it must not be stored a second time inside it.
    expect(welcome!.value).not.toHaveProperty('key');

    // Drops the lines of the first start, so that what is found below comes from the second.
    log.mockClear();
    forum.dataService('second');
    await eventually(() => expect(logged('We aborted the transaction because there is already one thread.')).toBe(true));
    expect(log).toHaveBeenCalledWith('commited', 1);
    expect(await storedThreads(forum)).toHaveLength(1);
  });

  it('seeds once when several devices start together on an empty forum', async () => {
    // The five services race for one transaction. One creates the thread and the other four find
    // it there and abort, hence the wait for exactly 4 such lines before counting.
    for (let i = 0; i < 5; i++) forum.dataService(`dev${i}`);
    await eventually(() => expect(logged('Congratulations! You have created the first thread!')).toBe(true));
    await eventually(() =>
      expect(log.mock.calls.filter((c: unknown[]) => String(c[0]).startsWith('We aborted')).length).toBe(4),
    );
    expect(await counter(forum)).toBe(1);
    expect(await storedThreads(forum)).toHaveLength(1);
  });

  it('seeds at a sign-in whose first report comes before the database client has the new token', async () => {
    const accounts = new AccountsFake();
    const { data, db } = forum.dataService(null, accounts);
    // The user is signed in while the signed-out try is under way.
    accounts.signIn('first');
    const refusals = () => log.mock.calls.filter((c: unknown[]) => c[0] === 'Transaction failed abnormally!').length;
    // The try made on the first report goes out signed out as well.
    await eventually(() => expect(refusals()).toBe(2));
    accounts.tell(db);
    // Read once, without polling: the first answer after the sign-in already has to be 1. The
    // refusals staying at 2 shows that the successful try was not preceded by another failed one.
    expect((await data.getTotalThreads()).val()).toBe(1);
    expect(await storedThreads(forum)).toEqual([expect.objectContaining({ value: expect.objectContaining({ title: 'Welcome to Forum!' }) })]);
    expect(refusals()).toBe(2);
  });

  it('logs a refused seeding (nobody signed in) and writes nothing', async () => {
    forum.dataService(null);
    await eventually(() => expect(log.mock.calls.some((c: unknown[]) => c[0] === 'Transaction failed abnormally!')).toBe(true));
    expect(await counter(forum)).toBeNull();
  });
});

describe('forum writes', () => {
  let forum: TestForum;
  beforeAll(async () => {
    forum = await startForum();
    forum.dataService('seeder');
    // The tests below expect thread 1 to exist, so none may start before the seeding is done.
    await eventually(async () => expect(await storedThreads(forum)).toHaveLength(1));
  });
  afterAll(() => forum.close());

  it.each([10, 50])('numbers threads from %i devices at once uniquely and without a gap', async (devices) => {
    const uids = Array.from({ length: devices }, (_, i) => `writer${devices}-${i}`);
    await Promise.all(uids.map((uid) => forum.addProfile(uid)));
    // Read afresh, since the forum is shared. The run with 10 devices starts at 1 and hands out 2
    // to 11, and the run with 50 then starts at 11 and ends at 61.
    const before = (await counter(forum)) as number;
    const services = uids.map((uid) => forum.dataService(uid).data);
    log.mockClear();
    const results = await Promise.all(
      services.map(async (data, i) => {
        // Many devices read the same total and so ask for the same number. That is intended: the
        // collisions are what submitThread has to resolve.
        const total = (await data.getTotalThreads()).val() as number | null;
        return data.submitThread(newThread(uids[i]!), (total ?? 0) + 1);
      }),
    );
    // Each attempt logs its number; more attempts than threads shows the devices really collided.
    expect(log.mock.calls.filter((c: unknown[]) => typeof c[0] === 'number').length).toBeGreaterThan(devices);
    const numbers = results.map((r) => r.priority).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: devices }, (_, i) => before + 1 + i));
    expect(await counter(forum)).toBe(before + devices);

    const stored = await storedThreads(forum);
    // Covers the whole list, not just the new threads: the priorities must run from 1 without a
    // gap or a repeat, including those of earlier runs.
    expect(stored.map((t) => t.priority)).toEqual(Array.from({ length: before + devices }, (_, i) => i + 1));
    for (const [i, result] of results.entries()) {
      const node = stored.find((t) => t.key === result.key)!;
      expect(node.priority).toBe(result.priority);
      // The comparison covers the complete node, so an extra field such as a key or a reply
      // counter would fail it. A new thread therefore has no counter, which the test on concurrent
      // replies builds on.
      expect(node.value).toEqual({
        title: newThread(uids[i]!).title,
        question: 'Энэ бол асуултын текст юм.',
        category: 'Нийгэм',
        dateCreated: expect.any(String),
        user: { uid: uids[i], username: username(uids[i]!) },
      });
    }
  });

  it('moves a thread submitted with a stale number on to the next free one', async () => {
    await forum.addProfile('late');
    const { data } = forum.dataService('late');
    const before = (await counter(forum)) as number;
    // Number 1 belongs to the welcome thread, so the first attempt is bound to fail and the
    // service has to find the next free number itself.
    const result = await data.submitThread(newThread('late'), 1);
    expect(result.priority).toBe(before + 1);
    expect(await counter(forum)).toBe(before + 1);
  });

  it('gives up with the real cause once other devices have kept taking the numbers past the time limit', async () => {
    await forum.addProfile('unlucky');
    const { data } = forum.dataService('unlucky');
    const before = (await counter(forum)) as number;
    // Keeps the real function before it is replaced. The replacement calls it, and would call
    // itself without end if it went through Date.now.
    const now = Date.now.bind(Date);
    // The clock runs past the limit once the first attempt has begun (each attempt logs its number).
    let attempted = false;
    log.mockImplementation((value: unknown) => void (attempted ||= typeof value === 'number'));
    // Until the first attempt the clock is right, so the service takes its starting time from the
    // real one. From then on the time jumps ahead by the full limit, and the wait is over without
    // the test having to sit through it.
    vi.spyOn(Date, 'now').mockImplementation(() => now() + (attempted ? THREAD_NUMBER_TIME_LIMIT_MS : 0));
    // Turns the rejection into a value, so that its class and its code can both be checked. If the
    // call succeeded, the result would fail the instance check.
    const error = await data.submitThread(newThread('unlucky'), 1).catch((e: unknown) => e);
    vi.mocked(Date.now).mockRestore();
    expect(error).toBeInstanceOf(ThreadNumberBusyError);
    expect((error as ThreadNumberBusyError).code).toBe('forum/thread-number-busy');
    expect(await counter(forum)).toBe(before);
  });

  it.each([
    ['nobody signed in', '', /Nobody is signed in/],
    ['an author other than the writer', 'someone-else', /PERMISSION_DENIED/],
  ])('refuses a thread with %s, at once and without a trace', async (_name, uid, error) => {
    await forum.addProfile('honest');
    const { data } = forum.dataService('honest');
    const before = (await counter(forum)) as number;
    const total = (await storedThreads(forum)).length;
    const thread = { ...newThread('honest'), user: { uid, username: username('honest') } };
    // The number offered is the next free one, so a refusal can only be due to the author. The
    // empty uid is expected to fail with the service's own message, the foreign one with the
    // database's.
    await expect(data.submitThread(thread, before + 1)).rejects.toThrow(error);
    expect(await counter(forum)).toBe(before);
    expect(await storedThreads(forum)).toHaveLength(total);
  });

  it('counts 20 concurrent replies exactly, from a thread that had no counter', async () => {
    const uids = Array.from({ length: 20 }, (_, i) => `replier${i}`);
    await Promise.all([...uids, 'opener'].map((uid) => forum.addProfile(uid)));
    const opener = forum.dataService('opener').data;
    const total = ((await opener.getTotalThreads()).val() as number) + 1;
    // The new thread has no reply counter, so the 20 writes below also compete to create it.
    const { key: threadKey } = await opener.submitThread(newThread('opener'), total);
    const services = uids.map((uid) => forum.dataService(uid));
    // One reply per user, as the posting limit allows.
    await Promise.all(
      services.map(({ data }, i) => data.submitComment(threadKey, newComment(push(data.getCommentsRef()).key!, threadKey, uids[i]!))),
    );
    const owner = forum.client('owner');
    // If two replies read the same old count and both wrote it plus one, the result would be below
    // 20.
    expect((await get(ref(owner, `threads/${threadKey}/comments`))).val()).toBe(20);
    const { data, mappings } = services[0]!;
    const comments = mappings.getComments(await get(data.getThreadCommentsRef(threadKey)));
    expect(comments).toHaveLength(20);
    expect(comments.every((c) => c.thread === threadKey && c.votesUp === 0 && c.votesDown === 0)).toBe(true);
  });

  it('takes the welcome thread from 0 to 1 reply', async () => {
    await forum.addProfile('greeter');
    const { data } = forum.dataService('greeter');
    // Depends on the order of the tests: the welcome thread was seeded with 0 replies and no
    // earlier test in this group answers it. The voting test further down does, so it has to stay
    // after this one.
    const welcome = (await storedThreads(forum))[0]!;
    await data.submitComment(welcome.key, newComment(push(data.getCommentsRef()).key!, welcome.key, 'greeter'));
    expect((await get(ref(forum.client('owner'), `threads/${welcome.key}/comments`))).val()).toBe(1);
  });

  it.each([
    ['an author nobody signed in as', (c: Comment) => ({ ...c, user: { uid: '', username: 'x' } }), /Nobody is signed in/],
    ['a thread other than the one named', (c: Comment) => ({ ...c, thread: 'other' }), /answers thread other/],
    ['a key with a path in it', (c: Comment) => ({ ...c, key: 'a/b' }), /Invalid comment key/],
  ])('refuses a reply with %s', async (_name, change, error) => {
    await forum.addProfile('careful');
    const { data } = forum.dataService('careful');
    const [welcome] = await storedThreads(forum);
    const before = welcome!.value['comments'];
    // Each case spoils one property of an otherwise valid reply, so the expected message can be
    // tied to that property. A slash in the key would make it a path to a deeper node.
    const comment = change(newComment(push(data.getCommentsRef()).key!, welcome!.key, 'careful'));
    await expect(data.submitComment(welcome!.key, comment)).rejects.toThrow(error);
    expect((await get(ref(forum.client('owner'), `threads/${welcome!.key}/comments`))).val()).toBe(before);
  });

  it('lets a later vote replace an earlier one and counts up and down votes', async () => {
    await Promise.all(['author', 'voterA', 'voterB'].map((uid) => forum.addProfile(uid)));
    const author = forum.dataService('author').data;
    const [welcome] = await storedThreads(forum);
    const key = push(author.getCommentsRef()).key!;
    await author.submitComment(welcome!.key, newComment(key, welcome!.key, 'author'));
    const a = forum.dataService('voterA');
    const b = forum.dataService('voterB').data;
    // Reads through the mappings, which turn the stored votes into two numbers, up and down.
    const counts = async () => {
      const comment = a.mappings.getComment(await get(child(a.data.getCommentsRef(), key)), key)!;
      return [comment.votesUp, comment.votesDown];
    };
    await a.data.voteComment(key, true, 'voterA');
    // The same vote twice still counts once, giving [1, 0]. The down vote that follows takes its
    // place, giving [0, 1] rather than [1, 1].
    await a.data.voteComment(key, true, 'voterA');
    expect(await counts()).toEqual([1, 0]);
    await a.data.voteComment(key, false, 'voterA');
    expect(await counts()).toEqual([0, 1]);
    await b.voteComment(key, true, 'voterB');
    expect(await counts()).toEqual([1, 1]);
    await expect(b.voteComment(key, true, '')).rejects.toThrow(/Nobody is signed in/);
    // Here voterB's client tries to vote in the name of voterA. The service passes it on and the
    // database refuses it.
    await expect(b.voteComment(key, true, 'voterA')).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it("reads a user's profile, name, threads and comments, and marks the picture", async () => {
    await forum.addProfile('reader');
    const { data } = forum.dataService('reader');
    const total = ((await data.getTotalThreads()).val() as number) + 1;
    const { key } = await data.submitThread(newThread('reader'), total);
    await data.submitComment(key, newComment(push(data.getCommentsRef()).key!, key, 'reader'));
    data.setUserImage('reader');
    // setUserImage is not awaited, so the profile is read repeatedly until the mark shows up. The
    // user name is checked too, to show that setting the mark leaves the rest of the profile
    // alone.
    await eventually(async () => expect((await data.getUser('reader')).val()).toMatchObject({ image: true, username: username('reader') }));
    expect((await data.getUsername('reader')).val()).toBe(username('reader'));
    expect(Object.keys((await data.getUserThreads('reader')).val())).toEqual([key]);
    expect(Object.values((await data.getUserComments('reader')).val() as object)).toEqual([
      expect.objectContaining({ thread: key, user: { uid: 'reader', username: username('reader') } }),
    ]);
    // The thread just submitted took the number total, and numbers run from 1 without gaps, so the
    // size of the whole list equals that number.
    expect((await data.loadThreads()).size).toBe(total);
    await expect(data.getUsername('')).rejects.toThrow(/Invalid user id/);
  });

  it('tracks the connection, and follows going off- and online', async () => {
    const { data } = forum.dataService('watcher');
    // Checked right after the start, before the connection can have been reported: the state has
    // to begin as false.
    expect(data.isFirebaseConnected()).toBe(false);
    await eventually(() => expect(data.isFirebaseConnected()).toBe(true));
    expect(logged('Firebase: Connected:')).toBe(true);
    data.goOffline();
    await eventually(() => expect(data.isFirebaseConnected()).toBe(false));
    expect(logged('Firebase: No connection:')).toBe(true);
    data.goOnline();
    await eventually(() => expect(data.isFirebaseConnected()).toBe(true));
  });
});

describe('reads and listeners of the thread list and its cards', () => {
  let forum: TestForum;
  // A new forum for each test, because the tests below name thread numbers and counter values
  // outright.
  beforeEach(async () => (forum = await startForum()));
  afterEach(() => forum.close());

  it('hears each new counter value, the first thread\'s creation included, until told to stop', async () => {
    await forum.addProfile('lister');
    const { data, db } = forum.dataService('lister');
    await eventually(async () => expect((await data.getTotalThreads()).val()).toBe(1));
    // The client holds the counter's current value, as it does long before anyone creates a thread.
    const synced = new Promise<void>((resolve) => onValue(ref(db, 'statistics/threads'), () => resolve()));
    await synced;
    const heard: unknown[] = [];
    // Subscribed while the client already holds the value 1. The list must then read [2], not [1,
    // 2], so the value known at the time of subscribing is not passed on.
    const stop = data.onThreadCounterChanged((value) => heard.push(value));
    await data.submitThread(newThread('lister'), 2);
    await eventually(() => expect(heard).toEqual([2]));
    // A forum without a counter (nor number entries): its first thread creates it.
    await set(ref(forum.client('owner'), 'statistics'), null);
    // The number entries go as well as the counter, so that number 1 can be given out again below.
    await set(ref(forum.client('owner'), 'threadNumbers'), null);
    await eventually(() => expect(heard).toEqual([2, null]));
    // Lifts the posting limit, which would otherwise stop the same user from posting again so
    // soon.
    await forum.clearLimits();
    await data.submitThread(newThread('lister'), 1);
    await eventually(() => expect(heard).toEqual([2, null, 1]));
    stop();
    await forum.clearLimits();
    await data.submitThread(newThread('lister'), 2);
    // Confirms that the counter did move to 2 again. Without that, the unchanged list in the next
    // line would prove nothing about stop.
    expect((await data.getTotalThreads()).val()).toBe(2);
    expect(heard).toEqual([2, null, 1]);
  });

  it('reads threads by their numbers, a range in rising number', async () => {
    await forum.addProfile('pager');
    const { data } = forum.dataService('pager');
    await eventually(async () => expect((await data.getTotalThreads()).val()).toBe(1));
    // Submitted one after another, since each number has to follow the last. The numbers 1 and 6
    // exist so that the range below has a neighbour on both sides to leave out.
    for (let n = 2; n <= 6; n++) {
      await forum.clearLimits();
      await data.submitThread(newThread('pager', `Сэдэв дугаар ${n}`), n);
    }
    // Both ends belong to the range: 2 to 5 gives four threads.
    const range = await data.getThreadsByNumber(2, 5);
    const listed: unknown[] = [];
    range.forEach((c) => void listed.push([c.priority, (c.val() as { title: string }).title]));
    expect(listed).toEqual([2, 3, 4, 5].map((n) => [n, `Сэдэв дугаар ${n}`]));
    // Number 7 is one past the last thread, and reading it gives an empty snapshot rather than an
    // error.
    expect((await data.getThreadByNumber(7)).val()).toBeNull();
  });

  it('follows a reply count from no counter to 1 and 2', async () => {
    await forum.addProfile('counter');
    const { data } = forum.dataService('counter');
    await eventually(async () => expect((await data.getTotalThreads()).val()).toBe(1));
    const { key } = await data.submitThread(newThread('counter'), 2);
    const counts: number[] = [];
    const stop = data.onCommentCount(key, (count) => counts.push(count));
    // The thread has no counter yet, and the listener is told 0 rather than null.
    await eventually(() => expect(counts).toEqual([0]));
    // The full history is compared after each reply, so a skipped or repeated count would fail as
    // well as a wrong one.
    for (const expected of [[0, 1], [0, 1, 2]]) {
      await forum.clearLimits();
      await data.submitComment(key, newComment(push(data.getCommentsRef()).key!, key, 'counter'));
      await eventually(() => expect(counts).toEqual(expected));
    }
    stop();
    // The bad key makes the call itself throw, not a promise reject, so the call is wrapped in a
    // function for expect to run.
    expect(() => data.onCommentCount('a/b', () => undefined)).toThrow(/Invalid thread key/);
  });
});
