/*
 * Drives `StocktakePageState` without drawing it: codes go in through a fake scanner plugin,
 * requests are answered by a fake server, and the tests look at the phase, the count line, the
 * rows, the toast and the records kept in `Stocktakes`. `beforeEach` builds a fresh process with a
 * logged-in worker and a route on the navigator; `page` then opens the state as the shell would.
 * Tests change `submit` or the login midway, and call `settle` so that lookups and background
 * writes finish before they check.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSmScanPlugin, type SmScanPlugin } from '../../plugins/smscan';
import { setHttpTransport } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { setScanSignal, type ScanAnswer } from '../platform/scanFeedback';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, settle, uninstallFakeServer, type Body, type FakeServer } from '../testing/fakeServer';
import { freshProcess } from '../testing/freshProcess';
import { freshStocktakes } from '../testing/stocktakeKit';
import { StocktakePageState } from './StocktakePageState';
import { Stocktakes } from '../services/StocktakeStore';
import { syncStocktakes } from './StocktakeSync';

const labels = ['A', 'B', 'C'].map((qrCode) => ({ qrCode, wasteName: '废矿物油', weight: '10' }));
/**
 * The tolerance matters to the weighing test: 2 percent of a label weight of 10 is 0.2, the same
 * as `minWeight`, so a reading of 9.7 is off by 0.3 and counts as a difference.
 */
