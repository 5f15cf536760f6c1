import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cukuRequest } from '../http/requests';
import { rootNavigator } from '../shell/Navigator';
import { Product } from '../shell/Product';
import { UserInfo } from '../state/UserInfo';
import { ChuKuListPageState } from './ChuKuListPageState';
import { RED } from '../shell/Product';
import { loadKuCun } from '../services/LabelMatching';
import { label, listOf, setUp, type Kit } from '../testing/stockKit';
import { OutboundJournal } from '../services/OutboundJournal';
import { setHttpTransport, TransportError } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { setScanSignal, type ScanAnswer } from '../platform/scanFeedback';
import { freshJournal } from '../testing/journalKit';

let kit: Kit;

/** The page as the outbound scan opens it: rows share the stock's records. */
function page(stock: LabelRecord[], codes: string[]) {
  return new ChuKuListPageState({
    title: '出库列表',
    list: listOf(stock, codes),
    request: cukuRequest('2024-03-05 14:07:09'),
  });
}

function booked(...codes: string[]) {
  return { success: 'true', data: codes.map((qrCode) => ({ qrCode, weight: 1 })) };
}

const statuses = (s: ChuKuListPageState) => s.rows().map((r) => r.status);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = setUp();
});

describe('rows', () => {
  it('booked out, repeat and plain rows, each in its colour', () => {
    const s = page([label('A', { isCuku: '1' }), label('B'), label('C')], ['A', 'B', 'C', 'B', 'A']);
    const rows = s.rows();
    expect(rows.map((r) => r.status)).toEqual(['已出库：A', '重复扫码：B', 'C', 'B', '已出库：A']);
    expect(rows.map((r) => r.statusColor)).toEqual([RED, RED, Product.THEMECOLOR, Product.THEMECOLOR, RED]);
  });

  it('shows missing values as empty and numbers as their text', () => {
    const s = page([{ brCode: 'A', isCuku: '0', weight: 12 }], ['A']);
    expect(s.rows()[0]).toMatchObject({ wasteName: '', weight: '12', status: 'A' });
  });

  it('a code held twice in the stock: both rows, the first flagged', () => {
    const s = page([label('A', { weight: '1' }), label('B'), label('A', { weight: '2' })], ['A']);
    expect(s.rows().map((r) => [r.weight, r.status])).toEqual([
      ['1', '重复扫码：A'],
      ['2', 'A'],
    ]);
    expect(s.bookable()).toEqual(['A']);
  });

  it('deleting a row removes it from the given list and the flags follow', () => {
    const s = page([label('A'), label('B')], ['A', 'B', 'A']);
    const list = s.list;
    s._delete(2);
    expect(list.map((r) => r.brCode)).toEqual(['A', 'B']);
    expect(statuses(s)).toEqual(['A', 'B']);
    expect(s.bookable()).toEqual(['A', 'B']);
  });
});

