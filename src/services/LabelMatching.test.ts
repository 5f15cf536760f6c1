/*
 * Feeds scanned codes to `loadKuCun` and checks what comes of them: the page opened and its props,
 * the toasts and notes, the requests sent, and the stock stored afterwards. The first group
 * compares the rows of the outbound list with a plain nested loop, the second covers
 * `distinctLabels` and `repeatFlags`, and the third goes through scan types 4 to 7. `setUp` must
 * run before each scan scenario, as it supplies the stock and the server answers. `rootNavigator`
 * is shared by the whole run, so its routes have to be emptied between scans.
 */
import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { LabelStore } from '../state/LabelStore';
import { distinctLabels, loadKuCun, repeatFlags } from './LabelMatching';
import { setHttpTransport, TransportError } from '../platform/http';
import { LOOKUPS_AT_ONCE } from './ServerLabels';
import { label, setUp, type Kit } from '../testing/stockKit';

/** The matching as first written: every code against every record. */
function nestedMatch(stock: LabelRecord[], codes: string[]): LabelRecord[] {
  const out: LabelRecord[] = [];
  // The outer loop runs over the codes, so the result follows the scan and repeats with it. Only
  // the scanned code is trimmed; `brCode` must equal it exactly.
  for (const c of codes) for (const r of stock) if (r.brCode === c.trim()) out.push(r);
  return out;
}

/**
 * A1 and A2 share the code 'A' and differ in `id`, so an expected list can tell which record came
 * and in what order.
 */
const A1 = label('A', { id: 'A1' });
const A2 = label('A', { id: 'A2' });
const B = label('B', { id: 'B' });
const C = label('C', { id: 'C' });

/** The rows of the outbound list a scan of `codes` opens over `stock`; none when it opens no list. */
async function scannedList(stock: unknown[], codes: string[]): Promise<unknown[]> {
  setUp(stock);
  // Empties the routes in place. Without it, a scan that opens no page would find the list of the
  // scan before on top.
  rootNavigator.routes.splice(0);
  await loadKuCun(rootNavigator, codes, 4);
  const top = rootNavigator.top;
  // A scan without any match opens no page, which counts here as an empty list.
  return top?.name === 'ChuKuListPage' ? (top.props.list as unknown[]) : [];
}

describe('the stock records a scan lists', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  // Each row holds the stock, the scanned codes and the rows expected. In the last one `brCode` is
  // the number 7, which does not match the text '7', and the empty code does not match the record
  // that has no `brCode`.
  it.each([
    ['follows the codes, not the stock', [A1, B, C], ['C', 'A'], [C, A1]],
    ['a code scanned twice brings its record twice', [A1, B], ['A', 'B', 'A'], [A1, B, A1]],
    ['a code held twice in the stock brings both, in stock order', [A2, B, A1], ['A'], [A2, A1]],
    ['both at once', [A1, A2], ['A', 'A'], [A1, A2, A1, A2]],
    ['codes not in stock are dropped', [A1, B], ['X', 'B', 'Y'], [B]],
    ['codes are trimmed', [A1], [' A\t', '\nA '], [A1, A1]],
    ['equality is exact', [A1, label('AB'), label('a')], ['A'], [A1]],
    ['a record without a text code matches nothing', [{ brCode: 7 }, { isCuku: '0' }], ['7', ''], []],
  ])('%s', async (_name, stock, codes, expected) => {
    expect(await scannedList(stock, codes)).toEqual(expected);
  });

  it('agrees with the nested loop on random stocks and scans', async () => {
    let seed = 42;
    // Moves the seed on and returns a number from 0 to n - 1. The fixed start makes each run draw
    // the same data: from 42 the seed becomes 1250496027, so the first `rnd(30)` gives 27 and the
    // first stock has 27 labels.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let run = 0; run < 300; run++) {
      // Up to 29 labels share the twelve codes L0 to L11, so repeated codes in the stock are
      // common.
      const stock = Array.from({ length: rnd(30) }, (_, i) => label('L' + rnd(12), { id: i }));
      // Codes run to L15, so L12 to L15 are never in stock, and some codes get a leading space to
      // exercise the trimming.
      const codes = Array.from({ length: rnd(15) }, () => (rnd(4) === 0 ? ' ' : '') + 'L' + rnd(16));
      expect(await scannedList(stock, codes)).toEqual(nestedMatch(stock, codes));
    }
  });
});

