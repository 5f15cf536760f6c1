import { asText, type JsonMap } from '../http/readers';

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

/** The column titles as the first row. */
export function titleRow(columns: Column[]): TableRow {
  return { key: 'title', cells: columns.map((c) => ({ text: c.title })) };
}

/** One row per record; a missing member is an empty cell, a number shows as its text. */
export function recordRows(columns: Column[], records: JsonMap[]): TableRow[] {
  return records.map((r, i) => ({
    key: 'r' + i,
    cells: columns.map((c) => ({ text: c.field ? asText(r[c.field]) : '' })),
  }));
}

/** Texts of the rows (tests and logs). */
export function rowTexts(rows: TableRow[]): string[][] {
  return rows.map((r) => r.cells.map((c) => c.text));
}