describe('立即出库', () => {
  it('books each in-stock code once, marks the rows and the stock, and refuses a second press', async () => {
    const stock = [label('A', { isCuku: '1' }), label('B'), label('C')];
    kit = setUp(stock);
    kit.answer('/interface/flagCuku', booked('C', 'B'));
    const s = page(stock, ['B', 'A', 'C', 'B']);
    await s._chuKu();
    expect(kit.sent).toEqual([
      {
        path: '/interface/flagCuku',
        body: { token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: '["C","B"]' },
      },
    ]);
    expect(statuses(s)).toEqual(['已出库：B', '已出库：A', '已出库：C', '已出库：B']);
    expect(kit.toasts).toEqual(['出库成功~']);
    expect((await kit.storedStock()).map((r) => r.isCuku)).toEqual(['1', '1', '1']);

    await s._chuKu();
    expect(kit.sent).toHaveLength(1);
    expect(kit.toasts).toEqual(['出库成功~', '操作不合法~']);
  });

  it('the write-back changes only isCuku of the booked records and keeps records added meanwhile', async () => {
    const stock = [
      label('A', { wasteCode: '900-249-08', rukuData: '2024-03-05', para6: '√' }),
      label('B', { weight: 3 }),
      label('C', { isCuku: '1' }),
    ];
    kit = setUp(stock);
    const s = page(JSON.parse(JSON.stringify(stock)), ['A', 'B']);
    const added = label('D', { note: '后来入库' });
    await new UserInfo().setKucun([added]);
    kit.answer('/interface/flagCuku', booked('A'));
    await s._chuKu();
    expect(await kit.storedStock()).toEqual([{ ...stock[0], isCuku: '1' }, stock[1], stock[2], added]);
    expect(statuses(s)).toEqual(['已出库：A', 'B']);
    expect(s.bookable()).toEqual(['B']);
  });

  it.each([
    ['names nothing', booked('A'), '出库1个；未能出库：B、C'],
    ['gives words no reader knows', { ...booked('A'), message: '部分标签未处理' }, '出库1个；部分标签未处理'],
    [
      'names one and leaves another out',
      { ...booked('A'), message: '标签已出库：B' },
      '出库1个；标签已出库：B；未能出库：C',
    ],
  ] as const)(
    'a booking of fewer labels than sent that %s is never "出库成功~"',
    async (_n, answer, told) => {
      const stock = [label('A'), label('B'), label('C')];
      kit = setUp(stock);
      kit.answer('/interface/flagCuku', answer);
      const s = page(stock, ['A', 'B', 'C']);
      await s._chuKu();
      // What was not done stays on the page as a note; never a success toast.
      expect({ toasts: kit.toasts, notes: kit.notes }).toEqual({ toasts: [], notes: [told] });
      expect(s.bookable()).toEqual(told.includes('标签已出库：B') ? ['C'] : ['B', 'C']);
    },
  );

  it('a refused booking changes neither the rows nor the stock', async () => {
    const stock = [label('A'), label('B')];
    kit = setUp(stock);
    const before = await kit.storedStock();
    kit.answer('/interface/flagCuku', { success: 'false', message: '标签不在库' });
    const s = page(stock, ['A', 'B']);
    await s._chuKu();
    expect(kit.toasts).toEqual(['标签不在库']);
    expect(statuses(s)).toEqual(['A', 'B']);
    expect(await kit.storedStock()).toEqual(before);
  });

  it.each([
    ['not JSON', '[{"brCode":', []],
    ['a list with a non-map', '[{"brCode":"A","isCuku":"0"},3]', [{ brCode: 'A', isCuku: '1' }]],
  ])(
    'an old stock text that is %s stays kept aside; the rows still show the booking',
    async (_n, text, after) => {
      const s = page([label('A')], ['A']);
      kit = setUp(text);
      kit.answer('/interface/flagCuku', booked('A'));
      await s._chuKu();
      expect(await kit.storedStock()).toEqual(after);
      const backups = [...kit.backend.data].filter(([k]) => k.startsWith('kunCun_bak_'));
      expect(backups.map(([, v]) => v)).toEqual(['s:' + text]);
      expect(statuses(s)).toEqual(['已出库：A']);
      expect(kit.toasts).toEqual(['出库成功~']);
    },
  );

  it('an absent stock text counts as an empty list', async () => {
    const s = page([label('A')], ['A']);
    kit.answer('/interface/flagCuku', booked('A'));
    await s._chuKu();
    expect(await kit.storedStock()).toEqual([]);
    expect(statuses(s)).toEqual(['已出库：A']);
  });

  it.each([
    ['every row booked out already', [label('A', { isCuku: '1' })], ['A', 'A'], []],
    ['the last bookable row deleted', [label('A', { isCuku: '1' }), label('B')], ['A', 'B'], [1]],
    ['every row deleted', [label('A')], ['A', 'A'], [1, 0]],
  ])('%s: 操作不合法~ and no request', async (_n, stock, codes, deletes) => {
    const s = page(stock, codes);
    for (const i of deletes) s._delete(i);
    await s._chuKu();
    expect(kit.toasts).toEqual(['操作不合法~']);
    expect(kit.sent).toEqual([]);
    expect(s.request.labels).toBe('[]');
  });
});

