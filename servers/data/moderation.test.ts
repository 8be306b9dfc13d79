/*
 * Checks reporting, editing, deleting, blocking and hiding of threads and comments against a local
 * database server. One server, started in beforeAll, serves the whole file, so data from earlier
 * tests stays and later ones use their own user names or filter by key. Tests act through the data
 * service of a signed-in user, then read the stored result with the owner's client, which tells
 * what was really written. The seeding must finish and the posting limits must be cleared before a
 * test posts, since the thread total and the waiting times decide whether a post is accepted.
 */
import { get, push, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comment } from '../../src/shared/models/comment';
import { formatDateCreated } from '../../src/shared/models/date-created';
import { AlreadyReportedError, BlockedError, TooFastError, type ItemKind } from '../../src/shared/models/moderation';
import type { Thread } from '../../src/shared/models/thread';
import type { DataService } from '../../src/shared/services/data.service';
import { eventually, newThread, startForum, username, type TestForum } from './harness';


/**
 * The key is taken before the comment is submitted, so a test can refer to the comment without
 * waiting for the post. Both vote fields start as null, meaning no votes.
 */
const newComment = (data: DataService, threadKey: string, uid: string, text = `Хариулт ${uid}-аас ирлээ.`): Comment => ({
  key: data.newCommentKey(),
  text,
  thread: threadKey,
  dateCreated: formatDateCreated(),
  user: { uid, username: username(uid) },
  votesUp: null,
  votesDown: null,
});

let forum: TestForum;
/**
 * A function rather than a constant, because forum is only assigned in beforeAll. Every call opens
 * another client; forum.close() later shuts them down.
 */
const owner = () => forum.client('owner');
/**
 * Gives null for a path that holds nothing, which the tests use as proof that something was
 * removed or never written.
 */
const read = async (path: string) => (await get(ref(owner(), path))).val() as unknown;
const services = new Map<string, DataService>();
/** The data service signed in as `uid`, with a profile; one per user for the whole file. */
async function as(uid: string): Promise<DataService> {
  // The profile is written before the service is stored, so a caller gets a service whose user may
  // already post.
  if (!services.has(uid)) {
    await forum.addProfile(uid);
    services.set(uid, forum.dataService(uid).data);
  }
  return services.get(uid)!;
}

/** A new thread by `uid` and a reply to it by `replier`, each posted as the app does. */
async function threadWithReply(uid: string, replier: string): Promise<{ threadKey: string; commentKey: string }> {
  const author = await as(uid);
  // The new thread's number is the current total plus one: with only the seeded thread present,
  // the total is 1 and this thread is submitted as 2.
  const total = ((await author.getTotalThreads()).val() as number) + 1;
  const { key: threadKey } = await author.submitThread(newThread(uid), total);
  // When uid and replier are the same, the thread and the reply come from one user moments apart.
  // That is accepted, so a fresh thread does not hold back a first reply.
  const comment = newComment(await as(replier), threadKey, replier);
  await (await as(replier)).submitComment(threadKey, comment);
  return { threadKey, commentKey: comment.key };
}

const itemKey = (kind: ItemKind, keys: { threadKey: string; commentKey: string }) => (kind === 'thread' ? keys.threadKey : keys.commentKey);

beforeAll(async () => {
  forum = await startForum();
  // Creating the service starts the seeding, but nothing returned here can be awaited. The next
  // line therefore polls the thread counter until it reads 1; posting earlier could compute a
  // number from an unfinished total.
  forum.dataService('seeder');
  await eventually(async () => expect(await read('statistics/threads')).toBe(1));
  // Written with the owner's key, before any test signs in as this user. The user id "moderator"
  // gets its powers from this entry, not from its name.
  await set(ref(owner(), 'moderators/moderator'), true);
});
afterAll(() => forum.close());
beforeEach(async () => {
  // The spies are set again for each test because afterEach restores the real console methods.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Users such as rude-citizen post in several tests within seconds. Without this, their next
  // thread would be refused as too fast.
  await forum.clearLimits();
});
afterEach(() => vi.restoreAllMocks());

