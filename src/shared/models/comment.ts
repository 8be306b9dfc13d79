import type { UserRef } from './user-ref';

/** One reply to a thread. */
export interface Comment {
  /** The node key under `comments`, also stored inside the node. */
  key: string;
  text: string;
  /** Key of the thread it answers. */
  thread: string;
  /** As in `Thread`. */
  dateCreated: string;
  user: UserRef;
  /** Up-votes counted from the stored votes; null in a new record, never stored. */
  votesUp: number | null;
  /** Down-votes counted from the stored votes; null in a new record, never stored. */
  votesDown: number | null;
  /** Reports received; absent in older data, which means 0. */
  reports?: number | null;
  /** Set by a moderator; absent means shown. */
  hidden?: boolean | null;
  /** Withdrawn by its author: the text is empty. Never undone. */
  deleted?: boolean | null;
  /** Server time (ms) of the author's last edit; absent when never edited. */
  editedAt?: number | null;
}
