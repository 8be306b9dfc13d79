import { FOLD_AT_REPORTS, type Comment, type Thread } from './models';

/** What a folded item shows in place of its words. */
export const FOLDED_TEXT = 'Энэ бичлэгийг нуусан';
/** The tap that shows an item folded by reports anyway. */
export const SHOW_ANYWAY_TEXT = 'Харах';
/** What a withdrawn item shows in place of its words. */
export const DELETED_TEXT = 'Устгагдсан';
/** The mark beside the date of an item its author has changed. */
export const EDITED_MARK = '(засварласан)';

/**
 * Why an item is folded for the viewer: not at all, by its readers' reports (the viewer may still
 * show it), or by a moderator (nothing to show). Its author always sees it as written.
 */
export type Fold = 'none' | 'reports' | 'moderator';

/** How `item` shows to the user `viewerUid`. */
export function foldOf(item: Pick<Thread | Comment, 'hidden' | 'reports' | 'deleted' | 'user'>, viewerUid: string | null | undefined): Fold {
  if (item.deleted || (viewerUid && item.user?.uid === viewerUid)) return 'none';
  if (item.hidden) return 'moderator';
  return (item.reports ?? 0) >= FOLD_AT_REPORTS ? 'reports' : 'none';
}