describe('distinct labels and repeat flags', () => {
  const rows = (codes: string) => [...codes].map((c) => label(c));
  // A distinct code stands where it was last scanned, and a flag is true when the same code comes
  // again later. In 'BABCA' the last B, C and A are at 2, 3 and 4, giving B, C, A; the B at 0 and
  // the A at 1 are flagged.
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

  /** Answers 确定 to the question, and waits for what the worker is told then. */
  async function confirm(question: string) {
    const top = rootNavigator.top!;
    expect(top.props).toMatchObject({ centerTitle: question, btn1: '取消', btn2: '确定' });
    rootNavigator.pop();
    // The callback hands back nothing to wait for, so the next line polls until a toast or note
    // appears. That works only if there was none before the question was answered.
    (top.props.btnCallBack as () => void)();
    await vi.waitFor(() => expect([...kit.toasts, ...kit.notes]).not.toHaveLength(0));
  }
  // A is booked out while B and C are in stock, so a test can see whether a label's mark changed.
  const stock = [label('A', { isCuku: '1' }), label('B'), label('C')];

  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, as the test with delayed answers below needs its
    // `setTimeout` to fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March, the '2024-03-05 14:07:09' expected in the outbound
    // request.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    kit = setUp(stock);
  });
  afterEach(() => vi.useRealTimers());

  // The last column says whether a backup is expected. An absent or empty text and an empty list
  // hold nothing worth keeping; the others are kept even though no label can be read from them.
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
      // All four types run on one setup, so toasts and lookups come four times while the old text
      // is moved aside once.
      for (const type of [4, 5, 6, 7]) await loadKuCun(rootNavigator, ['A'], type);
      expect(kit.toasts).toEqual(Array(4).fill('标签不合法~'));
      expect(rootNavigator.names()).toEqual([]);
      expect(kit.sent.map((r) => r.path)).toEqual(Array(4).fill('/interface/queryLabel'));
      expect(kit.backend.data.has('kunCun')).toBe(false);
      // The backup key ends in the frozen time in milliseconds, and the value keeps the 's:'
      // prefix that texts have in the backend.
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
    // The one value left is the whole text, null entry included, although A was taken from it.
    expect([...kit.backend.data.values()]).toEqual(['s:' + text]);
  });

  it('says 加载中... while an old stock text moves in, and not once the store is open', async () => {
    kit = setUp(stock);
    const shown: boolean[] = [];
    // With `flush: 'sync'` each change is recorded at once. The default would batch changes, and a
    // quick true then false could go unseen.
    const stop = watch(
      () => overlayState.waiting,
      (w) => shown.push(w),
      { flush: 'sync' },
    );
    await loadKuCun(rootNavigator, ['B'], 4);
    // The wait is shown once and closed again; its text stays readable after it closes.
    expect([shown, overlayState.waitingText]).toEqual([[true, false], '加载中...']);
    await loadKuCun(rootNavigator, ['C'], 4);
    stop();
    expect(shown).toEqual([true, false]);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage', 'ChuKuListPage']);
  });

  it('a stock value of another type counts as absent and is kept aside', async () => {
    kit = setUp();
    // The prefix 'i:' in place of 's:' makes the stored value something other than a text.
    kit.backend.data.set('kunCun', 'i:5');
    await loadKuCun(rootNavigator, ['A'], 4);
    expect(kit.toasts).toEqual(['标签不合法~']);
    expect(rootNavigator.names()).toEqual([]);
    expect([...kit.backend.data.values()]).toEqual(['i:5']);
  });

  it('a store that cannot be read leaves the codes to the server', async () => {
    // A is in the stock, but the failed read hides it, so it is looked up like an unknown code.
    // The server does not know it either, hence the toast.
    vi.spyOn(LabelStore, 'getByCodes').mockRejectedValue(new Error('UnknownError'));
    await loadKuCun(rootNavigator, ['A'], 4);
    expect(kit.lookups()).toEqual(['A']);
    expect(kit.toasts).toEqual(['标签不合法~']);
    expect(rootNavigator.names()).toEqual([]);
  });

  it.each([[4], [5], [6], [7]])(
    'no scanned code in stock nor on the server, type %i: 标签不合法~',
    async (type) => {
      await loadKuCun(rootNavigator, ['X', 'Y', 'X'], type);
      expect(kit.toasts).toEqual(['标签不合法~']);
      expect(rootNavigator.names()).toEqual([]);
      // X was scanned twice but is asked for once. Lookups go by first appearance, X then Y,
      // unlike `distinctLabels`, which would give Y then X.
      expect(kit.sent.map((r) => [r.path, r.body.label])).toEqual([
        ['/interface/queryLabel', 'X'],
        ['/interface/queryLabel', 'Y'],
      ]);
    },
  );

  it('type 4 opens the outbound list with the matched records and the request of this moment', async () => {
    await loadKuCun(rootNavigator, ['B', 'A', 'X', 'B'], 4);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage']);
    const props = rootNavigator.top!.props as { title: string; list: LabelRecord[]; request: object };
    expect(props.title).toBe('出库列表');
    expect(props.list.map((r) => r.brCode)).toEqual(['B', 'A', 'B']);
    // Both rows of the twice scanned B are the same object, not copies, so a change made through
    // one row shows in the other.
    expect(props.list[0]).toBe(props.list[2]);
    expect(props.request).toEqual({ token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09' });
    expect(kit.lookups()).toEqual(['X']);
    // An unknown code among known ones is named in a note and the list still opens; the 标签不合法~
    // toast is for scans with nothing left.
    expect([kit.toasts, kit.notes]).toEqual([[], ['标签不合法：X']]);
  });

  it('type 4 with every code in the store asks the server nothing before the list opens', async () => {
    await loadKuCun(rootNavigator, ['B', 'C'], 4);
    expect(rootNavigator.names()).toEqual(['ChuKuListPage']);
    expect(kit.sent).toEqual([]);
  });

  it('type 5 queries the last distinct code only', async () => {
    // X is unknown and drops out. C and B remain in the order of their last scan, so B is the one
    // queried.
    await loadKuCun(rootNavigator, ['C', 'B', 'X', 'C', 'B'], 5);
    expect(rootNavigator.names()).toEqual(['BiaoQianQuery']);
    expect(rootNavigator.top!.props).toEqual({ title: '标签查询', label: 'B' });
  });

  it('type 6 cancels every distinct code, booked out or not, and marks them in stock again', async () => {
    kit = setUp([...stock, label('D', { isCuku: '1', para6: '√' })]);
    kit.answer('/interface/cancelCuku', { success: 'true', data: [{ qrCode: 'B' }, { qrCode: 'A' }] });
    await loadKuCun(rootNavigator, ['A', 'B', 'A'], 6);
    await confirm('确认取消出库 2 个标签？');
    // A, B, A becomes B, A, which also gives the count of 2 in the question. B goes along although
    // the store has it in stock.
    expect(kit.sent).toEqual([
      { path: '/interface/cancelCuku', body: { token: 'tk-1', labels: '["B","A"]' } },
    ]);
    expect(kit.toasts).toEqual(['操作成功~']);
    expect(rootNavigator.names()).toEqual([]);
    // A turns from '1' to '0' and B was '0' already. D was not scanned, so it stays booked out
    // with its mark.
    expect(await kit.storedStock()).toEqual([
      { ...stock[0], isCuku: '0' },
      stock[1],
      stock[2],
      label('D', { isCuku: '1', para6: '√' }),
    ]);
  });

  it('type 6 refused by the server shows the server message only and leaves the stock alone', async () => {
    const before = await kit.storedStock();
    kit.answer('/interface/cancelCuku', { success: 'false', message: '标签不存在：A' });
    await loadKuCun(rootNavigator, ['A'], 6);
    await confirm('确认取消出库 1 个标签？');
    expect(kit.toasts).toEqual(['标签不存在：A']);
    expect(await kit.storedStock()).toEqual(before);
  });

  it('type 6 sends nothing when the worker answers 取消', async () => {
    await loadKuCun(rootNavigator, ['A'], 6);
    expect(rootNavigator.top!.props).toMatchObject({ btn1: '取消', btn2: '确定' });
    rootNavigator.pop();
    // Reading the store takes some asynchronous turns, in which a request started by mistake would
    // show up.
    await kit.storedStock();
    expect(kit.sent).toEqual([]);
  });

  // A label the server reports as not out is in stock there, so the store takes '0' for it even
  // when `success` is 'false'. In the first case this corrects A, which the store held as out.
  // Both outcomes appear as a note, not a toast.
  it.each([
    {
      name: 'none of them out: named, nothing reported done, the store learns they are in stock',
      answer: { success: 'false', message: '标签未出库：B、A', data: null },
      toast: '标签未出库：B、A',
    },
    {
      name: 'one of them out: the other named',
      answer: { success: 'true', message: '标签未出库：B', data: [{ qrCode: 'A', isCuku: '0' }] },
      toast: '操作成功1个；标签未出库：B',
    },
  ])('type 6, $name', async ({ answer, toast }) => {
    kit.answer('/interface/cancelCuku', answer);
    await loadKuCun(rootNavigator, ['A', 'B'], 6);
    await confirm('确认取消出库 2 个标签？');
    expect([kit.toasts, kit.notes]).toEqual([[], [toast]]);
    expect((await kit.storedStock()).map((r) => r.isCuku)).toEqual(['0', '0', '0']);
  });

  it('codes the store lacks are looked up on the server, join the store, and go on with the rest', async () => {
    kit.server.set('S1', {
      qrCode: 'S1',
      isCuku: '0',
      wasteName: '废活性炭',
      rukuWeight: 30,
      repositoryName: '二号危废暂存库',
    });
    // S2 comes without a `repositoryName`, which is stored as an empty text. The numeric
    // `rukuWeight` of 30 becomes the text '30' in `weight`.
    kit.server.set('S2', { qrCode: 'S2', isCuku: '1', wasteName: '废活性炭', rukuWeight: 30 });
    await loadKuCun(rootNavigator, ['B', 'S1', 'NO1', 'S2', 'NO2'], 4);
    expect(kit.lookups()).toEqual(['S1', 'NO1', 'S2', 'NO2']);
    expect([kit.toasts, kit.notes]).toEqual([[], ['标签不合法：NO1、NO2']]);
    const props = rootNavigator.top!.props as { list: LabelRecord[]; fresh: string[] };
    expect(props.list.map((r) => [r.brCode, r.isCuku, r.weight])).toEqual([
      ['B', '0', '12.5'],
      ['S1', '0', '30'],
      ['S2', '1', '30'],
    ]);
    // `fresh` names only the codes that came from the server in this scan; B was in the store.
    expect(props.fresh).toEqual(['S1', 'S2']);
    const stored = await kit.storedStock();
    expect(stored.map((r) => [r.brCode, r.isCuku, r.repositoryName])).toEqual([
      ['A', '1', undefined],
      ['B', '0', undefined],
      ['C', '0', undefined],
      ['S1', '0', '二号危废暂存库'],
      ['S2', '1', ''],
    ]);
  });

  it("a lookup that fails stops the scan with the request layer's words, nothing booked", async () => {
    kit.answer('/interface/queryLabel', { success: 'true' });
    // Replaces the transport underneath the request layer, so the answer set above is never
    // reached and each lookup ends in a timeout.
    setHttpTransport({
      async post() {
        throw new TransportError('connectTimeout', 'timed out');
      },
    });
    await loadKuCun(rootNavigator, ['B', 'S1', 'S2'], 4);
    expect(kit.toasts).toEqual(['连接超时，请稍后尝试']);
    // B is in stock, yet no list opens: a failed lookup leaves it unknown whether S1 and S2 are
    // valid, so the whole scan stops.
    expect(rootNavigator.names()).toEqual([]);
    expect(overlayState.waiting).toBe(false);
  });

  it('many unknown codes go a few at a time, never all at once', async () => {
    let inFlight = 0;
    let most = 0;
    const codes = Array.from({ length: 40 }, (_, i) => 'N' + i);
    setHttpTransport({
      async post(req) {
        inFlight++;
        most = Math.max(most, inFlight);
        // Keeps each request open for a moment so that others can overlap it. Without the wait the
        // count would rise and fall in one turn, and `most` would stay at 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        const label = String((JSON.parse(req.body) as { label: string }).label);
        return {
          status: 200,
          text: JSON.stringify({ success: 'true', data: { qrCode: label, isCuku: '0' } }),
        };
      },
    });
    await loadKuCun(rootNavigator, codes, 4);
    // Equality, not an upper bound: the lookups must also reach the limit, so sending them one by
    // one would fail here.
    expect(most).toBe(LOOKUPS_AT_ONCE);
    expect((rootNavigator.top!.props as { list: unknown[] }).list).toHaveLength(40);
  });

  it('type 7 opens the repository page in its transfer use with the distinct codes', async () => {
    // C, A, C becomes A, C, since C was last scanned after A. The page gets the codes as JSON
    // text, not as an array.
    await loadKuCun(rootNavigator, ['C', 'A', 'C'], 7);
    expect(rootNavigator.names()).toEqual(['CangKuPage']);
    expect(rootNavigator.top!.props).toEqual({ title: '选择仓库', type: 0, labels: '["A","C"]' });
  });
});
