import type { BuildContext } from '../shell/Navigator';
import { pages } from '../shell/pages';
import { formatDate } from '../shell/Utils';

/** The range of the ledger's date pickers. */
export const DATE_MIN = new Date(2018, 2, 5);
export const DATE_MAX = new Date(2099, 5, 7);

/** The picker's columns for a day: year, month, day, with leading zeros; kept inside the range. */
function pickerValue(d: Date): string[] {
  const t = Math.min(Math.max(d.getTime(), DATE_MIN.getTime()), DATE_MAX.getTime());
  return formatDate(new Date(t)).split('-');
}

/** The picker's columns as "yyyy-MM-dd". */
export function formatPicked(values: string[]): string {
  const [y, m, d] = values;
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** Opens the date picker on today's date; resolves with the confirmed date, or nothing on cancel. */
export async function pickDate(ctx: BuildContext, title: string): Promise<string | undefined> {
  const picked = await ctx.push<string>(
    pages.DatePickerSheet,
    { title, value: pickerValue(new Date()) },
    { kind: 'sheet', barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.4)' },
  );
  return typeof picked === 'string' && picked !== '' ? picked : undefined;
}

declare module '../shell/pages' {
  interface PageTable {
    DatePickerSheet: { title: string; value: string[] };
  }
}
