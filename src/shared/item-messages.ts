import { SUBMIT_MESSAGES } from './form-submission';
import { AlreadyReportedError, BlockedError } from './models';

/** The texts of the "…" menu of a thread or reply, and of what follows from it. */
export const ITEM_ACTION_TEXTS = {
  menu: 'Бусад үйлдэл',
  report: 'Мэдэгдэх',
  edit: 'Засварлах',
  delete: 'Устгах',
  cancel: 'Болих',
  reasonHeader: 'Мэдэгдэх шалтгаан',
  thanks: 'Мэдэгдсэнд баярлалаа',
  confirmDelete: 'Устгах уу?',
  deleteForGood: 'Устгасан бичлэгийг сэргээх боломжгүй.',
  failed: 'Хийж чадсангүй. Түр хүлээгээд дахин оролдоно уу.',
} as const;

/** What the user is told when an action on an item failed: its known cause, else what to do. */
export function actionMessage(error: unknown): string {
  if (error instanceof AlreadyReportedError || error instanceof BlockedError) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && /offline|network|disconnect/i.test(message)) return SUBMIT_MESSAGES.offline;
  return ITEM_ACTION_TEXTS.failed;
}