describe('reports', () => {
  it.each<ItemKind>(['thread', 'comment'])('a %s reported once per user, its count raised with each report', async (kind) => {
    const keys = await threadWithReply(`author-${kind}`, `replier-${kind}`);
    const key = itemKey(kind, keys);
    const reporter = await as('reporter');
    // The same reporter serves both cases, which works because each case reports a newly made
    // item.
    expect(await reporter.hasReported(kind, key, 'reporter')).toBe(false);
    await reporter.reportItem(kind, key, 'Спам', 'reporter');
    expect(await reporter.hasReported(kind, key, 'reporter')).toBe(true);
    expect(await read(`${kind}s/${key}/reports`)).toBe(1);
    expect(await read(`reports/${kind}s/${key}/reporter`)).toEqual({ reason: 'Спам', dateCreated: expect.any(Number) });

    // The second attempt gives another reason on purpose: one report per user and item is the
    // rule, whatever the reason. The count of 2 checked below thus comes from two different users.
    await expect(reporter.reportItem(kind, key, 'Бусад', 'reporter')).rejects.toBeInstanceOf(AlreadyReportedError);
    await (await as('second-reporter')).reportItem(kind, key, 'Доромжилсон', 'second-reporter');
    expect(await read(`${kind}s/${key}/reports`)).toBe(2);
  });

  it('refuses a reason the app does not offer before writing anything', async () => {
    const { threadKey } = await threadWithReply('author-reason', 'replier-reason');
    // The cast gets the unknown reason past the type check, so the runtime check is what refuses
    // it. The count is then null, not 0, since an item has no count before its first report.
    await expect((await as('reporter')).reportItem('thread', threadKey, 'Дургүй' as never, 'reporter')).rejects.toThrow(/Unknown report reason/);
    expect(await read(`threads/${threadKey}/reports`)).toBeNull();
  });
});

describe("one's own words", () => {
  it('an edit keeps the number, key, date, votes and replies, and marks the time', async () => {
    const keys = await threadWithReply('editor', 'voter');
    const before = await get(ref(owner(), `threads/${keys.threadKey}`));
    // The vote is stored under the comment, so it does not disturb the thread snapshot taken just
    // before. It is there to show that the later edit of the comment keeps it.
    await (await as('voter')).voteComment(keys.commentKey, true, 'voter');
    const editor = await as('editor');
    await editor.editThread(keys.threadKey, 'Шинэ гарчиг байна', 'Засварласан асуулт энд.', 'editor');
    const after = await get(ref(owner(), `threads/${keys.threadKey}`));
    // val() leaves the priority out, so the full comparison below would miss a change to it.
    expect(after.priority).toBe(before.priority);
    // Comparing the whole object means that any field changed beyond title, question and editedAt
    // fails the test.
    expect(after.val()).toEqual({ ...before.val(), title: 'Шинэ гарчиг байна', question: 'Засварласан асуулт энд.', editedAt: expect.any(Number) });

    const voter = await as('voter');
    await voter.editComment(keys.commentKey, 'Засварласан хариулт байна.', 'voter');
    expect(await read(`comments/${keys.commentKey}`)).toMatchObject({ text: 'Засварласан хариулт байна.', votes: { voter: true }, editedAt: expect.any(Number) });
  });

  it.each<ItemKind>(['thread', 'comment'])('a deleted %s is emptied for good, its counters and replies kept', async (kind) => {
    // One user writes both the thread and the reply, so the same service may delete either kind.
    const keys = await threadWithReply(`deleter-${kind}`, `deleter-${kind}`);
    const key = itemKey(kind, keys);
    const data = await as(`deleter-${kind}`);
    if (kind === 'thread') await data.deleteThread(key, `deleter-${kind}`);
    else await data.deleteComment(key, `deleter-${kind}`);
    const stored = (await read(`${kind}s/${key}`)) as Record<string, unknown>;
    // The record stays with its text blanked. The thread still counts its one reply, and the reply
    // still names its thread, so links between the two hold after either is deleted.
    expect(stored).toMatchObject(kind === 'thread' ? { title: '', question: '', deleted: true, comments: 1 } : { text: '', deleted: true, thread: keys.threadKey });
    expect(await read(`comments/${keys.commentKey}/thread`)).toBe(keys.threadKey);

    const edit = kind === 'thread' ? data.editThread(key, 'Буцааж бичлээ шүү', 'Буцааж бичсэн асуулт.', `deleter-${kind}`) : data.editComment(key, 'Буцааж бичсэн хариулт.', `deleter-${kind}`);
    await expect(edit).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await read(`${kind}s/${key}`)).toEqual(stored);
  });

  it.each([
    ['edit', (d: DataService, k: { threadKey: string; commentKey: string }) => d.editComment(k.commentKey, 'Бусдын хариултыг засав.', 'intruder')],
    ['delete', (d: DataService, k: { threadKey: string; commentKey: string }) => d.deleteComment(k.commentKey, 'intruder')],
    ['edit of the thread', (d: DataService, k: { threadKey: string; commentKey: string }) => d.editThread(k.threadKey, 'Бусдын гарчиг засав', 'Бусдын асуултыг засав.', 'intruder')],
  ])("someone else's %s is refused and changes nothing", async (_name, act) => {
    const keys = await threadWithReply('owner-of-words', 'owner-of-words');
    // Both records are compared, not just the target, so a refused write that changed the other
    // one would show up too.
    const before = [await read(`threads/${keys.threadKey}`), await read(`comments/${keys.commentKey}`)];
    await expect(act(await as('intruder'), keys)).rejects.toThrow(/PERMISSION_DENIED/);
    expect([await read(`threads/${keys.threadKey}`), await read(`comments/${keys.commentKey}`)]).toEqual(before);
  });
});

