import { Injectable, inject } from '@angular/core';
import type { Comment } from '../models/comment';
import type { Thread } from '../models/thread';
import type { UserRef } from '../models/user-ref';
import { ItemsService } from './items.service';

/** What a thread node holds in the database. */
export interface StoredThread {
  title: string;
  question: string;
  category: string;
  dateCreated: string;
  user: UserRef;
  comments?: number;
  reports?: number;
  hidden?: boolean;
  deleted?: boolean;
  editedAt?: number;
}

/** What a comment node holds in the database. */
export interface StoredComment {
  key: string;
  text: string;
  thread: string;
  dateCreated: string;
  user: UserRef;
  votes?: Record<string, boolean>;
  reports?: number;
  hidden?: boolean;
  deleted?: boolean;
  editedAt?: number;
}

/** The part of a snapshot the mapping reads; a `DataSnapshot` is one. */
export interface SnapshotLike {
  val(): unknown;
  /** Visits the children in the read's order (for a node: ascending priority, then key). */
  forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): boolean;
}

/** Turns database reads into the forum's records. */
@Injectable()
export class MappingsService {
  private readonly items = inject(ItemsService);

  /** The threads of a read of several thread nodes, in the order the value lists them; [] for null. */
  getThreads(snapshot: SnapshotLike): Thread[] {
    return children<StoredThread>(snapshot).map(([key, stored]) =>
      this.toThread(stored, key, { uid: stored.user?.uid ?? '', username: stored.user?.username ?? null }),
    );
  }

  /** One thread from a node's stored value; its `user` is the stored record itself. */
  getThread(stored: StoredThread, key: string): Thread {
    return this.toThread(stored, key, stored.user);
  }

  /** The comments of a read of several comment nodes, in listing order; [] for null. */
  getComments(snapshot: SnapshotLike): Comment[] {
    return children<StoredComment>(snapshot).map(([key, stored]) => this.toComment(stored, key));
  }

  /** One comment from a read of its node, keyed `commentKey`; null when the node is absent. */
  getComment(snapshot: SnapshotLike, commentKey: string): Comment | null {
    const stored = snapshot.val() as StoredComment | null;
    if (stored === null) return null;
    console.log(stored);
    return this.toComment(stored, commentKey);
  }

  private toThread(stored: StoredThread, key: string, user: UserRef): Thread {
    return storedThreadToThread(stored, key, user);
  }

  private toComment(stored: StoredComment, key: string): Comment {
    return {
      key,
      text: stored.text,
      thread: stored.thread,
      dateCreated: stored.dateCreated,
      user: stored.user,
      votesUp: this.items.groupByBoolean(stored.votes, true),
      votesDown: this.items.groupByBoolean(stored.votes, false),
      ...moderationFields(stored),
    };
  }
}

/** A thread record from its node's stored value; `user` defaults to the stored record itself. */
export function storedThreadToThread(stored: StoredThread, key: string, user: UserRef = stored.user): Thread {
  return {
    key,
    title: stored.title,
    question: stored.question,
    category: stored.category,
    dateCreated: stored.dateCreated,
    user,
    comments: stored.comments ?? 0,
    ...moderationFields(stored),
  };
}

// The moderation fields that the node holds; absent ones stay absent (no reports, shown, not
// deleted, never edited), so records of older data read exactly as before.
function moderationFields(stored: StoredThread | StoredComment): Pick<Thread, 'reports' | 'hidden' | 'deleted' | 'editedAt'> {
  const fields: Pick<Thread, 'reports' | 'hidden' | 'deleted' | 'editedAt'> = {};
  if (typeof stored.reports === 'number') fields.reports = stored.reports;
  if (stored.hidden === true) fields.hidden = true;
  if (stored.deleted === true) fields.deleted = true;
  if (typeof stored.editedAt === 'number') fields.editedAt = stored.editedAt;
  return fields;
}

// The children in the read's own order. Reading keys off `val()` would not do: an object puts
// integer-like keys first, whatever their priority.
function children<T>(snapshot: SnapshotLike): [string, T][] {
  const list: [string, T][] = [];
  if (snapshot.val() === null) return list;
  snapshot.forEach((child) => {
    const value = child.val();
    if (child.key !== null && value !== null && typeof value === 'object') list.push([child.key, value as T]);
  });
  return list;
}
