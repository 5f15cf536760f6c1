import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer, type FakeAnswer } from '../testing/fakeServer';
import { FOOTER_TEXTS } from './PullGesture';
import { rowTexts } from './RecordTable';
import { RuKuRecordPageState } from './RuKuRecordPageState';

const booking = (n: number) => ({
  wasteName: '废矿物油',
  wasteCode: '900-249-08',
  weight: 12.5 + n,
  repoDateStr: '2024-03-05 10:00:0' + n,
  createAt: '张三',
  repoNumber: '一号危废暂存库',
  labelNumber: 2,
  caskName: '铁桶',
});

let wire: ReturnType<typeof fakeServer>;
let pages: number[];

beforeEach(() => {
  CacheDate.clear();
  CacheDate.enterpriseId = '7';
  rootNavigator.routes.splice(0);
  pages = [];
  wire = fakeServer((_path, body) => {
    const page = Number(body.startRecord);
    pages.push(page);
    return ok({ data: page < 2 ? [booking(page)] : [] });
  });
});
afterEach(uninstallFakeServer);

async function open(type: number) {
  const s = new RuKuRecordPageState({ title: type === 3 ? '入库台账' : '出库台账', type });
  s.initState();
  await settle(1);
  return s;
}

describe('query and columns of each kind', () => {
  it.each([
    {
      type: 3,
      repoType: '3',
      titles: [
        '危废名称',
        '危废代码',
        '重量（公斤）',
        '入库时间',
        '入库人',
        '仓库名称',
        '标签数量',
        '包装类型',
      ],
      row: ['废矿物油', '900-249-08', '12.5', '2024-03-05 10:00:00', '张三', '一号危废暂存库', '2', '铁桶'],
    },
    {
      type: 5,
      repoType: '5',
      titles: ['危废名称', '危废代码', '重量（公斤）', '出库时间', '出库人', '标签数量', '包装类型'],
      row: ['废矿物油', '900-249-08', '12.5', '2024-03-05 10:00:00', '张三', '2', '铁桶'],
    },
  ])('kind $type sends repoType $repoType and shows its columns', async ({ type, repoType, titles, row }) => {
    const s = await open(type);
    expect(wire.sent).toEqual([
      {
        path: '/interface/getBookList',
        body: {
          repoType,
          enterpriseId: '7',
          startRecord: '0',
          endRecord: '10',
          startTime: '',
          endTime: '',
          wasteName: '',
        },
      },
    ]);
    expect(rowTexts(s._car())).toEqual([titles, row]);
  });

  it('shows a missing member as an empty cell', async () => {
    wire = fakeServer(() => ok({ data: [{ wasteName: '废活性炭', labelNumber: 0 }] }));
    const s = await open(3);
    expect(rowTexts(s._car())[1]).toEqual(['废活性炭', '', '', '', '', '', '0', '']);
  });
});

describe('paging', () => {
  it('pull-up asks for "1" then "2" and appends; nothing new past the end', async () => {
    const s = await open(3);
    await s.onLoading();
    await settle(1);
    await s.onLoading();
    await settle(1);
    expect(wire.sent.map((r) => [r.body.startRecord, r.body.endRecord])).toEqual([
      ['0', '10'],
      ['1', '10'],
      ['2', '10'],
    ]);
    expect(s.records.map((r) => r.repoDateStr)).toEqual(['2024-03-05 10:00:00', '2024-03-05 10:00:01']);
    expect(s.query.startRecord).toBe('2');
  });

  it.each(['search', 'onRefresh'] as const)(
    '%s goes back to page "0" with only the first page',
    async (m) => {
      const s = await open(3);
      for (let i = 0; i < 3; i++) await s.onLoading();
      await settle(1);
      expect(s.query.startRecord).toBe('3');
      await s[m]();
      await settle(1);
      expect(wire.last().body.startRecord).toBe('0');
      expect(s.records).toEqual([booking(0)]);
    },
  );

  it('drops an answer that was under way when a search cleared the rows', async () => {
    const s = await open(3);
    wire.hold = true;
    void s.onLoading();
    await settle(1);
    void s.search();
    await settle(1);
    wire.hold = false;
    wire.release();
    await settle(1);
    expect(s.records).toEqual([booking(0)]);
  });

  it('reports a refresh completed at once and keeps rows on a failed request', async () => {
    const s = await open(3);
    wire = fakeServer(() => 'fail');
    await s.onLoading();
    expect(s.records).toEqual([booking(0)]);
    void s.onRefresh();
    expect(s.refreshController.header).toBe('completed');
    await settle(1);
    expect(s.records).toEqual([]);
    s.dispose();
  });
});