const started = {
  success: 'true',
  data: {
    stocktakeId: '7',
    repositoryName: '一号危废暂存库',
    startedAt: 'x',
    percent: 2,
    minWeight: 0.2,
    labels,
  },
};
/**
 * `recorded` decides the page's path: '1' ends the count, '0' keeps it counting and moves the page
 * to the list of moved labels. `over` replaces single fields of the answer.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  success: 'true',
  data: {
    stocktakeId: '7',
    recorded: '1',
    expected: 3,
    found: 1,
    missing: 2,
    notHere: 0,
    unknown: 0,
    weightDiffs: 0,
    moved: 0,
    missingList: [],
    notHereList: [],
    unknownList: [],
    weightList: [],
    movedList: [],
    ...over,
  },
});

let server: FakeServer;
let submit: (body: Body) => Record<string, unknown> | 'fail';
const tones: ScanAnswer[] = [];
let emit: (text: string) => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  freshProcess(undefined, { token: 'tok', userName: '13800000001', enterpriseId: '1', type: '2' });
  freshStocktakes();
  tones.length = 0;
  setScanSignal({ give: (a) => void tones.push(a) });
  const listeners: ((e: { value: string | null }) => void)[] = [];
  // Reaches the listeners registered so far, so a code emitted before the scanner is listened to
  // would be lost.
  emit = (value) => listeners.forEach((l) => l({ value }));
  setSmScanPlugin({
    addListener: async (
      _n: string,
      l: (e: { value: string | null }) => void,
    ): Promise<PluginListenerHandle> => {
      listeners.push(l);
      return { remove: async () => {} };
    },
  } as unknown as SmScanPlugin);
  submit = () => summary();
  // X is in stock (`isCuku` '0') but in another repository, so it becomes 不在本库. Other codes get a
  // message starting with 标签不存在, the prefix `lookUp` needs to call a code unknown.
  server = fakeServer({
    '/interface/startStocktake': started,
    '/interface/submitStocktake': (b) => submit(b),
    '/interface/queryLabel': (b) =>
      b.label === 'X'
        ? { success: 'true', data: { qrCode: 'X', isCuku: '0', repositoryName: '二号危废暂存库' } }
        : { success: 'false', message: '标签不存在：' + String(b.label) },
  });
  // `initState` remembers the top route as the page's own and takes scans while it stays on top.
  void rootNavigator.push({ render: () => null }, {}, { name: 'StocktakePage' });
});

afterEach(() => {
  uninstallFakeServer();
  setSmScanPlugin(undefined);
  setScanSignal(undefined);
});

async function page() {
  const s = new StocktakePageState({ title: '库存盘点', repositoryName: '一号危废暂存库' });
  await s.initState();
  await settle();
  return s;
}

describe('库存盘点', () => {
  it('takes the scanner stream, with the tone of each answer and the server word on strays', async () => {
    const s = await page();
    expect(server.to('/interface/startStocktake')[0].body).toMatchObject({
      token: 'tok',
      repositoryName: encodeURIComponent('一号危废暂存库'),
    });
    // One accepted code, its repeat, a label of another repository and an unknown one. The tone is
    // given before the lookup answers, so X and Z are refused at once and sorted into their kinds
    // later.
    for (const code of ['A', 'A', 'X', 'Z']) emit(code);
    await settle(6);
    expect(s.count!.line).toBe('应有 3 · 已扫 1 · 未扫到 2 · 不在本库 1 · 未知 1');
    expect(tones).toEqual(['accepted', 'refused', 'refused', 'refused']);
    // Newest first, the reverse of the scan order.
    expect(s.rows().map((r) => r.text)).toEqual([
      '未知标签：Z',
      '不在本库：X（二号危废暂存库）',
      '重复扫码：A',
      '已扫到：A',
    ]);
  });

  it('a server without stocktakes is named, and no count is kept', async () => {
    setHttpTransport({
      post: async () => ({ status: 404, text: '{"success":"false","message":"接口不存在"}' }),
    });
    const s = await page();
    expect(s.phase).toBe('unsupported');
    expect(overlayState.toast).toBe('服务器不支持盘点');
    // Without a count the code is refused and nothing is stored.
    emit('A');
    expect(s.count).toBeUndefined();
    expect(await Stocktakes.all()).toEqual([]);
  });

  it('submits without a network later, under the worker token, and shows the kept summary', async () => {
    const s = await page();
    emit('A');
    submit = () => 'fail';
    await s.submit();
    expect(s.phase).toBe('waiting');
    expect(overlayState.toast).toBe('无网络连接，盘点将在网络恢复后提交');
    expect((await Stocktakes.all()).map((c) => c.state)).toEqual(['waiting']);
    // Another worker logs in meanwhile: the count still goes under its own worker's token.
    CacheDate.token = 'other';
    CacheDate.userName = '13800000003';
    submit = () => summary();
    await syncStocktakes();
    await settle(6);
    const sent = server.posts.filter((p) => p.url.endsWith('/submitStocktake'));
    // The first post is the failed submit, the second comes from the sync. Both carry the token
    // saved in the request, not the one now in `CacheDate`.
    expect(sent.map((p) => p.headers.Authorization)).toEqual(['Bearer tok', 'Bearer tok']);
    // The kept request has `confirm` '1' although the first try had '0': a later send has nobody
    // at the page to ask about moved stock.
    expect(JSON.parse(sent[1].body)).toMatchObject({ stocktakeId: '7', scans: '[["A",""]]', confirm: '1' });
    // The page learns of the sync through `Stocktakes.onChange`; it then shows the summary and
    // removes the record.
    expect(s.phase).toBe('submitted');
    expect(await Stocktakes.all()).toEqual([]);
  });

  it('a submit that the sync cannot send for a refused token waits for the worker to log in again', async () => {
    const s = await page();
    submit = () => 'fail';
    await s.submit();
    submit = () => ({ success: 'false', message: '登录已失效，请重新登录' });
    await syncStocktakes();
    expect((await Stocktakes.all()).map((c) => c.state)).toEqual(['waitingForLogin']);
    // Same worker, new token: the sync must send this one in place of the refused token in the
    // kept request.
    CacheDate.token = 'new';
    submit = () => summary();
    await syncStocktakes();
    await settle(6);
    expect(server.last().body.token).toBe('new');
    expect(s.phase).toBe('submitted');
  });

  it('asks to confirm when stock moved during the count, and the moved labels can be scanned again', async () => {
    const s = await page();
    emit('A');
    emit('B');
    submit = (b) =>
      b.confirm === '0'
        ? summary({ recorded: '0', moved: 1, movedList: [{ qrCode: 'B', what: '已出库' }] })
        : summary({ moved: 1 });
    await s.submit();
    expect(s.phase).toBe('counting');
    expect(s.tab).toBe('moved');
    expect(s.rows().map((r) => [r.text, r.detail])).toEqual([['B', '已出库']]);
    // B leaves both the expected and the found labels: 3 expected and 2 scanned become 2 and 1,
    // with C still missing.
    expect(s.count!.line).toBe('应有 2 · 已扫 1 · 未扫到 1 · 不在本库 0 · 未知 0');
    // The moved list is no longer empty, so this submit sends `confirm` '1'.
    await s.submit();
    await settle(6);
    expect(server.last().body.confirm).toBe('1');
    expect(s.phase).toBe('submitted');
    expect(overlayState.toast).toBe('盘点已提交');
  });

  it.each([
    ['OL', '电子秤读数无效（OL），请检查电子秤后重试~', []],
    ['-0.5', '重量不能为负数，请置零或去皮后重试~', []],
    ['0', '重量为0，请放上危废后重试~', []],
    ['9.7', '', [{ code: 'A', label: '10', weight: '9.7' }]],
  ])(
    'keeps a reading of %s with the drum found last only when it is a weight',
    async (reading, words, diffs) => {
      const s = await page();
      emit('A');
      // Set by hand, since `keepWeight` refuses a scale that is not live before it looks at the
      // reading.
      s.scale.live = true;
      s.scale.weight = reading;
      // Emptied so that the '' expected for 9.7 proves that `keepWeight` showed no message.
      overlayState.toast = '';
      s.keepWeight();
      expect(overlayState.toast).toBe(words);
      expect(s.count!.weightDiffs()).toEqual(diffs);
    },
  );

  it('starts again from the stock of now after 重新盘点, the scans kept before dropped', async () => {
    const s = await page();
    emit('A');
    await settle(6);
    // Called directly, past the question that `restart` asks first.
    await s.startAgain();
    await settle(6);
    expect(server.to('/interface/startStocktake')).toHaveLength(2);
    expect(s.count!.line).toBe('应有 3 · 已扫 0 · 未扫到 3 · 不在本库 0 · 未知 0');
    const kept = await Stocktakes.all();
    expect(kept).toHaveLength(1);
    // The scan of A went with the removed record; the one record left belongs to the new count.
    expect((await Stocktakes.load(kept[0])).counts.found).toBe(0);
  });

  it('resumes the count kept on the terminal without asking for the stock again', async () => {
    const first = await page();
    emit('A');
    emit('C');
    // Scanned where the label query gets no answer: 待核对 until it does.
    setNetworkProbe({ connected: async () => false });
    emit('X');
    await settle(6);
    expect(first.count!.ofKind('checking').map((s) => s.code)).toEqual(['X']);
    first.dispose();
    // Back before the page opens again, because resuming asks about the codes in `checking` once
    // more.
    setNetworkProbe({ connected: async () => true });
    const again = await page();
    // Still the request of the first page: the second took labels and scans from the kept record.
    expect(server.to('/interface/startStocktake')).toHaveLength(1);
    expect(overlayState.toast).toBe('已恢复未完成的盘点');
    await settle(6);
    // A and C come from the stored events; X has moved from `checking` to 不在本库 through the
    // repeated lookup.
    expect(again.count!.line).toBe('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 1 · 未知 0');
  });
});
