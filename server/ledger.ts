/*
 * The ledger's arithmetic: containers, the weight shares of an inbound booking's labels, the groups
 * of an outbound booking and the runs of codes. The writes themselves are the bookings repository's
 * (bookingRepository.ts), which trusts its arguments (the routes check them).
 *
 * Label codes are those of labelCodes.ts; for an enterprise without a credit code, "BQ", the day of
 * issue, the enterprise's tag (four random digits of its own) and the enterprise's count of that day
 * (four digits or more). Booking numbers are "RK" (inbound) or "CK" (outbound) likewise. They tell nothing about other enterprises; codes issued one after another
 * sit side by side in the index, so that a booking touches few of its pages.
 */
export const MAX_LABELS_PER_REQUEST = 1000;

export interface Cask {
  name: string;
  count: number;
}

export const caskSummary = (casks: Cask[]) => casks.map((c) => `${c.name}×${c.count}`).join('，');

/** The containers of labels, by name in the order first met; a label without one counts none. */
export function casksOf(labels: { cask_name: string }[]): Cask[] {
  const casks: Cask[] = [];
  for (const l of labels) {
    if (l.cask_name === '') continue;
    const same = casks.find((c) => c.name === l.cask_name);
    if (same) same.count++;
    else casks.push({ name: l.cask_name, count: 1 });
  }
  return casks;
}

/** `items` by `key`, in the order each key is first met. */
export function groupsOf<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Each label's share of `grams` in whole grams, the rest to the first ones: they add up to `grams`. */
export function weightShares(grams: number, count: number): number[] {
  const share = Math.floor(grams / count);
  const rest = grams % count;
  return Array.from({ length: count }, (_, i) => share + (i < rest ? 1 : 0));
}

/** The `count` codes `stem` + the counts up to `last`, each at least `width` digits. */
export const codeRun = (stem: string, last: number, count: number, width: number) =>
  Array.from({ length: count }, (_, i) => stem + String(last - count + 1 + i).padStart(width, '0'));

export const TAGS = 10_000;
export const tagOf = (n: number) => String(n).padStart(4, '0');

export interface NewLabel {
  id: number;
  code: string;
  caskName: string;
  /** The label's share of the booked weight, counted in the stock. */
  grams: number;
}

export interface InboundBooking {
  enterpriseId: number;
  userId: number;
  /** The name shown as the booking person: the user's own. */
  person: string;
  repositoryId: number;
  categoryId: number;
  /** Of the category, copied onto each label. */
  state: string;
  printModel: string;
  bookedAt: string;
  grams: number;
  /** One label per container unit; one label when empty. */
  casks: Cask[];
  /** Recognises a retry of the same request; null for none. */
  requestKey: string | null;
  /** The server's clock: day of the codes, and the moment a retry is measured from. */
  createdAt: Date;
}

export interface IssuedLabels {
  enterpriseId: number;
  categoryId: number;
  state: string;
  printModel: string;
  count: number;
  issuedAt: Date;
}

export interface StockLabel {
  id: number;
  category_id: number;
  repository_id: number | null;
  weight_g: number;
  cask_name: string;
}

export interface OutboundBooking {
  enterpriseId: number;
  userId: number;
  person: string;
  bookedAt: string;
  /** Labels in stock of the enterprise. */
  labels: StockLabel[];
  /** Recognises a retry of the same request; null for none. */
  requestKey?: string | null;
  createdAt: Date;
}