describe('the load-more footer', () => {
  const ten = Array.from({ length: 10 }, (_, i) => booking(i));
  const footer = (s: RuKuRecordPageState) => FOOTER_TEXTS[s.refreshController.footer];

  // rows of page 0, of page 1 -> footer after opening, after one pull-up
  const table: [string, FakeAnswer, FakeAnswer, string, string][] = [
    ['an empty ledger', ok({ data: [] }), ok({ data: [] }), '无数据', '无数据'],
    [
      'a full page, then a short one',
      ok({ data: ten }),
      ok({ data: [booking(0)] }),
      '上拉加载更多',
      '无数据',
    ],
    ['a full page, then a failure', ok({ data: ten }), 'fail', '上拉加载更多', '加载失败！点击重试！'],
    ['a failure at once', 'fail', 'fail', '加载失败！点击重试！', '加载失败！点击重试！'],
  ];

  it.each(table)('%s', async (_, first, second, opened, pulled) => {
    wire = fakeServer((_path, body) => (body.startRecord === '0' ? first : second));
    const s = await open(3);
    expect(footer(s)).toBe(opened);
    await s.onLoading();
    await new Promise((r) => setTimeout(r, s.refreshController.settleMs + 20));
    expect(footer(s)).toBe(pulled);
    s.dispose();
  });

  it('a failed page is asked for again by a tap, and its rows are appended', async () => {
    let down = true;
    wire = fakeServer((_path, body) =>
      body.startRecord === '0' ? ok({ data: ten }) : down ? 'fail' : ok({ data: [booking(10)] }),
    );
    const s = await open(3);
    await s.onLoading();
    await new Promise((r) => setTimeout(r, s.refreshController.settleMs + 20));
    down = false;
    expect(s.refreshController.tapFooter()).toBe(true);
    await s.onLoading();
    expect(wire.sent.map((r) => r.body.startRecord)).toEqual(['0', '1', '1']);
    expect(s.records).toHaveLength(11);
    s.dispose();
  });
});

describe('filters', () => {
  it('a chosen waste name shows in its cell, does not reload, and travels encoded once per request', async () => {
    const s = await open(5);
    void s.headerView()[0].onTap();
    expect(rootNavigator.names()).toEqual(['DropDownMenu']);
    const menu = rootNavigator.top!;
    expect(menu.kind).toBe('popup');
    expect(menu.props.type).toBe(0);
    (menu.props.dismissCallback as (n: string, c: string) => void)('废矿物油', '900-249-08');
    expect(s.headerView()[0].text).toBe('废矿物油');
    await settle(1);
    expect(wire.sent).toHaveLength(1);

    await s.search();
    await s.onLoading();
    await s.onLoading();
    await settle(1);
    const names = wire.sent.slice(1).map((r) => r.body.wasteName);
    expect(names).toEqual(Array(3).fill('%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9'));
    expect(s.query.wasteName).toBe('废矿物油');
  });

  it.each([
    { cell: 1 as const, key: 'startTime' as const },
    { cell: 2 as const, key: 'endTime' as const },
  ])('date cell $cell fills $key on confirm only, without a reload', async ({ cell, key }) => {
    const s = await open(3);
    const cancelled = s.chooseDate(cell);
    expect(rootNavigator.top?.name).toBe('DatePickerSheet');
    rootNavigator.pop();
    await cancelled;
    expect(s.query[key]).toBe('');

    const picked = s.headerView()[cell].onTap;
    picked();
    expect(rootNavigator.top?.props.value).toHaveLength(3);
    rootNavigator.pop('2024-03-05');
    await settle(1);
    expect(s.headerView()[cell].text).toBe('2024-03-05');
    expect(s.query[key]).toBe('2024-03-05');
    expect(wire.sent).toHaveLength(1);

    await s.search();
    await settle(1);
    expect(wire.last().body[key]).toBe('2024-03-05');
  });
});
