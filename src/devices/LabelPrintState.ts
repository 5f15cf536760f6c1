import type { LabelRecord } from '../http/Api';
import { asText } from '../http/readers';
import { decodeStock, inStock, KUNCUN } from '../outbound/StockList';
import { readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/** The label record's member that tells whether its last print succeeded. */
export const PRINT_MEMBER = 'isPrint';
export const PRINTED = '1';
export const NOT_PRINTED = '0';

/** A label whose last print did not succeed has `isPrint` "0"; records from before it read as printed. */
export function isPrinted(r: LabelRecord): boolean {
  return asText(r[PRINT_MEMBER]) !== NOT_PRINTED;
}

export interface LabelPage {
  records: LabelRecord[];
  /** Where the next page starts; absent on the last page. */
  next?: number;
}

/** What printing and the reprint page need of this terminal's labels. */
export interface PrintStateStore {
  /** Sets the print state of the labels with these codes; codes this terminal does not hold are passed over. */
  mark(codes: string[], printed: boolean): Promise<void>;
  /** The labels not booked out, newest first, `limit` a page; pass the page's `next` as `before`. */
  notBookedOut(limit: number, before?: number): Promise<LabelPage>;
  /** The label with this code, when this terminal holds it. */
  find(code: string): Promise<LabelRecord | undefined>;
}

async function readStock(prefs: Preferences): Promise<LabelRecord[] | null> {
  const text = readString(prefs, KUNCUN);
  if (text === undefined || text === '') return [];
  return decodeStock(text);
}

/** Over the stock list "kunCun"; read and written in one step, so that marks do not overtake each other. */
export const kunCunPrintStates: PrintStateStore = {
  async mark(codes, printed) {
    const prefs = await Preferences.getInstance();
    const stock = await readStock(prefs);
    if (stock === null) {
      console.log('库存列表无法解析，打印状态未保存');
      return;
    }
    const wanted = new Set(codes);
    let changed = false;
    const value = printed ? PRINTED : NOT_PRINTED;
    for (const r of stock) {
      if (typeof r.brCode === 'string' && wanted.has(r.brCode) && r[PRINT_MEMBER] !== value) {
        r[PRINT_MEMBER] = value;
        changed = true;
      }
    }
    if (changed) await prefs.setString(KUNCUN, JSON.stringify(stock));
  },

  async notBookedOut(limit, before) {
    const stock = (await readStock(await Preferences.getInstance())) ?? [];
    const records: LabelRecord[] = [];
    let i = (before ?? stock.length) - 1;
    for (; i >= 0 && records.length < limit; i--) if (inStock(stock[i])) records.push(stock[i]);
    return i >= 0 ? { records, next: i + 1 } : { records };
  },

  async find(code) {
    const stock = await readStock(await Preferences.getInstance());
    let found: LabelRecord | undefined;
    // The latest record of a code is the one a reprint should carry.
    for (const r of stock ?? []) if (r.brCode === code) found = r;
    return found;
  },
};

let store: PrintStateStore = kunCunPrintStates;

export function printStates(): PrintStateStore {
  return store;
}

/** Replaces the store (tests). */
export function setPrintStates(s: PrintStateStore | undefined) {
  store = s ?? kunCunPrintStates;
}

/** Every label not booked out whose last print did not succeed, newest first, read a page at a time. */
export async function unprintedLabels(store: PrintStateStore = printStates(), pageSize = 500) {
  const out: LabelRecord[] = [];
  let before: number | undefined;
  do {
    const page = await store.notBookedOut(pageSize, before);
    for (const r of page.records) if (!isPrinted(r)) out.push(r);
    before = page.next;
  } while (before !== undefined);
  return out;
}
