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
}
