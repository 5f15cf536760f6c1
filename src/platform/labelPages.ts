import type { LabelEntry } from './labelDb';

/**
 * Labels moved in from an old stock text, a hundred to a stored page: IndexedDB spends about the
 * same time on every record it stores whatever its size, so 100,000 records take many seconds and
 * 1,000 pages of them well under one. A page indexes its labels' codes and (booked out, seq) pairs
 * as the labels store does its entries. A label changed later is changed in its page.
 */

export const LABEL_PAGES = 'pages';
export const PAGE_SIZE = 100;

export interface LabelPage {
  /** The first label's `seq`: the key. */
  first: number;
  /** In booking order. */
  labels: LabelEntry[];
  codes: string[];
  state: [0 | 1, number][];
}

export function pageOf(labels: LabelEntry[]): LabelPage {
  return {
    first: labels[0].seq!,
    labels,
    codes: labels.flatMap((e) => (e.code === undefined ? [] : [e.code])),
    state: labels.map((e) => [e.out, e.seq!]),
  };
}

/** A stored label and the page it sits in, when it does. */
export interface At {
  entry: LabelEntry;
  page?: number;
}

export class Found {
  /** Every label of each code, in booking order. */
  readonly byCode = new Map<string, At[]>();
  /** One copy of each page read: two codes of one page change the same copy. */
  readonly pages = new Map<number, LabelPage>();
  readonly changed: LabelEntry[] = [];
  readonly changedPages = new Set<number>();

  /** Puts `next` where `at` was. */
  replace(at: At, next: LabelEntry) {
    if (at.page === undefined) this.changed.push(next);
    else {
      const page = this.pages.get(at.page)!;
      page.labels[page.labels.findIndex((e) => e.seq === at.entry.seq)] = next;
      this.changedPages.add(at.page);
    }
    at.entry = next;
  }
}

/**
 * Reads every label of the codes from both stores within the transaction, then calls `done` in it
 * (so that it can write).
 */
export function findByCodes(
  keys: typeof IDBKeyRange,
  labels: IDBObjectStore,
  pages: IDBObjectStore | undefined,
  codes: string[],
  done: (found: Found) => void,
) {
  const found = new Found();
  let pending = 0;
  const settle = () => {
    if (--pending > 0) return;
    for (const at of found.byCode.values()) at.sort((a, b) => a.entry.seq! - b.entry.seq!);
    done(found);
  };
  const ask = <T>(r: IDBRequest<T[]>, take: (xs: T[]) => void) => {
    pending++;
    r.onsuccess = () => {
      take(r.result);
      settle();
    };
  };
  pending++;
  for (const code of new Set(codes)) {
    const at: At[] = [];
    found.byCode.set(code, at);
    ask(labels.index('code').getAll(keys.only(code)) as IDBRequest<LabelEntry[]>, (es) => {
      for (const entry of es) at.push({ entry });
    });
    if (pages)
      ask(pages.index('code').getAll(keys.only(code)) as IDBRequest<LabelPage[]>, (ps) => {
        for (const p of ps) {
          const page = found.pages.get(p.first) ?? p;
          found.pages.set(p.first, page);
          for (const entry of page.labels) if (entry.code === code) at.push({ entry, page: page.first });
        }
      });
  }
  settle();
}