describe('refusals with a known cause', () => {
  it('tells a user who posts again too soon how many seconds are left', async () => {
    const data = await as('hasty');
    const { threadKey } = await threadWithReply('hasty', 'hasty');
    // Read after the first thread was counted, so total + 1 is the right next number and the
    // waiting time is the only reason left for a refusal.
    const total = (await data.getTotalThreads()).val() as number;
    // Turning the rejection into a value lets its fields be checked. If the post went through, the
    // value would be no TooFastError and the next check would fail.
    const thread = await data.submitThread(newThread('hasty'), total + 1).catch((e: unknown) => e);
    expect(thread).toBeInstanceOf(TooFastError);
    // A thread holds back the next one for up to 60 seconds. The lower bound leaves room for a
    // slow run: three seconds after the first post, 57 are left, which passes.
    expect((thread as TooFastError).secondsLeft).toBeGreaterThan(50);
    expect((thread as TooFastError).secondsLeft).toBeLessThanOrEqual(60);
    expect((thread as TooFastError).message).toBe('Түр хүлээгээд дахин оролдоно уу.');
    expect(await read('statistics/threads')).toBe(total);

    // Replies have their own, shorter wait of at most 10 seconds, counted from the reply made in
    // threadWithReply.
    const reply = await data.submitComment(threadKey, newComment(data, threadKey, 'hasty')).catch((e: unknown) => e);
    expect(reply).toBeInstanceOf(TooFastError);
    expect((reply as TooFastError).secondsLeft).toBeGreaterThan(0);
    expect((reply as TooFastError).secondsLeft).toBeLessThanOrEqual(10);
    expect(await read(`threads/${threadKey}/comments`)).toBe(1);
  });

  it('tells a blocked user so, for threads, replies, votes, reports and edits; they may still delete their words', async () => {
    const keys = await threadWithReply('open-author', 'open-author');
    const blocked = await as('blocked-user');
    const own = newComment(blocked, keys.threadKey, 'blocked-user');
    // Posted before the block, so that there is a comment of the user's own to edit and delete
    // afterwards.
    await blocked.submitComment(keys.threadKey, own);
    // The reply just posted started a waiting time. Clearing it leaves the block as the only cause
    // for the refusals below.
    await forum.clearLimits();
    await (await as('moderator')).setBlocked('blocked-user', true, 'moderator');
    expect(await blocked.isBlocked('blocked-user')).toBe(true);
    const total = (await blocked.getTotalThreads()).val() as number;
    const attempts = [
      blocked.submitThread(newThread('blocked-user'), total + 1),
      blocked.submitComment(keys.threadKey, newComment(blocked, keys.threadKey, 'blocked-user')),
      blocked.voteComment(keys.commentKey, false, 'blocked-user'),
      blocked.reportItem('comment', keys.commentKey, 'Спам', 'blocked-user'),
      blocked.editComment(own.key, 'Хаагдсан хойноо засав.', 'blocked-user'),
    ];
    // Each attempt gets its own catch, so Promise.all waits for all five instead of stopping at
    // the first rejection.
    for (const attempt of await Promise.all(attempts.map((a) => a.catch((e: unknown) => e)))) {
      expect(attempt).toBeInstanceOf(BlockedError);
      expect((attempt as BlockedError).message).toBe('Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.');
    }
    expect(await read(`comments/${keys.commentKey}`)).not.toHaveProperty('votes');
    expect(await read('statistics/threads')).toBe(total);
    await blocked.deleteComment(own.key, 'blocked-user');
    expect(await read(`comments/${own.key}`)).toMatchObject({ text: '', deleted: true });
    await (await as('moderator')).setBlocked('blocked-user', false, 'moderator');
    // Needs no expect: were the block still in force, this vote would reject and fail the test.
    await blocked.voteComment(keys.commentKey, true, 'blocked-user');
  });
});

