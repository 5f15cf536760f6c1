import type { ListAnswer } from '../http/listAnswer';
import { CusDialog } from '../shell/CusDialog';

/** What the worker is told of a label list request: what it did not do is said, never reported as done. */

function notDone(a: ListAnswer, lead: string): string {
  const parts: string[] = [];
  if (a.skipped.length > 0) parts.push(a.message);
  if (a.missing && a.missing.length > 0) parts.push(a.unexplained ?? lead + a.missing.join('、'));
  return parts.join('；');
}

const whole = (a: ListAnswer) => a.skipped.length === 0 && (a.missing ?? []).length === 0;

export function listOutcome(a: ListAnswer): string {
  if (whole(a)) return '操作成功~';
  const rest = notDone(a, '未能完成：');
  if (a.done.length === 0) return rest;
  return `操作成功${a.done.length}个；${rest}`;
}

/** Only a booking of every label is "出库成功~". */
export function bookingOutcome(a: ListAnswer): string {
  if (whole(a)) return '出库成功~';
  const rest = notDone(a, '未能出库：');
  if (a.done.length === 0) return rest;
  return `出库${a.done.length}个；${rest}`;
}

/** Everything done is a success that vanishes; codes left undone are named in a note that stays. */
export function tellOutcome(text: string, a: ListAnswer): void {
  if (whole(a)) CusDialog.showToad(text, 'success');
  else CusDialog.showNote(text);
}
