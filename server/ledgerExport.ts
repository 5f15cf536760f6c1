/*
 * The ledger export: per enterprise one workbook with the sheets 入库, 出库, 撤销, 转库 and 月度汇总,
 * and a UTF-8 CSV file per sheet beside it. One row per label and movement, columns after the inbound
 * and outbound tables of HJ 1259-2022 as far as the records hold them; the monthly balance per waste
 * code is added up in grams, so that 期末库存 = 期初库存 + 本月入库 − 本月出库 + 本月撤销 exactly.
 * Everything is read in one read transaction (ledgerExportRepository.ts): one moment's records, while
 * the server goes on.
 */
import { once } from 'node:events';
import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { formatDateTime } from './codec';

export const SHEETS = ['入库', '出库', '撤销', '转库', '月度汇总'] as const;
export type SheetName = (typeof SHEETS)[number];

const UNIT = 'kg';
/** Rows written before the writers are given a turn to empty their buffers. */
const ROWS_PER_TURN = 2_000;

interface Column {
  header: string;
  width: number;
  /** A weight in grams, written as kilograms with three decimals. */
  grams?: boolean;
}

const movementColumns = (batch: string, time: string, quantity: string, person: string): Column[] => [
  { header: batch, width: 24 },
  { header: time, width: 20 },
  { header: '容器/包装编码', width: 40 },
  { header: '容器/包装类型', width: 14 },
  { header: '废物名称', width: 24 },
  { header: '废物类别', width: 10 },
  { header: '废物代码', width: 12 },
  { header: quantity, width: 12, grams: true },
  { header: '计量单位', width: 10 },
  { header: '贮存设施', width: 24 },
  { header: person, width: 24 },
  { header: '记录时间', width: 20 },
];

export const COLUMNS: Record<SheetName, Column[]> = {
  入库: movementColumns('入库批次编码', '入库时间', '入库量', '贮存部门经办人'),
  出库: movementColumns('出库批次编码', '出库时间', '出库量', '出库部门经办人'),
  撤销: movementColumns('原出库批次编码', '撤销时间', '撤销量', '撤销人'),
  转库: [
    { header: '转库时间', width: 20 },
    { header: '容器/包装编码', width: 40 },
    { header: '容器/包装类型', width: 14 },
    { header: '废物名称', width: 24 },
    { header: '废物类别', width: 10 },
    { header: '废物代码', width: 12 },
    { header: '重量', width: 12, grams: true },
    { header: '计量单位', width: 10 },
    { header: '原贮存设施', width: 24 },
    { header: '新贮存设施', width: 24 },
    { header: '经办人', width: 24 },
    { header: '记录时间', width: 20 },
  ],
  月度汇总: [
    { header: '废物代码', width: 12 },
    { header: '月份', width: 10 },
    { header: '期初库存', width: 14, grams: true },
    { header: '本月入库', width: 14, grams: true },
    { header: '本月出库', width: 14, grams: true },
    { header: '本月撤销', width: 14, grams: true },
    { header: '期末库存', width: 14, grams: true },
  ],
};

/** Grams as kilograms with three decimals, exactly. */
export function kgExact(grams: number): string {
  const sign = grams < 0 ? '-' : '';
  const g = Math.abs(grams);
  return `${sign}${Math.floor(g / 1000)}.${String(g % 1000).padStart(3, '0')}`;
}

/** A field of a CSV line; text that a spreadsheet would take for a formula is kept as text. */
function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const SEPARATORS = new Set('/\\:*?"<>|\u2028\u2029');
/** Separators, characters that Windows refuses, control and direction characters. */
function unsafeInName(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    SEPARATORS.has(ch)
  );
}

const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const MAX_NAME_CHARS = 80;

/**
 * An enterprise name as a file name: no separators, control or reserved characters, no leading dots,
 * at most 80 characters; a name with nothing left is "企业<id>".
 */
export function fileSafeName(name: string, id: number): string {
  let safe = [...name.normalize('NFC')]
    .map((ch) => (unsafeInName(ch) ? '_' : ch))
    .join('')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  safe = [...safe].slice(0, MAX_NAME_CHARS).join('');
  if (safe === '' || /^_+$/.test(safe)) safe = `企业${id}`;
  if (RESERVED.test(safe)) safe = `_${safe}`;
  return safe;
}

export interface ExportOptions {
  /** yyyy-MM-dd, both days included. */
  from: string;
  to: string;
  out: string;
  enterprise?: number;
}

interface SheetWriter {
  add(values: (string | number)[]): Promise<void>;
  close(): Promise<void>;
}

async function write(stream: WriteStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

function sheetWriter(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  name: SheetName,
  csvFile: string,
): SheetWriter {
  const columns = COLUMNS[name];
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c, i) => ({
    key: String(i),
    width: c.width,
    style: c.grams ? { numFmt: '0.000' } : {},
  }));
  const header = sheet.addRow(columns.map((c) => c.header));
  header.font = { bold: true };
  header.commit();
  const csv = createWriteStream(csvFile, { encoding: 'utf8' });
  let pending = write(csv, '\uFEFF' + columns.map((c) => csvField(c.header)).join(',') + '\r\n');
  let rows = 0;
  return {
    async add(values) {
      sheet.addRow(values.map((v, i) => (columns[i].grams ? (v as number) / 1000 : v))).commit();
      const line = values.map((v, i) => (columns[i].grams ? kgExact(v as number) : csvField(v))).join(',');
      await pending;
      pending = write(csv, line + '\r\n');
      if (++rows % ROWS_PER_TURN === 0) await new Promise((r) => setImmediate(r));
    },
    async close() {
      await pending;
      sheet.commit();
      csv.end();
      await once(csv, 'finish');
    },
  };
}