describe("moderators' actions", () => {
  /** The log lines about `target`, oldest first. */
  async function logOf(target: string) {
    // An empty log reads as null, hence the fallback to an empty object.
    const all = ((await read('moderationLog')) ?? {}) as Record<string, { target: string }>;
    return Object.entries(all)
      .sort(([a], [b]) => (a < b ? -1 : 1)) // push keys sort by code point, in the order they were made
      .map(([, line]) => line)
      .filter((line) => line.target === target);
  }
  const line = (action: string, kind: string, target: string) => ({ uid: 'moderator', action, kind, target, dateCreated: expect.any(Number) });

  it('hide, show, dismiss, block and unblock, each with its log line', async () => {
    const keys = await threadWithReply('rude', 'rude');
    const moderator = await as('moderator');
    expect(await moderator.isModerator('moderator')).toBe(true);
    await (await as('reporter')).reportItem('comment', keys.commentKey, 'Доромжилсон', 'reporter');

    await moderator.setHidden('comment', keys.commentKey, true, 'moderator');
    expect(await read(`comments/${keys.commentKey}/hidden`)).toBe(true);
    await moderator.setHidden('comment', keys.commentKey, false, 'moderator');
    expect(await read(`comments/${keys.commentKey}/hidden`)).toBeNull();
    await moderator.dismissReports('comment', keys.commentKey, 'moderator');
    // Dismissing sets the count to 0 but removes the individual reports, so the two paths read
    // differently afterwards.
    expect(await read(`comments/${keys.commentKey}/reports`)).toBe(0);
    expect(await read(`reports/comments/${keys.commentKey}`)).toBeNull();
    expect(await logOf(keys.commentKey)).toEqual([line('hide', 'comment', keys.commentKey), line('show', 'comment', keys.commentKey), line('dismiss', 'comment', keys.commentKey)]);

    await moderator.setBlocked('rude', true, 'moderator');
    await moderator.setBlocked('rude', false, 'moderator');
    expect(await read('blocked/rude')).toBeNull();
    expect(await logOf('rude')).toEqual([line('block', 'user', 'rude'), line('unblock', 'user', 'rude')]);
  });

  it.each([
    ['hide', (d: DataService, key: string) => d.setHidden('thread', key, true, 'citizen')],
    ['dismiss', (d: DataService, key: string) => d.dismissReports('thread', key, 'citizen')],
    ['block', (d: DataService) => d.setBlocked('rude-citizen', true, 'citizen')],
  ])('a citizen cannot %s, and no log line is written', async (_name, act) => {
    const { threadKey } = await threadWithReply('rude-citizen', 'rude-citizen');
    const citizen = await as('citizen');
    // Gives the dismiss case a report to remove; the count must still be 1 after the refusal.
    await citizen.reportItem('thread', threadKey, 'Спам', 'citizen');
    expect(await citizen.isModerator('citizen')).toBe(false);
    const log = await read('moderationLog');
    await expect(act(citizen, threadKey)).rejects.toThrow(/PERMISSION_DENIED/);
    // These checks run for every case, so each action is also shown to have had none of the
    // others' effects.
    expect(await read(`threads/${threadKey}`)).toMatchObject({ reports: 1 });
    expect(await read(`threads/${threadKey}/hidden`)).toBeNull();
    expect(await read('blocked/rude-citizen')).toBeNull();
    expect(await read('moderationLog')).toEqual(log);
  });

  it('lists the reported items most reported first, with reasons, author, block and text', async () => {
    const first = await threadWithReply('listed-a', 'listed-b');
    const reporters = ['r1', 'r2', 'r3'];
    // r1 and r2 give the first reason and r3, at index 2, the other, which makes the counts 2 and
    // 1 expected below.
    for (const [i, uid] of reporters.entries()) await (await as(uid)).reportItem('comment', first.commentKey, i === 2 ? 'Бусад' : 'Спам', uid);
    await (await as('r1')).reportItem('thread', first.threadKey, 'Худал мэдээлэл', 'r1');
    const moderator = await as('moderator');
    await moderator.setBlocked('listed-b', true, 'moderator');
    // Other tests leave reported items in the same database. Filtering drops them but keeps the
    // order, so the comment with 3 reports must still precede the thread with 1.
    const items = (await moderator.getReportedItems()).filter((item) => item.key === first.threadKey || item.key === first.commentKey);
    expect(items).toEqual([
      { kind: 'comment', key: first.commentKey, threadKey: first.threadKey, reports: 3, reasons: { Спам: 2, Бусад: 1 }, hidden: false, author: { uid: 'listed-b', username: username('listed-b') }, authorBlocked: true, text: 'Хариулт listed-b-аас ирлээ.' },
      { kind: 'thread', key: first.threadKey, threadKey: first.threadKey, reports: 1, reasons: { 'Худал мэдээлэл': 1 }, hidden: false, author: { uid: 'listed-a', username: username('listed-a') }, authorBlocked: false, text: 'Сэдэв listed-a гарчиг\nЭнэ бол асуултын текст юм.' },
    ]);
    await moderator.setBlocked('listed-b', false, 'moderator');
    // A refused read is matched by its message in any letter case, while refused writes elsewhere
    // are matched by PERMISSION_DENIED.
    await expect((await as('r1')).getReportedItems()).rejects.toThrow(/Permission denied/i);
  });

  it('keeps a hidden item listed after its reports are dismissed, newest hidden first, until it is shown again', async () => {
    const older = await threadWithReply('hidden-a', 'hidden-b');
    const newer = await threadWithReply('hidden-c', 'hidden-c');
    const moderator = await as('moderator');
    await (await as('r1')).reportItem('comment', older.commentKey, 'Доромжилсон', 'r1');
    await moderator.setHidden('comment', older.commentKey, true, 'moderator');
    await moderator.dismissReports('comment', older.commentKey, 'moderator');
    // This report is never dismissed, so the thread is listed with 1 report beside the comment
    // with 0.
    await (await as('r1')).reportItem('thread', newer.threadKey, 'Спам', 'r1');
    await moderator.setHidden('thread', newer.threadKey, true, 'moderator');
    // Hidden, shown again: the log names it, but it is no longer hidden.
    await moderator.setHidden('thread', older.threadKey, true, 'moderator');
    await moderator.setHidden('thread', older.threadKey, false, 'moderator');
    // Keeps only this test's three items, in the order received, and cuts them to the fields that
    // matter for the order and state.
    const ours = (items: Awaited<ReturnType<DataService['getHiddenItems']>>) =>
      items.filter((item) => [older.threadKey, older.commentKey, newer.threadKey].includes(item.key)).map(({ kind, key, reports, hidden }) => ({ kind, key, reports, hidden }));

    expect((await moderator.getReportedItems()).map((item) => item.key)).not.toContain(older.commentKey);
    expect(ours(await moderator.getHiddenItems())).toEqual([
      { kind: 'thread', key: newer.threadKey, reports: 1, hidden: true },
      { kind: 'comment', key: older.commentKey, reports: 0, hidden: true },
    ]);
    expect((await moderator.getHiddenItems()).find((item) => item.key === older.commentKey)).toMatchObject({
      author: { uid: 'hidden-b', username: username('hidden-b') },
      text: 'Хариулт hidden-b-аас ирлээ.',
      reasons: {},
    });

    await moderator.setHidden('comment', older.commentKey, false, 'moderator');
    expect(ours(await moderator.getHiddenItems())).toEqual([{ kind: 'thread', key: newer.threadKey, reports: 1, hidden: true }]);
    await expect((await as('r1')).getHiddenItems()).rejects.toThrow(/Permission denied/i);
  });

  it("hears a thread's hiding and edits live", async () => {
    const { threadKey } = await threadWithReply('watched', 'watched');
    const seen: (Thread | null)[] = [];
    const stop = (await as('watcher')).onThreadChanged(threadKey, (thread) => seen.push(thread));
    // Waits for the current state first, so that the hiding arrives as a change and not as part of
    // the first value.
    await eventually(() => expect(seen).toHaveLength(1));
    await (await as('moderator')).setHidden('thread', threadKey, true, 'moderator');
    await eventually(() => expect(seen.at(-1)).toMatchObject({ key: threadKey, hidden: true, title: 'Сэдэв watched гарчиг' }));
    stop();
    const missing: (Thread | null)[] = [];
    // push without a value only makes a key and writes nothing, so the watched thread does not
    // exist. The listener must then be called once with null, not stay silent.
    const stopMissing = (await as('watcher')).onThreadChanged(push(ref(owner(), 'threads')).key!, (thread) => missing.push(thread));
    await eventually(() => expect(missing).toEqual([null]));
    stopMissing();
  });
});