describe('from the scan to the booking', () => {
  afterEach(() => vi.useRealTimers());

  it('cukuDate keeps the moment of the matching', async () => {
    kit = setUp([label('A'), label('B')]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 58));
    await loadKuCun(rootNavigator, ['A', 'B'], 4);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 10, 0));
    const s = new ChuKuListPageState(rootNavigator.top!.props as never);
    kit.answer('/interface/flagCuku', booked('A', 'B'));
    await s._chuKu();
    expect(kit.sent[0].body.cukuDate).toBe('2024-12-31 23:59:58');
  });
});

describe('立即出库 without an answer: the journal', () => {
  let heard: ScanAnswer[];
  beforeEach(() => {
    freshJournal();
    heard = [];
    setScanSignal({ give: (a) => void heard.push(a) });
  });
  afterEach(() => setScanSignal(undefined));

  const unreachable = {
    post: async (): Promise<never> => {
      throw new TransportError('timeout', 'timeout');
    },
  };
  it.each([
    ['the platform says there is no network', () => setNetworkProbe({ connected: async () => false })],
    ['the request fails before any answer', () => setHttpTransport(unreachable)],
  ])('%s: kept as it would have been sent, read as booked out, the accepted tone', async (_n, cut) => {
    const stock = [label('A'), label('B', { isCuku: '1' }), label('C', { weight: '7' })];
    kit = setUp(stock);
    freshJournal();
    cut();
    const s = page(stock, ['A', 'B', 'C', 'A']);
    await s._chuKu();
    expect(await OutboundJournal.entries()).toEqual([
      {
        seq: 1,
        request: { token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: '["C","A"]' },
        worker: '张三',
        items: [
          { code: 'C', wasteName: '废矿物油', weight: '7' },
          { code: 'A', wasteName: '废矿物油', weight: '12.5' },
        ],
        state: 'waiting',
        enterpriseId: '',
      },
    ]);
    expect(statuses(s)).toEqual(['待上传：A', '已出库：B', '待上传：C', '待上传：A']);
    expect(kit.toasts).toEqual(['无网络连接，已保存，联网后自动上传']);
    expect(heard).toEqual(['accepted']);
    expect((await kit.storedStock()).map((r) => r.isCuku)).toEqual(['1', '1', '1']);
    // Nothing is left to book on this page.
    await s._chuKu();
    expect(kit.toasts.at(-1)).toBe('操作不合法~');
    expect(await OutboundJournal.entries()).toHaveLength(1);
  });

  it.each([
    // The server's refusal names A as booked out: the row says so.
    [
      'a refusal',
      200,
      JSON.stringify({ success: 'false', message: '标签已出库：A' }),
      { notes: ['标签已出库：A'], toasts: [] },
      '已出库：A',
    ],
    ['an error status', 502, 'Bad Gateway', { notes: [], toasts: ['请求异常，请稍后尝试'] }, 'A'],
  ])('an answer, even %s, is never journaled', async (_n, status, text, told, row) => {
    setHttpTransport({ post: async () => ({ status, text }) });
    const s = page([label('A')], ['A']);
    await s._chuKu();
    expect({ notes: kit.notes, toasts: kit.toasts }).toEqual(told);
    expect(statuses(s)).toEqual([row]);
    expect(await OutboundJournal.entries()).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('offline, a code the terminal does not hold cannot be checked now; the known ones go on', async () => {
    kit = setUp([label('A')]);
    setNetworkProbe({ connected: async () => false });
    await loadKuCun(rootNavigator, ['X9', 'A'], 4);
    expect([kit.toasts, kit.notes]).toEqual([[], ['无网络连接，暂时无法核对标签：X9']]);
    expect((rootNavigator.top!.props as { list: LabelRecord[] }).list.map((r) => r.brCode)).toEqual(['A']);
    rootNavigator.routes.splice(0);
    await loadKuCun(rootNavigator, ['X9'], 4);
    expect(kit.notes).toEqual(['无网络连接，暂时无法核对标签：X9', '无网络连接，暂时无法核对标签：X9']);
    expect(rootNavigator.routes).toEqual([]);
  });
});
