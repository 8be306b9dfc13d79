import { Injectable, inject, signal } from '@angular/core';
import {
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  onValue,
  orderByChild,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import type { StorageReference } from 'firebase/storage';
import type { Comment } from '../models/comment';
import { formatDateCreated } from '../models/date-created';
import {
  AlreadyReportedError,
  BlockedError,
  REPORT_REASONS,
  TooFastError,
  type ItemKind,
  type ModerationAction,
  type ReportReason,
  type ReportedItem,
} from '../models/moderation';
import type { Thread } from '../models/thread';
import { profileImagePath } from '../models/user-profile';
import { AuthService } from './auth.service';
import { FIREBASE_STORAGE } from '../firebase/clients';
import { FIREBASE_DATABASE } from '../firebase/database';
import type { Unsubscribe } from './events.service';
import { storedThreadToThread, type StoredComment, type StoredThread } from './mappings.service';

// How one try of the first-run seeding ended: the welcome thread written, refused for want of
// a signed-in user, or anything else (a forum already seeded, a failed write).
type SeedingOutcome = 'written' | 'refused' | 'ended';

/** A range of the thread list: its first read, and the end of following it. */
export interface FollowedPage {
  /** The threads numbered in the range when the read came, as `getThreadsByNumber` gives them. */
  first: Promise<DataSnapshot>;
  stop: Unsubscribe;
}

/** Where `submitThread` stored a thread, and the number it actually got. */
export interface SubmittedThread {
  key: string;
  priority: number;
}

/** How long `submitThread` keeps trying for a number while other devices take them first. */
export const THREAD_NUMBER_TIME_LIMIT_MS = 20_000;
/** Retries after a taken number wait a random time up to this, doubling per attempt up to the cap. */
const THREAD_NUMBER_BACKOFF_MS = 10;
const THREAD_NUMBER_BACKOFF_CAP_MS = 400;

/** Least time between two new threads of one user, as the access rules enforce it. */
export const THREAD_INTERVAL_MS = 60_000;
/** Least time between two replies of one user, as the access rules enforce it. */
export const COMMENT_INTERVAL_MS = 10_000;

/** `submitThread` ran out of time because other devices kept taking the next number first. */
export class ThreadNumberBusyError extends Error {
  readonly code = 'forum/thread-number-busy';
  constructor(readonly attempts: number) {
    super(`Other devices kept taking the next thread number (${attempts} tries in ${THREAD_NUMBER_TIME_LIMIT_MS / 1000} s); the thread was not stored`);
    this.name = 'ThreadNumberBusyError';
  }
}

/**
 * The one service through which the app reads and writes the forum's database and file store.
 * Screens outside the forum reach it through `DATA_SERVICE`, so that its code stays out of
 * the first download.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly db: Database = inject(FIREBASE_DATABASE);
  private readonly loadStorage = inject(FIREBASE_STORAGE);
  // Absent where no accounts are wired in (the data layer's own tests).
  private readonly auth = inject(AuthService, { optional: true });
  private seedingAfterSignIn?: Unsubscribe;
  // The latest first-run seeding: true once it has written the welcome thread, false once it has
  // ended otherwise.
  private seeding: Promise<boolean> = Promise.resolve(false);

  readonly usersRef: DatabaseReference = ref(this.db, 'users');
  readonly threadsRef: DatabaseReference = ref(this.db, 'threads');
  readonly commentsRef: DatabaseReference = ref(this.db, 'comments');
  readonly statisticsRef: DatabaseReference = ref(this.db, 'statistics');
  readonly connectionRef: DatabaseReference = ref(this.db, '.info/connected');
  // A signal, so that templates reading `isFirebaseConnected()` follow it.
  private readonly connected = signal(false);

  constructor() {
    try {
      this.checkFirebaseConnection();
      this.InitData();
    } catch (error) {
      console.log('Data Service error:' + errorText(error));
    }
  }

  /** Tracks `.info/connected` for the life of the app; `isFirebaseConnected` reads the last value. */
  checkFirebaseConnection(): void {
    try {
      onValue(this.connectionRef, (snapshot) => {
        const value: unknown = snapshot.val();
        console.log(value);
        if (value === true) {
          console.log('Firebase: Connected:');
          this.connected.set(true);
        } else {
          console.log('Firebase: No connection:');
          this.connected.set(false);
        }
      });
    } catch (error) {
      this.connected.set(false);
      throw error;
    }
  }

  /**
   * First-run seeding: on a forum without a thread counter, sets it to 1 and writes the welcome
   * thread as number 1. Does nothing on every later start.
   */
  InitData(): void {
    this.seeding = this.trySeeding().then((outcome) => (outcome === 'refused' ? this.seedAfterSignIn() : outcome === 'written'));
  }

  // One try of the first-run seeding. The counter, the number's entry and the welcome thread go
  // in one write, which the rules accept only while the forum has no counter: of several devices
  // starting together on an empty forum, one seeds and the others are refused, then find the
  // counter set.
  private async trySeeding(): Promise<SeedingOutcome> {
    const counter = ref(this.db, 'statistics/threads');
    try {
      const current = await listenOnce(counter);
      if (current.exists()) return seeded(current.val());
      const welcome: Thread = {
        key: null,
        title: 'Welcome to Forum!',
        question: 'Congratulations! It seems that you have successfully setup the Forum app.',
        category: 'welcome',
        dateCreated: formatDateCreated(),
        user: { uid: 'default', username: 'Administrator' },
        comments: 0,
      };
      const key = push(this.threadsRef).key!;
      try {
        await update(ref(this.db), {
          'statistics/threads': 1,
          'threadNumbers/1': key,
          [`threads/${key}`]: { ...storedThread(welcome), '.priority': 1 },
        });
      } catch (error) {
        // Refused because another device seeded first: the counter is there now.
        const after = isPermissionDenied(error) ? await listenOnce(counter).catch(() => null) : null;
        if (after?.exists()) return seeded(after.val());
        console.error('Unable to write the welcome thread:', error);
        throw error;
      }
      console.log('Threads number initialized!');
      console.log('Congratulations! You have created the first thread!');
      console.log('commited', 1);
      return 'written';
    } catch (error) {
      console.log('Transaction failed abnormally!', error);
      return this.auth && /permission.denied/i.test(String(error)) ? 'refused' : 'ended';
    }
  }

  /**
   * Only signed-in users may write, so a first start while signed out cannot seed the forum;
   * it then seeds at the first sign-in, instead of leaving the forum empty until a restart.
   *
   * The account client reports a new user to a listener that subscribes before it has told its
   * listeners, the database client among them: a try made then still goes out signed out and is
   * refused. So every report of a user gets a try, one at a time, until one is not refused.
   */
  private seedAfterSignIn(): Promise<boolean> {
    const auth = this.auth;
    if (!auth || this.seedingAfterSignIn) return Promise.resolve(false);
    // Signed in while the refused try was under way: the counter's readers wait for the new tries.
    const signedInMeanwhile = auth.getLoggedInUser() !== null;
    let firstRetry!: (wroteWelcome: Promise<boolean>) => void;
    const retried = new Promise<boolean>((resolve) => (firstRetry = resolve));
    let running = false;
    let reportedMeanwhile = false;
    let done = false;
    const retry = async (): Promise<boolean> => {
      running = true;
      let outcome: SeedingOutcome;
      do {
        reportedMeanwhile = false;
        outcome = await this.trySeeding();
      } while (outcome === 'refused' && reportedMeanwhile);
      running = false;
      if (outcome !== 'refused') {
        done = true;
        this.seedingAfterSignIn?.();
      }
      return outcome === 'written';
    };
    this.seedingAfterSignIn = auth.onAuthStateChanged((user) => {
      if (!user || done) return;
      if (running) {
        reportedMeanwhile = true;
        return;
      }
      this.seeding = retry();
      firstRetry(this.seeding);
    });
    return signedInMeanwhile ? retried : Promise.resolve(false);
  }

  /** Whether the database client last reported a live connection; false until it first does. */
  isFirebaseConnected(): boolean {
    return this.connected();
  }

  /** Drops the database client's connection. */
  goOffline(): void {
    goOffline(this.db);
  }

  /** Restores the database client's connection. */
  goOnline(): void {
    goOnline(this.db);
  }

  /** The `threads` node. */
  getThreadsRef(): DatabaseReference {
    return this.threadsRef;
  }

  /** The `comments` node; its `push` makes a new comment's key. */
  getCommentsRef(): DatabaseReference {
    return this.commentsRef;
  }

  /** The `statistics` node, whose only child is the thread counter. */
  getStatisticsRef(): DatabaseReference {
    return this.statisticsRef;
  }

  /** The `.info/connected` reference. */
  getConnectionRef(): DatabaseReference {
    return this.connectionRef;
  }

  /**
   * The root of the file store. Asynchronous, because the file store client is loaded on first
   * use rather than with the first screen.
   */
  async getStorageRef(): Promise<StorageReference> {
    const [storage, { ref: storageRef }] = await Promise.all([this.loadStorage(), import('firebase/storage')]);
    return storageRef(storage);
  }

  /** The file store's download address of the user's profile picture; fails when there is none. */
  async getProfileImageUrl(uid: string): Promise<string> {
    const path = profileImagePath(checkKey(uid, 'user id'));
    const [root, { ref: storageRef, getDownloadURL }] = await Promise.all([this.getStorageRef(), import('firebase/storage')]);
    return getDownloadURL(storageRef(root, path));
  }

  /** Reads the thread counter `statistics/threads`: the highest thread number, or null. */
  async getTotalThreads(): Promise<DataSnapshot> {
    const counter = ref(this.db, 'statistics/threads');
    // A first-run seeding under way ends first, so a new forum's first list holds its welcome
    // thread; a counter read before that seeding set it is read once more.
    const [snapshot, wroteWelcome] = await Promise.all([get(counter), this.seeding]);
    return wroteWelcome && snapshot.val() === null ? get(counter) : snapshot;
  }

  /** Reads every thread once. */
  loadThreads(): Promise<DataSnapshot> {
    return get(this.threadsRef);
  }

  /** Reads the threads numbered `from` to `to`, both included; they list in rising number. */
  getThreadsByNumber(from: number, to: number): Promise<DataSnapshot> {
    return get(this.threadsNumbered(from, to));
  }

  /**
   * Reads the threads numbered `from` to `to` as `getThreadsByNumber` does, then hands each later
   * state of that range to `changed` until `stop` is called: a moderator's hiding, a report, an
   * author's edit or withdrawal reaches every open list without a reload. Following costs nothing
   * more on the wire than the read itself; the database sends the range's changes only.
   */
  followThreadsByNumber(from: number, to: number, changed: (snapshot: DataSnapshot) => void): FollowedPage {
    let first = true;
    let stop: Unsubscribe = () => undefined;
    const read = new Promise<DataSnapshot>((resolve, reject) => {
      stop = onValue(
        this.threadsNumbered(from, to),
        (snapshot) => {
          if (first) {
            first = false;
            resolve(snapshot);
          } else {
            changed(snapshot);
          }
        },
        (error) => (first ? reject(error) : console.error('Threads: a page is no longer followed', error)),
      );
    });
    return { first: read, stop: () => stop() };
  }

  private threadsNumbered(from: number, to: number) {
    return query(this.threadsRef, orderByPriority(), startAt(from), endAt(to));
  }

  /** Reads the thread numbered `number`: none, or one. */
  getThreadByNumber(number: number): Promise<DataSnapshot> {
    return get(query(this.threadsRef, orderByPriority(), equalTo(number)));
  }

  /**
   * Calls `handler` with each new value of the thread counter, its creation by the forum's first
   * thread included, but not with the first value the client has (the one it had when the
   * listening started). Returns the function that stops listening.
   */
  onThreadCounterChanged(handler: (value: unknown) => void): Unsubscribe {
    let current = true;
    return onValue(ref(this.db, 'statistics/threads'), (snapshot) => {
      if (current) current = false;
      else handler(snapshot.val());
    });
  }

  /**
   * Calls `handler` with a thread's reply count now and at every change, 0 while the thread has no
   * counter; the counter's creation by the first reply is a change too. Returns the stop function.
   */
  onCommentCount(threadKey: string, handler: (count: number) => void): Unsubscribe {
    return onValue(ref(this.db, `threads/${checkKey(threadKey, 'thread key')}/comments`), (snapshot) => {
      const count: unknown = snapshot.val();
      handler(typeof count === 'number' ? count : 0);
    });
  }

  /** Reads `users/<uid>/username` once. */
  async getUsername(userUid: string): Promise<DataSnapshot> {
    return get(ref(this.db, `users/${checkKey(userUid, 'user id')}/username`));
  }

  /** Reads the profile `users/<uid>` once. */
  async getUser(userUid: string): Promise<DataSnapshot> {
    return get(ref(this.db, `users/${checkKey(userUid, 'user id')}`));
  }

  /** Reads the threads the user wrote. */
  async getUserThreads(userUid: string): Promise<DataSnapshot> {
    return get(query(this.threadsRef, orderByChild('user/uid'), equalTo(checkKey(userUid, 'user id'))));
  }

  /** Reads the comments the user wrote. */
  async getUserComments(userUid: string): Promise<DataSnapshot> {
    return get(query(this.commentsRef, orderByChild('user/uid'), equalTo(checkKey(userUid, 'user id'))));
  }

  /** The query for one thread's comments, not yet read; a missing key matches no comment. */
  getThreadCommentsRef(threadKey: string): Query {
    if (typeof threadKey !== 'string' || threadKey === '') {
      console.error('getThreadCommentsRef: no thread key given');
      return query(this.commentsRef, orderByChild('thread'), equalTo(null));
    }
    return query(this.commentsRef, orderByChild('thread'), equalTo(threadKey));
  }

  /**
   * Stores a new thread as number `priority` (the counter plus one, as the caller read it) and
   * raises the counter to it, in one write that the backend accepts only for the next free number.
   * When another device took that number first, the counter is read again and the next number
   * tried, after a random wait that grows with each try so that devices stop colliding in step,
   * for up to `THREAD_NUMBER_TIME_LIMIT_MS`. Resolves with the key and the number used; fails
   * with `BlockedError` for a blocked user, `TooFastError` within `THREAD_INTERVAL_MS` of the
   * user's last thread, `ThreadNumberBusyError` when the time runs out, or with the backend's own
   * refusal when none of these was the cause.
   */
  async submitThread(thread: Thread, priority: number): Promise<SubmittedThread> {
    checkAuthor(thread?.user?.uid);
    if (!Number.isSafeInteger(priority) || priority < 1) {
      throw new Error(`A thread number must be a whole number from 1, not ${String(priority)}`);
    }
    const key = push(this.threadsRef).key!;
    const value = storedThread({ ...thread, comments: null });
    const deadline = Date.now() + THREAD_NUMBER_TIME_LIMIT_MS;
    let number = priority;
    for (let attempt = 1; ; attempt++) {
      console.log(number);
      try {
        await update(ref(this.db), {
          'statistics/threads': number,
          [`threadNumbers/${number}`]: key,
          [`threads/${key}`]: { ...value, '.priority': number },
          [`limits/${thread.user.uid}/thread`]: serverTimestamp(),
        });
        return { key, priority: number };
      } catch (error) {
        if (!isPermissionDenied(error)) throw error;
        // A blocked or too fast writer is told so at once, whoever took the number meanwhile.
        if (Date.now() >= deadline) {
          await this.explainRefusal(thread.user.uid, 'thread');
          throw new ThreadNumberBusyError(attempt);
        }
        await Promise.all([
          this.explainRefusal(thread.user.uid, 'thread'),
          delay(Math.random() * Math.min(THREAD_NUMBER_BACKOFF_CAP_MS, THREAD_NUMBER_BACKOFF_MS * 2 ** attempt)),
        ]);
        const current: unknown = (await this.getTotalThreads()).val();
        const next = typeof current === 'number' ? current + 1 : 1;
        // The number was still free, so the refusal had another cause: trying again cannot help.
        if (next === number) throw error;
        number = next;
      }
    }
  }

  /**
   * Stores a comment (its `key` already made) and raises its thread's counter by one, in one
   * write, so that concurrent replies never lose a count. Completes when the backend accepts it;
   * fails with `BlockedError` for a blocked user and `TooFastError` within `COMMENT_INTERVAL_MS`
   * of the user's last reply.
   */
  async submitComment(threadKey: string, comment: Comment): Promise<void> {
    checkKey(threadKey, 'thread key');
    const commentKey = checkKey(comment?.key, 'comment key');
    checkAuthor(comment.user?.uid);
    if (comment.thread !== threadKey) {
      throw new Error(`The comment answers thread ${String(comment.thread)}, not ${threadKey}`);
    }
    const write = update(ref(this.db), {
      [`comments/${commentKey}`]: withoutNulls({
        key: commentKey,
        text: comment.text,
        thread: threadKey,
        dateCreated: comment.dateCreated,
        user: withoutNulls({ uid: comment.user.uid, username: comment.user.username }),
      }),
      [`threads/${threadKey}/comments`]: increment(1),
      [`limits/${comment.user.uid}/comment`]: serverTimestamp(),
    });
    await this.explained(write, comment.user.uid, 'comment');
  }

  /**
   * Records the user's vote on a comment (true up, false down), replacing an earlier one.
   * Fails with `BlockedError` for a blocked user.
   */
  async voteComment(commentKey: string, like: boolean, user: string): Promise<void> {
    checkKey(commentKey, 'comment key');
    checkAuthor(user);
    if (typeof like !== 'boolean') throw new Error('A vote is true (up) or false (down)');
    await this.explained(set(ref(this.db, `comments/${commentKey}/votes/${user}`), like), user, null);
  }

  /** Whether `moderators/<uid>` marks the user as one of the office's moderators. */
  async isModerator(uid: string): Promise<boolean> {
    return (await get(ref(this.db, `moderators/${checkKey(uid, 'user id')}`))).val() === true;
  }

  /** Whether a moderator has blocked the user. Readable by moderators and by that user. */
  async isBlocked(uid: string): Promise<boolean> {
    return (await get(ref(this.db, `blocked/${checkKey(uid, 'user id')}`))).val() === true;
  }

  /** Whether the user has already reported the item. */
  async hasReported(kind: ItemKind, key: string, uid: string): Promise<boolean> {
    return (await get(ref(this.db, reportPath(kind, key, uid)))).exists();
  }

  /**
   * Reports an item for a moderator to look at: the report and the item's count raised by one,
   * in one write. Fails with `AlreadyReportedError` when the user reported it before, and with
   * `BlockedError` for a blocked user.
   */
  async reportItem(kind: ItemKind, key: string, reason: ReportReason, uid: string): Promise<void> {
    checkAuthor(uid);
    const path = reportPath(kind, key, uid);
    if (!REPORT_REASONS.includes(reason)) throw new Error(`Unknown report reason: ${JSON.stringify(reason)}`);
    try {
      await update(ref(this.db), {
        [path]: { reason, dateCreated: serverTimestamp() },
        [`${itemPath(kind, key)}/reports`]: increment(1),
      });
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      if (await this.hasReported(kind, key, uid).catch(() => false)) throw new AlreadyReportedError();
      await this.explainRefusal(uid, null);
      throw error;
    }
  }

  /**
   * Replaces a thread's title and question, marking it edited; only its author may, and not once
   * it is deleted. Fails with `BlockedError` for a blocked author.
   */
  async editThread(key: string, title: string, question: string, uid: string): Promise<void> {
    checkAuthor(uid);
    const path = itemPath('thread', key);
    const write = update(ref(this.db), { [`${path}/title`]: title, [`${path}/question`]: question, [`${path}/editedAt`]: serverTimestamp() });
    await this.explained(write, uid, null);
  }

  /**
   * Replaces a reply's text, marking it edited; only its author may, and not once it is deleted.
   * Fails with `BlockedError` for a blocked author.
   */
  async editComment(key: string, text: string, uid: string): Promise<void> {
    checkAuthor(uid);
    const path = itemPath('comment', key);
    await this.explained(update(ref(this.db), { [`${path}/text`]: text, [`${path}/editedAt`]: serverTimestamp() }), uid, null);
  }

  /**
   * Withdraws a thread: its title and question emptied and `deleted` set, for good. Its number,
   * replies and counters stay. Only its author may.
   */
  async deleteThread(key: string, uid: string): Promise<void> {
    checkAuthor(uid);
    const path = itemPath('thread', key);
    await update(ref(this.db), { [`${path}/title`]: '', [`${path}/question`]: '', [`${path}/deleted`]: true });
  }

  /** Withdraws a reply: its text emptied and `deleted` set, for good; votes stay. Only its author may. */
  async deleteComment(key: string, uid: string): Promise<void> {
    checkAuthor(uid);
    const path = itemPath('comment', key);
    await update(ref(this.db), { [`${path}/text`]: '', [`${path}/deleted`]: true });
  }

  /**
   * Calls `handler` with the thread now and at every change of it (edits, reports, a moderator's
   * hiding), or null while it does not exist. Returns the stop function.
   */
  onThreadChanged(key: string, handler: (thread: Thread | null) => void): Unsubscribe {
    const threadKey = checkKey(key, 'thread key');
    return onValue(ref(this.db, `threads/${threadKey}`), (snapshot) => {
      const stored = snapshot.val() as StoredThread | null;
      handler(stored !== null && typeof stored === 'object' ? storedThreadToThread(stored, threadKey) : null);
    });
  }

  /**
   * The reported items with their reasons, most reported first; for moderators only. Items that
   * no longer exist are left out.
   */
  async getReportedItems(): Promise<ReportedItem[]> {
    const reports = ((await get(ref(this.db, 'reports'))).val() ?? {}) as Partial<
      Record<'threads' | 'comments', Record<string, Record<string, { reason?: unknown }>>>
    >;
    const wanted: [ItemKind, string, Record<string, { reason?: unknown }>][] = [
      ...Object.entries(reports.threads ?? {}).map(([key, byUser]) => ['thread', key, byUser] as [ItemKind, string, typeof byUser]),
      ...Object.entries(reports.comments ?? {}).map(([key, byUser]) => ['comment', key, byUser] as [ItemKind, string, typeof byUser]),
    ];
    const authorBlocked = this.blockedLookup();
    const items = await Promise.all(wanted.map(([kind, key, byUser]) => this.readModeratedItem(kind, key, byUser, authorBlocked)));
    return items.filter((item): item is ReportedItem => item !== null).sort((a, b) => b.reports - a.reports);
  }

  /**
   * The items a moderator has hidden and not shown again, newest hidden first, whether or not
   * they still have reports; for moderators only. They are found through the moderation log,
   * which records every hide and show; items that no longer exist are left out.
   */
  async getHiddenItems(): Promise<ReportedItem[]> {
    // "hide" and "show" sit next to each other among the actions, so one range reads both.
    const lines = await get(query(ref(this.db, 'moderationLog'), orderByChild('action'), startAt('hide'), endAt('show')));
    const latest = new Map<string, { kind: ItemKind; key: string; action: unknown; at: number; logKey: string }>();
    lines.forEach((child) => {
      const line = child.val() as { action?: unknown; kind?: unknown; target?: unknown; dateCreated?: unknown } | null;
      const kind = line?.kind;
      const key = line?.target;
      if ((kind !== 'thread' && kind !== 'comment') || typeof key !== 'string' || !isKey(key)) return;
      const id = `${kind}/${key}`;
      const at = typeof line!.dateCreated === 'number' ? line!.dateCreated : 0;
      const logKey = child.key!;
      const seen = latest.get(id);
      // The last word on an item is its latest line by server time; push keys order lines of the same millisecond.
      if (!seen || at > seen.at || (at === seen.at && logKey > seen.logKey)) latest.set(id, { kind, key, action: line!.action, at, logKey });
    });
    const hidden = [...latest.values()].filter((line) => line.action === 'hide').sort((a, b) => b.at - a.at);
    const authorBlocked = this.blockedLookup();
    const items = await Promise.all(hidden.map(({ kind, key }) => this.readModeratedItem(kind, key, {}, authorBlocked)));
    return items.filter((item): item is ReportedItem => item !== null && item.hidden);
  }

  // Whether an author is blocked, each asked once per listing.
  private blockedLookup(): (uid: string) => Promise<boolean> {
    const blocked = new Map<string, Promise<boolean>>();
    return (uid: string) => {
      if (!blocked.has(uid)) blocked.set(uid, this.isBlocked(uid).catch(() => false));
      return blocked.get(uid)!;
    };
  }

  // One entry of the moderators' screen, from the item as stored and its reports; null once it is gone.
  private async readModeratedItem(
    kind: ItemKind,
    key: string,
    byUser: Record<string, { reason?: unknown }>,
    authorBlocked: (uid: string) => Promise<boolean>,
  ): Promise<ReportedItem | null> {
    const stored = (await get(ref(this.db, itemPath(kind, key)))).val() as (StoredThread & StoredComment) | null;
    if (stored === null || typeof stored !== 'object') return null;
    const reasons: Partial<Record<ReportReason, number>> = {};
    for (const report of Object.values(byUser ?? {})) {
      const reason = report?.reason as ReportReason;
      if (REPORT_REASONS.includes(reason)) reasons[reason] = (reasons[reason] ?? 0) + 1;
    }
    const author = { uid: stored.user?.uid ?? '', username: stored.user?.username ?? null };
    return {
      kind,
      key,
      threadKey: kind === 'thread' ? key : stored.thread,
      reports: typeof stored.reports === 'number' ? stored.reports : Object.keys(byUser ?? {}).length,
      reasons,
      hidden: stored.hidden === true,
      author,
      authorBlocked: author.uid !== '' && (await authorBlocked(author.uid)),
      text: kind === 'thread' ? `${stored.title ?? ''}\n${stored.question ?? ''}` : (stored.text ?? ''),
    };
  }

  /** Hides an item from everyone (or shows it again), with its log line; for moderators only. */
  async setHidden(kind: ItemKind, key: string, hidden: boolean, moderatorUid: string): Promise<void> {
    const path = itemPath(kind, key);
    await this.moderate(moderatorUid, hidden ? 'hide' : 'show', kind, key, { [`${path}/hidden`]: hidden ? true : null });
  }

  /** Drops an item's reports and sets its count back to 0, with its log line; for moderators only. */
  async dismissReports(kind: ItemKind, key: string, moderatorUid: string): Promise<void> {
    const path = itemPath(kind, key);
    await this.moderate(moderatorUid, 'dismiss', kind, key, { [`reports/${kind}s/${key}`]: null, [`${path}/reports`]: 0 });
  }

  /** Blocks a user from posting, voting and reporting (or lifts it), with its log line; for moderators only. */
  async setBlocked(uid: string, blocked: boolean, moderatorUid: string): Promise<void> {
    checkKey(uid, 'user id');
    await this.moderate(moderatorUid, blocked ? 'block' : 'unblock', 'user', uid, { [`blocked/${uid}`]: blocked ? true : null });
  }

  // A moderator's action and its log line, in one write.
  private async moderate(
    moderatorUid: string,
    action: ModerationAction,
    kind: ItemKind | 'user',
    target: string,
    changes: Record<string, unknown>,
  ): Promise<void> {
    checkAuthor(moderatorUid);
    const logKey = push(ref(this.db, 'moderationLog')).key!;
    await update(ref(this.db), {
      ...changes,
      [`moderationLog/${logKey}`]: { uid: moderatorUid, action, target, kind, dateCreated: serverTimestamp() },
    });
  }

  // Awaits a write; a refusal is turned into its known cause when there is one.
  private async explained(write: Promise<void>, uid: string, limit: 'thread' | 'comment' | null): Promise<void> {
    try {
      await write;
    } catch (error) {
      if (isPermissionDenied(error)) await this.explainRefusal(uid, limit);
      throw error;
    }
  }

  /**
   * After the backend refused a write of `uid`: fails with `BlockedError` when the user is
   * blocked, or `TooFastError` when their last post of the `limit` kind is too recent; returns
   * when neither is the cause (or the cause cannot be read).
   */
  private async explainRefusal(uid: string, limit: 'thread' | 'comment' | null): Promise<void> {
    const [blocked, last, offset] = await Promise.all([
      this.isBlocked(uid).catch(() => false),
      limit ? get(ref(this.db, `limits/${uid}/${limit}`)).then((s) => s.val() as unknown, () => null) : null,
      get(ref(this.db, '.info/serverTimeOffset')).then((s) => Number(s.val()) || 0, () => 0),
    ]);
    if (blocked) throw new BlockedError();
    if (limit && typeof last === 'number') {
      const interval = limit === 'thread' ? THREAD_INTERVAL_MS : COMMENT_INTERVAL_MS;
      const left = last + interval - (Date.now() + offset);
      if (left > 0) throw new TooFastError(Math.ceil(left / 1000));
    }
  }

  /** A new key for a comment, made on this device; nothing is written. */
  newCommentKey(): string {
    return push(this.commentsRef).key!;
  }

  /** Reads one thread's comments once, in the order of their keys (oldest first). */
  getThreadComments(threadKey: string): Promise<DataSnapshot> {
    return get(this.getThreadCommentsRef(threadKey));
  }

  /** Reads the comment `comments/<commentKey>` once, its votes included. */
  async getComment(commentKey: string): Promise<DataSnapshot> {
    return get(ref(this.db, `comments/${checkKey(commentKey, 'comment key')}`));
  }

  /** Reads the thread `threads/<threadKey>` once; its snapshot does not exist for an unknown key. */
  getThread(threadKey: string): Promise<DataSnapshot> {
    return get(ref(this.db, `threads/${checkKey(threadKey, 'thread key')}`));
  }

  /** Adds the thread to the user's saved threads, or takes it out of them. */
  async setFavorite(uid: string, threadKey: string, saved: boolean): Promise<void> {
    const favorite = ref(this.db, `users/${checkKey(uid, 'user id')}/favorites/${checkKey(threadKey, 'thread key')}`);
    await (saved ? set(favorite, true) : remove(favorite));
  }

  /** Marks that the user's profile picture has been uploaded; not awaited, failures are logged. */
  setUserImage(uid: string): void {
    Promise.resolve()
      .then(() => update(ref(this.db, `users/${checkKey(uid, 'user id')}`), { image: true }))
      .catch((error: unknown) => console.error('Unable to mark the profile picture:', error));
  }
}

