import type { UserRef } from './user-ref';

/** What a report, a hide or a dismissal is about. */
export type ItemKind = 'thread' | 'comment';

/** The reasons a user may give for a report, as stored and as shown. */
export const REPORT_REASONS = ['Доромжилсон', 'Спам', 'Худал мэдээлэл', 'Бусад'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** From this many reports an item shows folded to everyone but its author. */
export const FOLD_AT_REPORTS = 3;

/** What a moderator's log line records as done. */
export type ModerationAction = 'hide' | 'show' | 'dismiss' | 'block' | 'unblock';

/** One line of `moderationLog`. */
export interface ModerationLogEntry {
  /** The moderator who acted. */
  uid: string;
  action: ModerationAction;
  /** The item's key, or the user's uid for `block` / `unblock`. */
  target: string;
  kind: ItemKind | 'user';
  /** Server time in milliseconds. */
  dateCreated: number;
}

/** One entry of the moderators' queue. */
export interface ReportedItem {
  kind: ItemKind;
  key: string;
  /** A thread's own key, or the comment's thread. */
  threadKey: string;
  reports: number;
  /** How many reports gave each reason; reasons nobody gave are absent. */
  reasons: Partial<Record<ReportReason, number>>;
  hidden: boolean;
  author: UserRef;
  authorBlocked: boolean;
  /** A thread's title and question, a comment's text. */
  text: string;
}

/** The account is blocked: the backend refuses its posts, votes and reports. */
export class BlockedError extends Error {
  readonly code = 'forum/blocked';
  constructor() {
    super('Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.');
    this.name = 'BlockedError';
  }
}

/** The user posted a moment ago; the next post is accepted in `secondsLeft` seconds. */
export class TooFastError extends Error {
  readonly code = 'forum/too-fast';
  constructor(readonly secondsLeft: number) {
    super('Түр хүлээгээд дахин оролдоно уу.');
    this.name = 'TooFastError';
  }
}

/** The user has already reported this item; a report is accepted once per user and item. */
export class AlreadyReportedError extends Error {
  readonly code = 'forum/already-reported';
  constructor() {
    super('Та энэ бичлэгийг өмнө нь мэдэгдсэн байна.');
    this.name = 'AlreadyReportedError';
  }
}
