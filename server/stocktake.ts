/*
 * The result of a stocktake, worked out when it is submitted: the scans against the repository's
 * stock at that moment, and that stock against the snapshot taken when the count began. Stock that
 * moved meanwhile (booked in or out, cancelled, transferred, on any terminal) is named as moved; a
 * label that left is then neither missing nor counted as found.
 */
import { kgText } from './codec';

export interface Tolerance {
  /** Allowed difference as a share of the label's weight, in percent. */
  percent: number;
  /** The least allowed difference, in grams. */
  minGrams: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { percent: 2, minGrams: 200 };

/** A label as the result reads it, at the moment of the submit. */
export interface CountedLabel {
  id: number;
  code: string;
  status: 'issued' | 'in' | 'out';
  repository_id: number | null;
  repository_name: string | null;
  weight_g: number;
  waste_name: string;
}

export interface Scan {
  code: string;
  /** The scale's reading, when the drum was weighed. */
  grams: number | null;
}

export interface StocktakeResult {
  expected: number;
  found: string[];
  missing: { qrCode: string; wasteName: string; weight: string }[];
  notHere: { qrCode: string; where: string }[];
  unknown: string[];
  weightDiffs: { qrCode: string; labelWeight: string; weight: string }[];
  moved: { qrCode: string; what: string }[];
}

/** Whether a reading of `grams` is off the label's `labelGrams` by more than the tolerance. */
export function outOfTolerance(labelGrams: number, grams: number, t: Tolerance): boolean {
  const allowed = Math.max((labelGrams * t.percent) / 100, t.minGrams);
  return Math.abs(grams - labelGrams) > allowed + 1e-9;
}

/** Where a label that is not in the counted repository is, in the words of the page. */
export function whereIs(l: CountedLabel): string {
  if (l.status === 'out') return '已出库';
  if (l.status === 'issued') return '未入库';
  return l.repository_name ?? '';
}

/**
 * `snapshot`: the labels that were in the counted repository when the count began, as they are now;
 * `stock`: the labels in it now; `known`: every scanned label of the enterprise, by code.
 */
export function settle(
  snapshot: CountedLabel[],
  stock: CountedLabel[],
  known: Map<string, CountedLabel>,
  scans: Scan[],
  tolerance: Tolerance,
  /** How a label that is in stock now and was not at the start came in. */
  arrival: (l: CountedLabel) => string = () => '盘点期间入库',
): StocktakeResult {
  const here = new Map(stock.map((l) => [l.id, l]));
  const before = new Set(snapshot.map((l) => l.id));
  // One entry a code; a later reading of a drum replaces an earlier one.
  const scanned = new Map<string, number | null>();
  for (const s of scans) {
    const old = scanned.get(s.code);
    scanned.set(s.code, s.grams ?? old ?? null);
  }
  const result: StocktakeResult = {
    expected: stock.length,
    found: [],
    missing: [],
    notHere: [],
    unknown: [],
    weightDiffs: [],
    moved: [],
  };
  const seen = new Set<number>();
  for (const [code, grams] of scanned) {
    const l = known.get(code);
    if (!l) {
      result.unknown.push(code);
      continue;
    }
    if (!here.has(l.id)) {
      // A label that left during the count is named under moved, not as not belonging here.
      if (!before.has(l.id)) result.notHere.push({ qrCode: code, where: whereIs(l) });
      continue;
    }
    seen.add(l.id);
    result.found.push(code);
    if (grams !== null && outOfTolerance(l.weight_g, grams, tolerance))
      result.weightDiffs.push({ qrCode: code, labelWeight: kgText(l.weight_g), weight: kgText(grams) });
  }
  for (const l of stock) {
    if (!seen.has(l.id))
      result.missing.push({ qrCode: l.code, wasteName: l.waste_name, weight: kgText(l.weight_g) });
  }
  for (const l of snapshot) {
    if (here.has(l.id)) continue;
    result.moved.push({ qrCode: l.code, what: l.status === 'out' ? '已出库' : '已转至' + whereIs(l) });
  }
  for (const l of stock) if (!before.has(l.id)) result.moved.push({ qrCode: l.code, what: arrival(l) });
  return result;
}
