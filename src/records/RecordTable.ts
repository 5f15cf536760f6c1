import type { JsonMap } from '../model/records';
import { asText } from '../http/readers';
import { ListWindow } from '../shell/ListWindow';

/** A column of a record table; `width` in design units, absent for the column that takes the rest. */
export interface Column {
  title: string;
  field?: string;
  width?: number;
}

/** One cell: a text, or an image button. */
export interface Cell {
  text: string;
  image?: string;
  onTap?: () => void;
  /** An alarm reading, drawn in red. */
  alarm?: boolean;
}

/** A cell of a page's filter bar. */
export interface HeaderCell {
  text: string;
  onTap: () => void;
}

export interface TableRow {
  /** Stable key for the view. */
  key: string;
  cells: Cell[];
}

const titleCache = new WeakMap<Column[], TableRow>();

/** The column titles as the first row. */
export function titleRow(columns: Column[]): TableRow {
  let row = titleCache.get(columns);
  if (!row) titleCache.set(columns, (row = { key: 'title', cells: columns.map((c) => ({ text: c.title })) }));
  return row;
}

const rowCache = new WeakMap<Column[], WeakMap<JsonMap, TableRow>>();

/**
 * One row per record; a missing member is an empty cell, a number shows as its text. A record that
 * keeps its place keeps its row object, so a view can skip the rows that did not change.
 */
export function recordRows(columns: Column[], records: JsonMap[]): TableRow[] {
  let cache = rowCache.get(columns);
  if (!cache) rowCache.set(columns, (cache = new WeakMap()));
  return records.map((r, i) => {
    const key = 'r' + i;
    const hit = cache.get(r);
    if (hit && hit.key === key) return hit;
    const row = { key, cells: columns.map((c) => ({ text: c.field ? asText(r[c.field]) : '' })) };
    cache.set(r, row);
    return row;
  });
}

/** The body rows to keep in the page: those on screen and `overscan` rows either side. */
export function windowRange(w: {
  /** Scroll offset of the scrolling box. */
  scrollTop: number;
  /** Its visible height; 0 when nothing is laid out (all rows are kept). */
  viewport: number;
  /** Top of the first body row within the scrolled content. */
  bodyTop: number;
  rowHeight: number;
  count: number;
  overscan: number;
}): { first: number; last: number } {
  if (w.viewport <= 0 || w.rowHeight <= 0) return { first: 0, last: w.count };
  const win = new ListWindow(w.rowHeight, w.overscan * w.rowHeight);
  const { start, end } = win.range(w.count, w.scrollTop - w.bodyTop, w.viewport);
  return { first: start, last: end };
}

// A 数字识别码 of 37 characters: credit code, waste code digits, day, sequence.
const LONG_LABEL_CODE = /^([0-9A-HJ-NPQRTUWXY]{18})(\d{8})(\d{8})(\d{3})$/;

/**
 * A text cut into the pieces that a line must not break inside: every run of Latin letters, digits
 * and signs (a code, a number, the date or the time of a stamp) is `whole`; Chinese text between
 * them may break anywhere. A 37-character label code, wider than a narrow column, is four pieces,
 * its segments, so that it breaks only between them.
 */
export function textPieces(text: string): { text: string; whole: boolean }[] {
  const pieces: { text: string; whole: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(/[!-~\u00d7\u2103]+/g)) {
    if (m.index > at) pieces.push({ text: text.slice(at, m.index), whole: false });
    const segments = LONG_LABEL_CODE.exec(m[0])?.slice(1) ?? [m[0]];
    for (const segment of segments) pieces.push({ text: segment, whole: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), whole: false });
  return pieces;
}

/** Texts of the rows (tests and logs). */
export function rowTexts(rows: TableRow[]): string[][] {
  return rows.map((r) => r.cells.map((c) => c.text));
}
