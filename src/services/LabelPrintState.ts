import type { LabelRecord } from '../model/records';
import { asText } from '../http/readers';
import { LabelStore } from '../state/LabelStore';

/** The label record's member that tells whether its last print succeeded. */
export const PRINT_MEMBER = 'isPrint';
const PRINTED = '1';
export const NOT_PRINTED = '0';

/** Marks a record learned from the server's label query: printed elsewhere, not by this terminal. */
export const LEARNED_MEMBER = 'fromQuery';

/** A label whose last print did not succeed has `isPrint` "0"; records from before it read as printed. */
export function isPrinted(r: LabelRecord): boolean {
  return asText(r[PRINT_MEMBER]) !== NOT_PRINTED;
}

/**
 * A label this terminal knows from the server only and has never printed. Looked-up records from
 * before the mark carry the query's `qrCode`, which printed records lack.
 */
function isLearned(r: LabelRecord): boolean {
  if (r[PRINT_MEMBER] !== undefined) return false;
  return r[LEARNED_MEMBER] === '1' || r.qrCode !== undefined;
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
  /** The labels not booked out whose last print did not succeed, newest first. */
  unprinted(): Promise<LabelRecord[]>;
}

/** Over the label store: one record written per mark, a page read per listing. */
export const labelStorePrintStates: PrintStateStore = {
  async mark(codes, printed) {
    const patch = { [PRINT_MEMBER]: printed ? PRINTED : NOT_PRINTED };
    await Promise.all([...new Set(codes)].map((code) => LabelStore.update(code, patch)));
  },

  // The labels this terminal printed: those it only looked up are not its to list.
  async notBookedOut(limit, before) {
    const records: LabelRecord[] = [];
    let next = before;
    // Whole pages until `limit` are kept: a page may hold a few more.
    do {
      const page = await LabelStore.listInStock(limit, next);
      for (const r of page.records) if (!isLearned(r)) records.push(r);
      next = page.next;
    } while (next !== undefined && records.length < limit);
    return next === undefined ? { records } : { records, next };
  },

  async find(code) {
    // The latest record of a code is the one a reprint should carry.
    return (await LabelStore.getByCodes([code])).get(code)?.at(-1);
  },

  // The store keeps the codes marked unprinted apart: the size of the store does not count.
  unprinted: () => LabelStore.unprinted(),
};

export function printStates(): PrintStateStore {
  return labelStorePrintStates;
}

/** Every label not booked out whose last print did not succeed, newest first. */
export function unprintedLabels(store: PrintStateStore = printStates()): Promise<LabelRecord[]> {
  return store.unprinted();
}
