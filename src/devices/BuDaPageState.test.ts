import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { BuDaPageState } from './BuDaPageState';
import { LabelStore } from '../state/LabelStore';
import { bookedLabel, fakeQuellon, freshApp, settle, top, uninstallFakes } from '../testing/deviceKit';
import { fakeServer } from '../testing/fakeServer';
import { recordOf } from '../services/ServerLabels';
import { printBatch } from '../services/LabelBatch';
import { printStates, unprintedLabels } from '../services/LabelPrintState';
import { fillLayouts } from '../services/labelLayouts';

const label = (brCode: string, more: Record<string, unknown> = {}) =>
  bookedLabel(brCode, { rukuDate: '2024-03-05 10:00:00', ...more });

const stock = [
  label('A'),
  label('B', { isPrint: '0' }),
  label('C', { isCuku: '1', isPrint: '0' }),
  label('D', { isPrint: '1' }),
  label('E', { isPrint: '0' }),
];

async function openPage(labels: LabelRecord[] = stock) {
  const app = await freshApp({ daYinType: 2, printNumber: 10 });
  await LabelStore.add(labels);
  const q = fakeQuellon();
  const s = new BuDaPageState({ title: '补打标签' });
  s.rebuild = vi.fn();
  await s.laodData();
  return { app, q, s };
}

const codes = (q: ReturnType<typeof fakeQuellon>) => q.printed().map((c) => (c.arg as LabelRecord).brCode);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => uninstallFakes());

describe('补打标签', () => {
  it('lists the labels not booked out, newest first, with their print state', async () => {
    const { s } = await openPage();
    expect(s._car().map((r) => [r.brCode, r.status])).toEqual([
      ['E', '未打印'],
      ['D', '已打印'],
      ['B', '未打印'],
      ['A', '已打印'],
    ]);
    expect(s._car()[0]).toMatchObject({
      wasteName: '废矿物油',
      weight: '12.5',
      rukuDate: '2024-03-05 10:00:00',
    });
  });

  it('two records of one code (an old stock list) keep rows of their own, each with its print state', async () => {
    const { s } = await openPage([label('A', { isPrint: '1' }), label('B'), label('A', { isPrint: '0' })]);
    const rows = () => s._car().map((r) => [r.key, r.status]);
    expect(rows()).toEqual([
      ['A#0', '未打印'],
      ['B#0', '已打印'],
      ['A#1', '已打印'],
    ]);
    await s.laodData();
    expect(new Set(s._car().map((r) => r.key)).size).toBe(3);
  });

  it('"补打" prints that label, counts the paper and shows it printed', async () => {
    const { app, q, s } = await openPage();
    await s.buDa(s._car()[2]);
    expect(codes(q)).toEqual(['B']);
    expect(app.prefs.getInt('printNumber')).toBe(9);
    expect(s._car().map((r) => r.status)).toEqual(['未打印', '已打印', '已打印', '已打印']);
  });

  it('"全部补打" prints every unprinted label in stock, oldest first, also those past the first page', async () => {
    const many = Array.from({ length: 120 }, (_, i) => label('L' + i, { isPrint: i % 40 === 0 ? '0' : '1' }));
    const { q, s } = await openPage(many);
    expect(s.list.length).toBe(50);
    await s.buDaAll();
    expect(codes(q)).toEqual(['L0', 'L40', 'L80']);
  });

  it('"全部补打" with nothing unprinted only says so', async () => {
    const { app, q, s } = await openPage([label('A')]);
    await s.buDaAll();
    expect(q.printed()).toEqual([]);
    expect(app.toastTexts()).toEqual(['暂无未打印的标签~']);
  });

  it('a tap while a reprint is on its way is ignored', async () => {
    const { q, s } = await openPage();
    const first = s.buDa(s._car()[0]);
    void s.buDa(s._car()[2]);
    void s.buDaAll();
    await first;
    expect(codes(q)).toEqual(['E']);
  });

  it('a reprint that fails ends in the summary, and the label stays unprinted', async () => {
    const { q, s } = await openPage();
    q.answers.prints = [false];
    await s.buDa(s._car()[0]);
    await settle();
    expect(top()?.props).toMatchObject({ centerTitle: '打印完成：成功 0 张，失败 1 张' });
    expect(s._car()[0].status).toBe('未打印');
    rootNavigator.routes.splice(0);
  });
});

describe('labels learned from the server', () => {
  /** A label printed on another terminal, as a scan's lookup kept it. */
  const learned = (code: string, more: Record<string, unknown> = {}) =>
    recordOf({
      qrCode: code,
      isCuku: '0',
      wasteName: '废矿物油',
      wasteCode: '900-249-08',
      state: '液体',
      ...more,
    });

  it('are not listed as printed here until this terminal prints them', async () => {
    // One from before the mark: the query's record as it was kept then.
    const before = { qrCode: 'OLD', brCode: 'OLD', isCuku: '0', wasteName: '废矿物油' };
    const { s, q } = await openPage([label('A'), learned('L'), before]);
    expect(s._car().map((r) => [r.brCode, r.status])).toEqual([['A', '已打印']]);
    expect(await unprintedLabels()).toEqual([]);
    // 补打 on the label query prints it here: from then on it is this terminal's.
    await printBatch([(await printStates().find('L'))!]);
    await LabelStore.flush();
    expect(codes(q)).toEqual(['L']);
    await s.laodData();
    expect(s._car().map((r) => [r.brCode, r.status])).toEqual([
      ['L', '已打印'],
      ['A', '已打印'],
    ]);
  });

  it.each([
    ['its category', {}, '19', 'getPrinting'],
    ['the server’s record', { printModel: '20' }, '20', 'getPrintingSiChuan'],
  ])('take the layout from %s', async (_n, more, model, method) => {
    await freshApp({ daYinType: 2 });
    const q = fakeQuellon();
    const server = fakeServer({
      '/interface/getWasteName': {
        success: 'true',
        data: [{ wasteName: '废矿物油', wasteCode: '900-249-08', printModel: '19' }],
      },
    });
    const r = learned('L', more);
    await fillLayouts(rootNavigator, [r]);
    expect(r.printModel).toBe(model);
    await printBatch([r]);
    expect(q.printed().map((c) => c.method)).toEqual([method]);
    expect(server.paths()).toEqual(Object.keys(more).length === 0 ? ['/interface/getWasteName'] : []);
  });

  it.each([
    [{ isCuku: '0' }, '0'],
    [{ isCuku: '1' }, '1'],
    [{ chukuNumber: 'CK-1', cukuDate: '2024-03-05 10:00:00' }, '1'],
    [{ chukuNumber: '', cukuDate: '2024-03-05 10:00:00' }, '1'],
    [{ chukuNumber: '', cukuDate: '' }, '0'],
    [{}, '0'],
  ])('a query record %o reads as isCuku %s', (members, out) => {
    expect(recordOf({ qrCode: 'L', ...members }).isCuku).toBe(out);
  });
});
