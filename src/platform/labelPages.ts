import type { LabelEntry } from './labelEntry';

/**
 * Labels moved in from an old stock text, ten to a stored page: IndexedDB spends about the same
 * time on every record it stores whatever its size, so 100,000 records take 10 s and more, 10,000
 * pages of them about one. A page is read and written whole for any one of its labels, hence small
 * ones (a hundred to a page made a 1,000-code scan read 100 MB). It keeps each label as its JSON
 * text, parsed only for the label asked for, and indexes its labels' codes and states as the labels
 * store does its entries. A label changed later is changed in its page.
 */

export const LABEL_PAGES = 'pages';
export const PAGE_SIZE = 10;

/** A page's state key of a label: its `seq` when in stock, OUT + `seq` when booked out (`seq` < 0). */
export const OUT = 2 ** 40;
const stateKey = (out: 0 | 1, seq: number) => (out ? OUT + seq : seq);

export interface LabelPage {
  /** The first label's `seq`: the key. */
  first: number;
  /** Per label, in booking order: */
  seqs: number[];
  /** The code, or null (never matched). */
  codes: (string | null)[];
  state: number[];
  recs: string[];
}

export function pageOf(labels: LabelEntry[]): LabelPage {
  return {
    first: labels[0].seq!,
    seqs: labels.map((e) => e.seq!),
    codes: labels.map((e) => e.code ?? null),
    state: labels.map((e) => stateKey(e.out, e.seq!)),
    recs: labels.map((e) => JSON.stringify(e.rec)),
  };
}

export function entryAt(page: LabelPage, i: number): LabelEntry {
  const e: LabelEntry = {
    seq: page.seqs[i],
    out: page.state[i] >= OUT / 2 ? 1 : 0,
    rec: JSON.parse(page.recs[i]) as LabelEntry['rec'],
  };
  const code = page.codes[i];
  if (code !== null) e.code = code;
  return e;
}

export function entriesOf(page: LabelPage): LabelEntry[] {
  return page.seqs.map((_, i) => entryAt(page, i));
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

  /** Puts `next` (of the same `seq`) where `at` was. */
  replace(at: At, next: LabelEntry) {
    if (at.page === undefined) this.changed.push(next);
    else {
      const page = this.pages.get(at.page)!;
      const i = page.seqs.indexOf(next.seq!);
      page.codes[i] = next.code ?? null;
      page.state[i] = stateKey(next.out, next.seq!);
      page.recs[i] = JSON.stringify(next.rec);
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
          page.codes.forEach((c, i) => {
            if (c === code) at.push({ entry: entryAt(page, i), page: page.first });
          });
        }
      });
  }
  settle();
}
