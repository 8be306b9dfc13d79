import { Injectable, inject } from '@angular/core';
import { endAt, onValue, orderByPriority, query, startAt, type DataSnapshot } from 'firebase/database';
import { DataService } from './data.service';
import type { Unsubscribe } from './events.service';

/** A page of the thread list: its first read, and the end of following it. */
export interface FollowedPage {
  /** The threads numbered in the page's range when the read came, as `getThreadsByNumber` gives them. */
  first: Promise<DataSnapshot>;
  stop: Unsubscribe;
}

/**
 * The thread list's pages, each read once and then followed: a moderator's hiding, a report, an
 * author's edit or withdrawal reaches every open list without a reload. Following costs nothing
 * more on the wire than the read itself; the database sends a page's changes only.
 */
@Injectable({ providedIn: 'root' })
export class ThreadPagesService {
  private readonly data = inject(DataService);

  /**
   * Reads the threads numbered `from` to `to`, both included (they list in rising number), and
   * hands each later state of that range to `changed` until `stop` is called.
   */
  follow(from: number, to: number, changed: (snapshot: DataSnapshot) => void): FollowedPage {
    let first = true;
    let stop: Unsubscribe = () => undefined;
    const read = new Promise<DataSnapshot>((resolve, reject) => {
      stop = onValue(
        query(this.data.getThreadsRef(), orderByPriority(), startAt(from), endAt(to)),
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
}
