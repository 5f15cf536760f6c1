import type { ListAnswer } from '../http/listAnswer';
import { CusDialog } from '../shell/CusDialog';

/** What the worker is told of a label list request: what it did not do is said, never reported as done. */

export function listOutcome(a: ListAnswer): string {
  if (a.skipped.length === 0) return '操作成功~';
  if (a.done.length === 0) return a.message;
  return `操作成功${a.done.length}个；${a.message}`;
}

/** Only a booking of every label is "出库成功~". */
export function bookingOutcome(a: ListAnswer): string {
  if (a.skipped.length === 0) return '出库成功~';
  if (a.done.length === 0) return a.message;
  return `出库${a.done.length}个；${a.message}`;
}

/** Everything done is a success that vanishes; codes left undone are named in a note that stays. */
export function tellOutcome(text: string, a: ListAnswer): void {
  if (a.skipped.length === 0) CusDialog.showToad(text, 'success');
  else CusDialog.showNote(text);
}
