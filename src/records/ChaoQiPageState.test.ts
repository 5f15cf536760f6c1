/*
 * Runs the overdue warning page against canned answers and checks what a reader of the page would
 * see: cell texts, red cells and the summary line. The state is built, initState sends the
 * request, and after settling the finished rows are read from _table(). A second group varies the
 * counts and the number of rows to reach the different forms of the summary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { ChaoQiPageState } from './ChaoQiPageState';

/**
 * isOverdue follows from overdueDays, so a label on its last day (0 days over) is sent as '0'.
 */
const row = (qrCode: string, storageDays: number, overdueDays: number) => ({
  qrCode,
  wasteName: '废矿物油',
  repositoryName: '一号危废暂存库',
  rukuDate: '2023-01-10 08:00:00',
  storageDays,
  overdueDays,
  isOverdue: overdueDays > 0 ? '1' : '0',
});

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = 'tk';
  CacheDate.enterpriseId = '1';
});
afterEach(uninstallFakeServer);

describe('超期预警', () => {
  it('lists the labels as the server orders them, the overdue ones in red, with the days left of the others', async () => {
    const wire = fakeServer({
      '/interface/getOverdueList': ok({
        data: [row('BQ1', 419, 54), row('BQ2', 365, 0), row('BQ3', 338, 0)],
        counts: { soon: 2, overdue: 1, limitDays: 365, warnDays: 30 },
      }),
    });
    const s = new ChaoQiPageState({ title: '超期预警' });
    // Before an answer the summary is empty rather than a claim that there are no labels.
    expect(s.summary).toBe('');
    s.initState();
    await settle();
    expect(wire.last().body).toEqual({ enterpriseId: '1', token: 'tk' });
    const [title, ...rows] = s._table();
    expect(title.cells.map((c) => c.text)).toEqual([
      '标签编码',
      '危废名称',
      '仓库',
      '入库日期',
      '贮存天数',
      '状态',
    ]);
    // Days left are the limit minus the days stored: 365 - 338 = 27, and 365 - 365 = 0 reads as
    // due today.
    expect(rows.map((r) => r.cells.map((c) => c.text))).toEqual([
      ['BQ1', '废矿物油', '一号危废暂存库', '2023-01-10', '已贮存419天', '已超期54天'],
      ['BQ2', '废矿物油', '一号危废暂存库', '2023-01-10', '已贮存365天', '今日到期'],
      ['BQ3', '废矿物油', '一号危废暂存库', '2023-01-10', '已贮存338天', '剩余27天'],
    ]);
    // Cells without an alarm member hold undefined there; the comparison turns that into false.
    expect(rows.map((r) => r.cells.map((c) => c.alarm === true))).toEqual([
      [false, false, false, false, true, true],
      [false, false, false, false, false, false],
      [false, false, false, false, false, false],
    ]);
    expect(s.summary).toBe('即将超期 2 · 已超期 1');
  });

  // Without counts the number of rows is used. With them, 2 rows against 600 + 900 = 1500 labels
  // adds the note on how many are shown.
  it.each([
    [{ soon: 0, overdue: 0 }, 0, '没有即将超期或已超期的标签'],
    [{ soon: 600, overdue: 900 }, 2, '即将超期 600 · 已超期 900（显示最早的2条）'],
    [undefined, 1, '共1条'],
  ])('sums up %o over %i rows as "%s"', async (counts, n, summary) => {
    fakeServer({
      '/interface/getOverdueList': ok({ data: [row('A', 400, 35), row('B', 400, 35)].slice(0, n), counts }),
    });
    const s = new ChaoQiPageState({ title: '超期预警' });
    s.initState();
    await settle();
    expect(s.summary).toBe(summary);
  });
});
