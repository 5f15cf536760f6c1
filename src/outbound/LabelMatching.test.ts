import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabelRecord } from '../http/Api';
import { watch } from 'vue';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { LabelStore } from '../state/LabelStore';
import { distinctLabels, loadKuCun, matchLabels, repeatFlags } from './LabelMatching';
import { label, setUp, type Kit } from './testKit';

/** The matching as first written: every code against every record. */
function nestedMatch(stock: LabelRecord[], codes: string[]): LabelRecord[] {
  const out: LabelRecord[] = [];
  for (const c of codes) for (const r of stock) if (r.brCode === c.trim()) out.push(r);
  return out;
}

const A1 = label('A', { id: 'A1' });
const A2 = label('A', { id: 'A2' });
const B = label('B', { id: 'B' });
const C = label('C', { id: 'C' });

describe('matchLabels', () => {
  it.each([
    ['follows the codes, not the stock', [A1, B, C], ['C', 'A'], [C, A1]],
    ['a code scanned twice brings its record twice', [A1, B], ['A', 'B', 'A'], [A1, B, A1]],
    ['a code held twice in the stock brings both, in stock order', [A2, B, A1], ['A'], [A2, A1]],
    ['both at once', [A1, A2], ['A', 'A'], [A1, A2, A1, A2]],
    ['codes not in stock are dropped', [A1, B], ['X', 'B', 'Y'], [B]],
    ['codes are trimmed', [A1], [' A\t', '\nA '], [A1, A1]],
    ['equality is exact', [A1, label('AB'), label('a')], ['A'], [A1]],
    ['a record without a text code matches nothing', [{ brCode: 7 }, { isCuku: '0' }], ['7', ''], []],
  ])('%s', (_name, stock, codes, expected) => {
    const got = matchLabels(stock as LabelRecord[], codes);
    expect(got).toHaveLength(expected.length);
    got.forEach((r, i) => expect(r).toBe(expected[i]));
  });

  it('agrees with the nested loop on random stocks and scans', () => {
    let seed = 42;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let run = 0; run < 300; run++) {
      const stock = Array.from({ length: rnd(30) }, (_, i) => label('L' + rnd(12), { id: i }));
      const codes = Array.from({ length: rnd(15) }, () => (rnd(4) === 0 ? ' ' : '') + 'L' + rnd(16));
      const got = matchLabels(stock, codes);
      const want = nestedMatch(stock, codes);
      expect(got.length).toBe(want.length);
      got.forEach((r, i) => expect(r).toBe(want[i]));
    }
  });
});

describe('distinct labels and repeat flags', () => {
  const rows = (codes: string) => [...codes].map((c) => label(c));
  it.each([
    ['ABC', ['A', 'B', 'C'], [false, false, false]],
    ['ABA', ['B', 'A'], [true, false, false]],
    ['AAA', ['A'], [true, true, false]],
    ['BABCA', ['B', 'C', 'A'], [true, true, false, false, false]],
    ['', [], []],
  ])('%s', (codes, distinct, flags) => {
    expect(distinctLabels(rows(codes))).toEqual(distinct);
    expect(repeatFlags(rows(codes))).toEqual(flags);
  });
});