/** The months "yyyy-MM" from the month of `from` to that of `to`. */
function monthsOf(from: string, to: string): string[] {
  const months: string[] = [];
  let [y, m] = from.split('-').map(Number);
  const last = to.slice(0, 7);
  for (;;) {
    const month = `${y}-${String(m).padStart(2, '0')}`;
    months.push(month);
    if (month >= last) return months;
    if (++m > 12) [y, m] = [y + 1, 1];
  }
}

export interface BalanceRow {
  code: string;
  month: string;
  g_in: number;
  g_out: number;
  g_back: number;
}

/** 月度汇总: per waste code and month, in grams, from the sums of each (`rows`, '' before the range). */
export function monthlyBalance(rows: BalanceRow[], from: string, to: string) {
  const byCode = new Map<string, Map<string, BalanceRow>>();
  for (const r of rows) {
    let months = byCode.get(r.code);
    if (!months) byCode.set(r.code, (months = new Map()));
    months.set(r.month, r);
  }
  const months = monthsOf(from, to);
  const out: {
    code: string;
    month: string;
    opening: number;
    in: number;
    out: number;
    back: number;
    closing: number;
  }[] = [];
  for (const code of [...byCode.keys()].sort()) {
    const moves = byCode.get(code)!;
    const before = moves.get('');
    let stock = before ? before.g_in - before.g_out + before.g_back : 0;
    for (const month of months) {
      const m = moves.get(month);
      const row = { code, month, opening: stock, in: m?.g_in ?? 0, out: m?.g_out ?? 0, back: m?.g_back ?? 0 };
      stock = row.opening + row.in - row.out + row.back;
      out.push({ ...row, closing: stock });
    }
  }
  return out;
}

export type Row = Record<string, string | number | null>;

/** What the export reads (ledgerExportRepository.ts); `params` are the enterprise and the range. */
export interface LedgerRecords {
  /** Starts the one read transaction that the export reads in, and ends it. */
  begin(): void;
  end(): void;
  enterprises(id: number | null): { id: number; name: string }[];
  rows(sheet: '入库' | '出库' | '撤销' | '转库', params: LedgerParams): Iterable<Row>;
  balance(params: LedgerParams): BalanceRow[];
}

export interface LedgerParams {
  enterprise: number;
  from: string;
  until: string;
}

/**
 * Writes the workbook and CSV files of each enterprise (or of `enterprise`) into `out`, which must
 * exist; answers the files written. Reads in one read transaction of `records`.
 */
export async function writeLedger(records: LedgerRecords, opts: ExportOptions): Promise<string[]> {
  const dir = resolve(opts.out);
  const range = { from: `${opts.from} 00:00:00`, until: `${opts.to} 23:59:59` };
  const written: string[] = [];
  const fileIn = (name: string) => {
    const file = join(dir, name);
    // A name is one component of the directory, whatever the enterprise is called.
    if (resolve(file) !== join(dir, basename(file))) throw new Error(`unsafe file name ${name}`);
    return file;
  };
  records.begin();
  try {
    const enterprises = records.enterprises(opts.enterprise ?? null);
    const taken = new Set<string>();
    for (const e of enterprises) {
      let stem = `${fileSafeName(e.name, e.id)}-台账-${opts.from}-${opts.to}`;
      if (taken.has(stem)) stem = `${fileSafeName(e.name, e.id)}（${e.id}）-台账-${opts.from}-${opts.to}`;
      taken.add(stem);
      const xlsx = fileIn(`${stem}.xlsx`);
      const files = [xlsx, ...SHEETS.map((s) => fileIn(`${stem}-${s}.csv`))];
      try {
        const book = new ExcelJS.stream.xlsx.WorkbookWriter({
          filename: xlsx,
          useStyles: true,
          useSharedStrings: false,
        });
        book.creator = '危废仓储';
        const params = { enterprise: e.id, ...range };
        const recordedAt = (ms: number | null) => (ms === null ? '' : formatDateTime(new Date(ms)));
        for (const name of ['入库', '出库', '撤销'] as const) {
          const sheet = sheetWriter(book, name, fileIn(`${stem}-${name}.csv`));
          for (const r of records.rows(name, params)) {
            await sheet.add([
              r.number as string,
              (r.booked_at ?? r.cancelled_at) as string,
              r.code as string,
              r.cask_name as string,
              r.name as string,
              r.waste_type as string,
              r.waste_code as string,
              r.weight_g as number,
              UNIT,
              r.repository as string,
              r.person as string,
              recordedAt(r.created_ms as number | null),
            ]);
          }
          await sheet.close();
        }
        const moves = sheetWriter(book, '转库', fileIn(`${stem}-转库.csv`));
        for (const r of records.rows('转库', params)) {
          await moves.add([
            r.moved_at as string,
            r.code as string,
            r.cask_name as string,
            r.name as string,
            r.waste_type as string,
            r.waste_code as string,
            r.weight_g as number,
            UNIT,
            r.from_repository as string,
            r.to_repository as string,
            r.person as string,
            recordedAt(r.created_ms as number | null),
          ]);
        }
        await moves.close();
        const balance = sheetWriter(book, '月度汇总', fileIn(`${stem}-月度汇总.csv`));
        for (const r of monthlyBalance(records.balance(params), opts.from, opts.to)) {
          await balance.add([r.code, r.month, r.opening, r.in, r.out, r.back, r.closing]);
        }
        await balance.close();
        await book.commit();
      } catch (error) {
        for (const f of files) rmSync(f, { force: true });
        throw error;
      }
      written.push(...files);
    }
  } finally {
    records.end();
  }
  return written;
}
