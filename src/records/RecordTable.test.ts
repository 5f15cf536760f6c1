import { describe, expect, it } from 'vitest';
import { recordRows, textPieces, titleRow, windowRange, type Column } from './RecordTable';

const COLUMNS: Column[] = [
  { title: '危废名称', field: 'wasteName', width: 160 },
  { title: '重量（公斤）', field: 'weight', width: 160 },
  { title: '包装类型', field: 'caskName' },
];

describe('the rows kept in the page', () => {
  const w = { scrollTop: 0, viewport: 600, bodyTop: 120, rowHeight: 120, count: 2000, overscan: 8 };
  it.each([
    { name: 'no layout yet: every row', at: { viewport: 0 }, range: { first: 0, last: 2000 } },
    { name: 'at the top', at: {}, range: { first: 0, last: 12 } },
    { name: 'a thousand rows down', at: { scrollTop: 120 * 1000 + 120 }, range: { first: 992, last: 1013 } },
    { name: 'half a row down', at: { scrollTop: 120 * 500 + 180 }, range: { first: 492, last: 514 } },
    { name: 'at the end', at: { scrollTop: 120 * 1995 + 120 }, range: { first: 1987, last: 2000 } },
    { name: 'a short table', at: { count: 3 }, range: { first: 0, last: 3 } },
    { name: 'an empty table', at: { count: 0 }, range: { first: 0, last: 0 } },
  ])('$name', ({ at, range }) => {
    expect(windowRange({ ...w, ...at })).toEqual(range);
  });

  it('covers the screen wherever it is scrolled', () => {
    for (let top = 0; top < 120 * 2000; top += 997) {
      const { first, last } = windowRange({ ...w, scrollTop: top });
      expect(w.bodyTop + first * w.rowHeight).toBeLessThanOrEqual(Math.max(top, w.bodyTop));
      expect(w.bodyTop + last * w.rowHeight).toBeGreaterThanOrEqual(
        Math.min(top + w.viewport, w.bodyTop + 2000 * 120),
      );
    }
  });
});

describe('row objects', () => {
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ wasteName: '废矿物油' + (from + i), weight: 1.5 }));

  it('records that keep their place keep their rows when a page is appended', () => {
    const list = records(10);
    const before = recordRows(COLUMNS, list);
    list.push(...records(10, 10));
    const after = recordRows(COLUMNS, list);
    expect(after.slice(0, 10).every((r, i) => r === before[i])).toBe(true);
    expect(after.map((r) => r.key)).toEqual(list.map((_, i) => 'r' + i));
    expect(after[19].cells.map((c) => c.text)).toEqual(['废矿物油19', '1.5', '']);
  });

  it('a new answer gives new rows; a record at another place gets a row of its own', () => {
    const list = records(3);
    const first = recordRows(COLUMNS, list);
    expect(recordRows(COLUMNS, records(3))[0]).not.toBe(first[0]);
    const moved = recordRows(COLUMNS, [list[2], list[0]]);
    expect(moved.map((r) => r.key)).toEqual(['r0', 'r1']);
    expect(moved[0].cells[0].text).toBe('废矿物油2');
    expect(titleRow(COLUMNS)).toBe(titleRow(COLUMNS));
  });
});

describe('pieces a line does not break inside', () => {
  const whole = (text: string) =>
    textPieces(text)
      .filter((p) => p.whole)
      .map((p) => p.text);
  it.each([
    ['2026-12-20 07:49:44', ['2026-12-20', '07:49:44']],
    ['数字识别码：BQ20261220000001', ['BQ20261220000001']],
    [
      '数字识别码：91330114MA2H0D001Y9002490820240305001',
      ['91330114MA2H0D001Y', '90024908', '20240305', '001'],
    ],
    ['入库日期：2026-12-20 07:49:44', ['2026-12-20', '07:49:44']],
    ['铁桶×4，吨袋×1', ['×4', '×1']],
    ['三号危废暂存库（东区甲类仓）', []],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(whole(text)).toEqual(pieces);
    expect(
      textPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
