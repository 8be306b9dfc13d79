import type { Thread } from '../shared/models';
import type { SnapshotLike, StoredThread } from '../shared/services/mappings.service';
import type { ThreadRow } from '../shared/services/sqlite.service';

/**
 * Stand-ins for the threads list's unit tests: a data service whose reads the test answers by
 * hand from a forum kept in memory, and the thread cache.
 */

/** One stored thread: its number (the node's priority), key and value. */
export interface FakeNode {
  number: number;
  key: string;
  value: StoredThread;
}

export const storedThread = (number: number, title = `Сэдэв ${number}`): FakeNode => ({
  number,
  key: `key-${String(number).padStart(4, '0')}`,
  value: {
    title,
    question: `Асуулт ${number} энд байна.`,
    category: 'Нийгэм',
    dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
    user: { uid: 'default', username: 'Administrator' },
  },
});

/** A read of several thread nodes, listed in rising number as the database lists them. */
export function snapshotOf(nodes: FakeNode[]): SnapshotLike {
  const sorted = [...nodes].sort((a, b) => a.number - b.number);
  return {
    val: () => (sorted.length ? Object.fromEntries(sorted.map((n) => [n.key, n.value])) : null),
    forEach(action) {
      for (const n of sorted) if (action({ key: n.key, val: () => n.value })) return true;
      return false;
    },
  };
}

interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

export class FakeForumData {
  connected = true;
  goneOffline = 0;
  /** The threads stored, for answering reads. */
  nodes: FakeNode[] = [];
  counter: number | null = null;
  readonly pending: Record<string, Pending<unknown>[]> = {};
  counterListeners: ((value: unknown) => void)[] = [];
  /** When true, every read is answered at once from `nodes` and `counter`. */
  autoAnswer = true;

  isFirebaseConnected = () => this.connected;
  goOffline = () => void (this.goneOffline += 1);
  // The cards and avatars inside the list.
  onCommentCount = () => () => undefined;
  getProfileImageUrl = () => new Promise<string>(() => undefined);

  getTotalThreads = () => this.read('getTotalThreads', [], () => ({ val: () => this.counter }));
  getThreadsByNumber = (from: number, to: number) =>
    this.read('getThreadsByNumber', [from, to], () => snapshotOf(this.nodes.filter((n) => n.number >= from && n.number <= to)));
  getThreadByNumber = (number: number) =>
    this.read('getThreadByNumber', [number], () => snapshotOf(this.nodes.filter((n) => n.number === number)));
  loadThreads = () => this.read('loadThreads', [], () => snapshotOf(this.nodes));

  /** The pages followed, in order: their range, whether they were stopped, and how to hand them a later state. */
  readonly followed: { from: number; to: number; stopped: boolean; change(nodes: FakeNode[]): void }[] = [];
  // The list's pages: read as `getThreadsByNumber`, then followed.
  followThreadsByNumber = (from: number, to: number, changed: (snapshot: SnapshotLike) => void) => {
    const entry = { from, to, stopped: false, change: (nodes: FakeNode[]) => changed(snapshotOf(nodes)) };
    this.followed.push(entry);
    return { first: this.getThreadsByNumber(from, to), stop: () => void (entry.stopped = true) };
  };

  onThreadCounterChanged = (handler: (value: unknown) => void) => {
    this.counterListeners.push(handler);
    return () => (this.counterListeners = this.counterListeners.filter((h) => h !== handler));
  };

  /** Every call made so far of `operation`, by its arguments. */
  readonly calls: Record<string, unknown[][]> = {};

  /** Stores a thread and raises the counter, telling the counter's listeners as the database does. */
  create(node: FakeNode): void {
    this.nodes.push(node);
    this.changeCounter(node.number);
  }

  changeCounter(value: number): void {
    this.counter = value;
    for (const listener of [...this.counterListeners]) listener(value);
  }

  /** The oldest unanswered call of `operation`. */
  take<T = unknown>(operation: string): Pending<T> {
    const list = this.pending[operation] ?? [];
    const call = list.shift();
    if (!call) throw new Error(`no pending ${operation}`);
    return call as Pending<T>;
  }

  private read<T>(operation: string, args: unknown[], answer: () => T): Promise<T> {
    (this.calls[operation] ??= []).push(args);
    if (this.autoAnswer) return Promise.resolve().then(answer);
    return new Promise<T>((resolve, reject) => (this.pending[operation] ??= []).push({ args, resolve: resolve as (v: unknown) => void, reject }));
  }
}

export class FakeThreadCache {
  saved: Thread[][] = [];
  rows: ThreadRow[] = [];
  failure: unknown = null;

  async saveThreads(threads: Thread[]): Promise<void> {
    this.saved.push([...threads]);
  }

  async getThreads(): Promise<ThreadRow[]> {
    if (this.failure) throw this.failure;
    return this.rows;
  }
}