describe('loadKuCun', () => {
  let kit: Kit;
  const stock = [label('A', { isCuku: '1' }), label('B'), label('C')];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    kit = setUp(stock);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['an empty list', '[]', false],
    ['not JSON', '[{"brCode":"A"', true],
    ['a map', '{"brCode":"A"}', true],
    ['null', 'null', true],
    ['a list of texts', '["A","B"]', true],
    ['a list of lists', '[["A"]]', true],
  ])(
    'an old stock text that is %s gives 标签不合法~ and is kept aside when it holds anything',
    async (_n, text, kept) => {
      kit = setUp(text);
      for (const type of [4, 5, 6, 7]) await loadKuCun(rootNavigator, ['A'], type);
      expect(kit.toasts).toEqual(Array(4).fill('标签不合法~'));
      expect(rootNavigator.names()).toEqual([]);
      expect(kit.sent).toEqual([]);
      expect(kit.backend.data.has('kunCun')).toBe(false);
      const backups = [...kit.backend.data].filter(([k]) => k.startsWith('kunCun_bak_'));
      expect(backups).toEqual(
        kept ? [['kunCun_bak_' + new Date(2024, 2, 5, 14, 7, 9).getTime(), 's:' + text]] : [],
      );
    },
  );

  it('the labels of an old text that also holds non-labels are found; the text is kept aside', async () => {
    const text = '[{"brCode":"A","isCuku":"0"},null]';
    kit = setUp(text);
    await loadKuCun(rootNavigator, ['A'], 4);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage']);
    expect([...kit.backend.data.values()]).toEqual(['s:' + text]);
  });

  it('says 加载中... while an old stock text moves in, and not once the store is open', async () => {
    kit = setUp(stock);
    const shown: boolean[] = [];
    const stop = watch(
      () => overlayState.waiting,
      (w) => shown.push(w),
      { flush: 'sync' },
    );
    await loadKuCun(rootNavigator, ['B'], 4);
    expect([shown, overlayState.waitingText]).toEqual([[true, false], '加载中...']);
    await loadKuCun(rootNavigator, ['C'], 4);
    stop();
    expect(shown).toEqual([true, false]);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage', 'ChuKuListPage']);
  });

  it('a stock value of another type counts as absent and is kept aside', async () => {
    kit = setUp();
    kit.backend.data.set('kunCun', 'i:5');
    await loadKuCun(rootNavigator, ['A'], 4);
    expect(kit.toasts).toEqual(['标签不合法~']);
    expect(rootNavigator.names()).toEqual([]);
    expect([...kit.backend.data.values()]).toEqual(['i:5']);
  });

  it('a store that cannot be read gives 标签不合法~', async () => {
    vi.spyOn(LabelStore, 'getByCodes').mockRejectedValue(new Error('UnknownError'));
    await loadKuCun(rootNavigator, ['A'], 4);
    expect(kit.toasts).toEqual(['标签不合法~']);
    expect(rootNavigator.names()).toEqual([]);
  });

  it.each([[4], [5], [6], [7]])('no scanned code in stock, type %i: 标签不合法~', async (type) => {
    await loadKuCun(rootNavigator, ['X', 'Y'], type);
    expect(kit.toasts).toEqual(['标签不合法~']);
    expect(rootNavigator.names()).toEqual([]);
    expect(kit.sent).toEqual([]);
  });

  it('type 4 opens the outbound list with the matched records and the request of this moment', async () => {
    await loadKuCun(rootNavigator, ['B', 'A', 'X', 'B'], 4);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage']);
    const props = rootNavigator.top!.props as { title: string; list: LabelRecord[]; request: object };
    expect(props.title).toBe('出库列表');
    expect(props.list.map((r) => r.brCode)).toEqual(['B', 'A', 'B']);
    expect(props.list[0]).toBe(props.list[2]);
    expect(props.request).toEqual({ token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09' });
    expect(kit.sent).toEqual([]);
  });

  it('type 5 queries the last distinct code only', async () => {
    await loadKuCun(rootNavigator, ['C', 'B', 'X', 'C', 'B'], 5);
    expect(rootNavigator.names()).toEqual(['BiaoQianQuery']);
    expect(rootNavigator.top!.props).toEqual({ title: '标签查询', label: 'B' });
  });

  it('type 6 cancels every distinct code, booked out or not, and marks them in stock again', async () => {
    kit = setUp([...stock, label('D', { isCuku: '1', para6: '√' })]);
    await loadKuCun(rootNavigator, ['A', 'B', 'A'], 6);
    expect(kit.sent).toEqual([
      { path: '/interface/cancelCuku', body: { token: 'tk-1', labels: '["B","A"]' } },
    ]);
    expect(kit.toasts).toEqual(['操作成功~']);
    expect(rootNavigator.names()).toEqual([]);
    expect(await kit.storedStock()).toEqual([
      { ...stock[0], isCuku: '0' },
      stock[1],
      stock[2],
      label('D', { isCuku: '1', para6: '√' }),
    ]);
  });

  it('type 6 refused by the server shows the server message only and leaves the stock alone', async () => {
    const before = await kit.storedStock();
    kit.answer('/interface/cancelCuku', { success: 'false', message: '标签未出库' });
    await loadKuCun(rootNavigator, ['A'], 6);
    expect(kit.toasts).toEqual(['标签未出库']);
    expect(await kit.storedStock()).toEqual(before);
  });

  it('type 7 opens the repository page in its transfer use with the distinct codes', async () => {
    await loadKuCun(rootNavigator, ['C', 'A', 'C'], 7);
    expect(rootNavigator.names()).toEqual(['CangKuPage']);
    expect(rootNavigator.top!.props).toEqual({ title: '选择仓库', type: 0, labels: '["A","C"]' });
  });
});
