export type { UserRef } from './user-ref';
export type { Thread } from './thread';
export { THREAD_CATEGORIES } from './thread';
export type { Comment } from './comment';
export type { UserProfile } from './user-profile';
export { profileImagePath } from './user-profile';
export { formatDateCreated, formatDateMedium, formatDateShort, parseDateCreated } from './date-created';
