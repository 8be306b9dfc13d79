export type { UserRef } from './user-ref';
export type { Thread } from './thread';
export { THREAD_CATEGORIES } from './thread';
export type { Comment } from './comment';
export type { UserProfile } from './user-profile';
export { profileImagePath } from './user-profile';
export { formatDateCreated, formatDateMedium, formatDateShort, parseDateCreated } from './date-created';
export type { ItemKind, ModerationAction, ModerationLogEntry, ReportReason, ReportedItem } from './moderation';
export { AlreadyReportedError, BlockedError, FOLD_AT_REPORTS, REPORT_REASONS, TooFastError } from './moderation';