/** A thread as its node stores it: no key, and no field whose value is null. */
function storedThread(thread: Thread): Record<string, unknown> {
  return withoutNulls({
    title: thread.title,
    question: thread.question,
    category: thread.category,
    dateCreated: thread.dateCreated,
    user: withoutNulls({ uid: thread.user.uid, username: thread.user.username }),
    comments: thread.comments,
  });
}

// The node's value from a listen that ends at its first answer. Unlike a one-off read, it shares
// the answer with a listener the app already has on the node.
function listenOnce(at: DatabaseReference): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(at, resolve, reject, { onlyOnce: true }));
}

// The first-run seeding found the forum seeded already.
function seeded(counter: unknown): SeedingOutcome {
  console.log('We aborted the transaction because there is already one thread.');
  console.log('commited', counter);
  return 'ended';
}

function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

function itemPath(kind: ItemKind, key: string): string {
  if (kind !== 'thread' && kind !== 'comment') throw new Error(`Unknown item kind: ${JSON.stringify(kind)}`);
  return `${kind}s/${checkKey(key, `${kind} key`)}`;
}

function reportPath(kind: ItemKind, key: string, uid: string): string {
  return `reports/${itemPath(kind, key)}/${checkKey(uid, 'user id')}`;
}

// Node keys end up in paths; an empty one or one with a path character would address another node.
function isKey(key: string): boolean {
  return key !== '' && !/[.#$[\]/]/.test(key);
}

function checkKey(key: unknown, what: string): string {
  if (typeof key !== 'string' || !isKey(key)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(key) ?? String(key)}`);
  }
  return key;
}

function checkAuthor(uid: unknown): void {
  if (typeof uid !== 'string' || uid === '') throw new Error('Nobody is signed in');
  checkKey(uid, 'user id');
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
