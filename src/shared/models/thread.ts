import type { UserRef } from './user-ref';

/** One discussion topic. Its number is the node's priority, not a field. */
export interface Thread {
  /** The node key under `threads`; null before the thread is written, never stored in the node. */
  key: string | null;
  title: string;
  question: string;
  category: string;
  /** The creating device's local time as `Date#toString` text; see `parseDateCreated`. */
  dateCreated: string;
  user: UserRef;
  /** Number of replies; null in a new record, which stores no such field. */
  comments: number | null;
  /** Reports received; absent in older data, which means 0. */
  reports?: number | null;
  /** Set by a moderator; absent means shown. */
  hidden?: boolean | null;
  /** Withdrawn by its author: title and question are empty. Never undone. */
  deleted?: boolean | null;
  /** Server time (ms) of the author's last edit; absent when never edited. */
  editedAt?: number | null;
}

/** The categories the new-thread form offers, in the order shown. */
export const THREAD_CATEGORIES = ['Асуудал', 'Шийдэл', 'Нийгэм', 'Улс төр', 'Санхүү, эдийн засаг'] as const;
