/*
 * Exercises labels whose book-out still waits in the journal, through the scan kinds, the open
 * outbound list and the journal page. Most tests put label A into store and journal, run a scan
 * against the kit's server, then compare routes, toasts, stored stock and journal entries. The
 * later groups cover lookups that answer after a booking, refusals with unknown wording, and
 * enterprises sharing one tablet. Journal, label store, navigator and `CacheDate` are shared
 * between tests, so a test builds its kit and a fresh journal before it scans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cukuRequest } from '../http/requests';
import { setHttpTransport, TransportError, type HttpPost } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { LabelStore } from '../state/LabelStore';
import { ChuKuListPageState, type ChuKuListProps } from '../outbound/ChuKuListPageState';
import { loadKuCun } from '../services/LabelMatching';
import { recordOf } from '../services/ServerLabels';
import { writeBackQuery } from '../services/StockList';
import { settle } from '../testing/fakeServer';
import { freshJournal } from '../testing/journalKit';
import { label, listOf, setUp, type Kit } from '../testing/stockKit';
import { JournalPageState } from './JournalPageState';
import { OutboundJournal } from '../services/OutboundJournal';
import { syncJournal } from '../services/JournalSync';

let kit: Kit;

/** A: booked out offline, its booking waits in the journal; B and C in stock. */
async function journaledA() {
  // Store and server disagree about A on purpose: '1' here, '0' on the server below. A test that
  // finds A at '0' afterwards has caught the server's older word overwriting the journal's. C is
  // booked out without a journal entry and serves as the control.
  kit = setUp([label('A', { isCuku: '1' }), label('B'), label('C', { isCuku: '1' })]);
  freshJournal();
  // The server has not heard of the booking yet: A is in stock there.
  for (const c of ['A', 'B', 'C']) kit.server.set(c, { qrCode: c, isCuku: '0', wasteName: '废矿物油' });
  // The returned entry carries the `seq` given by the journal, so tests can `put` a changed copy
  // over it instead of adding a second one.
  return OutboundJournal.add(
    { token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: '["A"]' },
    [{ code: 'A', wasteName: '废矿物油', weight: '12.5' }],
  );
}

/**
 * Reads the stored rows rather than a page's, so it shows what would survive once the page is
 * gone.
 */
const isCuku = async () => Object.fromEntries((await kit.storedStock()).map((r) => [r.brCode, r.isCuku]));
const statuses = (s: ChuKuListPageState) => s.rows().map((r) => r.status);

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
// Empties the shared route array in place. A question left open by one test would otherwise
// satisfy the next test's wait for 'ShowText' at once.
afterEach(() => rootNavigator.routes.splice(0));

describe('a label the journal holds', () => {
  it('出库: reads 待上传, is neither looked up nor booked, and its row and store keep the journal’s word', async () => {
    await journaledA();
    await loadKuCun(rootNavigator, ['A', 'B'], 4);
    // No page is drawn: the scan only pushes a route, and the test builds the page state by hand
    // from that route's props.
    const s = new ChuKuListPageState(rootNavigator.top!.props as unknown as ChuKuListProps);
    expect(statuses(s)).toEqual(['待上传：A', 'B']);
    await s.refresh();
    // A must not be asked about: the server would answer '0' and put a label already handed out
    // back in stock.
    expect(kit.lookups()).toEqual(['B']);
    expect(statuses(s)).toEqual(['待上传：A', 'B']);
    expect(s.bookable()).toEqual(['B']);
    expect(await isCuku()).toEqual({ A: '1', B: '0', C: '1' });
  });

  // Once the upload is answered the 待上传 mark has to go: a booking turns it into 已出库, a refusal
  // leaves the bare code, as for a label in stock.
  it.each([
    ['booked', { success: 'true', data: [{ qrCode: 'A' }] }, '已出库：A'],
    ['refused', { success: 'false', message: '标签不存在：A', data: null }, 'A'],
  ])('an open list takes the journal’s answer when it is %s', async (_n, answer, shown) => {
    await journaledA();
    kit.answer('/interface/flagCuku', answer);
    await loadKuCun(rootNavigator, ['A', 'B'], 4);
    const s = new ChuKuListPageState(rootNavigator.top!.props as unknown as ChuKuListProps);
    // The page is started before the sync, so that the journal's answer meets a list already open.
    s.initState();
    await syncJournal();
    // Polls, because the rows may change only after `syncJournal` has resolved.
    await vi.waitFor(() => expect(statuses(s)).toEqual([shown, 'B']));
    s.dispose();
  });

  it('标签查询: the page opens saying 待上传, and the query’s answer does not rewrite it', async () => {
    await journaledA();
    await loadKuCun(rootNavigator, ['A'], 5);
    expect(kit.toasts).toEqual(['待上传：A']);
    expect(rootNavigator.top).toMatchObject({ name: 'BiaoQianQuery', props: { label: 'A' } });
    // Both answers say '0', but only C may follow. A stays '1' because the journal holds it, while
    // C going from '1' to '0' proves that the write-back itself works.
    writeBackQuery(recordOf({ qrCode: 'A', isCuku: '0' }));
    writeBackQuery(recordOf({ qrCode: 'C', isCuku: '0' }));
    // `writeBackQuery` is not awaited, so its store writes need time before the stock is read.
    await settle();
    expect(await isCuku()).toEqual({ A: '1', B: '0', C: '0' });
  });

  it('转库: it stays where it is, and says so', async () => {
    await journaledA();
    await loadKuCun(rootNavigator, ['A', 'B'], 7);
    expect(kit.toasts).toEqual(['待上传：A']);
    expect(rootNavigator.top).toMatchObject({ name: 'CangKuPage', props: { labels: '["B"]' } });
    // Starts over with a fresh kit. With A as the only code nothing is left to move, so no page
    // may open, whereas the scan of A and B went on with B alone.
    await journaledA();
    await loadKuCun(rootNavigator, ['A'], 7);
    expect(rootNavigator.names()).toEqual([]);
  });

  it('出库取消: asks whether to withdraw the waiting book-out; 撤回 removes it, sends nothing, and the label is in stock', async () => {
    await journaledA();
    // Not awaited yet: the scan puts its question while running, and the test has to answer it
    // first.
    const scan = loadKuCun(rootNavigator, ['A', 'C'], 6);
    await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('ShowText'));
    // Kept in a variable because the pop below takes the route, and with it the easy way to the
    // button's callback, off the navigator.
    const question = rootNavigator.top!;
    expect(question.props).toMatchObject({
      centerTitle: '待上传：A，是否撤回这1笔待上传的出库？撤回后不再上传。',
      btn1: '取消',
      btn2: '撤回',
    });
    rootNavigator.pop();
    // Plays the tap on 撤回: the question is closed first, then its callback runs. Popping without
    // the callback stands for 取消, as the next test does.
    (question.props.btnCallBack as () => void)();
    await scan;
    await vi.waitFor(() => expect(kit.toasts).toContain('已撤回~'));
    expect(await OutboundJournal.entries()).toEqual([]);
    expect(await isCuku()).toMatchObject({ A: '0' });
    // C is cancelled as always, after its own question; nothing went to the server for A.
    expect(rootNavigator.top!.props).toMatchObject({ centerTitle: '确认取消出库 1 个标签？' });
    // The withdrawal is purely local. No cancelCuku is expected either, because the question about
    // C is still open and unanswered.
    expect(kit.sent.map((r) => r.path)).not.toContain('/interface/flagCuku');
    expect(kit.sent.filter((r) => r.path === '/interface/cancelCuku')).toEqual([]);
  });

  it('出库取消 answered 取消 keeps the booking waiting', async () => {
    await journaledA();
    const scan = loadKuCun(rootNavigator, ['A'], 6);
    await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('ShowText'));
    rootNavigator.pop();
    await scan;
    expect(await OutboundJournal.entries()).toHaveLength(1);
    expect(await isCuku()).toMatchObject({ A: '1' });
  });

  // With `unanswered` set, the booking may have reached the server although no reply came, so
  // dropping it blindly could leave the label booked out there. `left` is the number of entries
  // expected to remain: 0 only where the server can be asked and reads A in stock, 1 when it shows
  // a book-out or the network is down.
  it.each([
    ['the server reads it in stock', true, { isCuku: '0' }, 0, '已撤回~'],
    [
      'the server has booked it out',
      true,
      { chukuNumber: 'CK-1', cukuDate: '2024-03-05 14:07:09' },
      1,
      '待上传：A，上传结果未知，请联网后再试',
    ],
    ['the server cannot be asked', false, { isCuku: '0' }, 1, '待上传：A，上传结果未知，请联网后再试'],
  ])(
    'a booking sent once without an answer is withdrawn only when %s',
    async (_n, online, server, left, told) => {
      const e = await journaledA();
      // Overwrites the waiting entry, as the copy keeps its `seq`; hence at most one entry is
      // counted below.
      await OutboundJournal.put({ ...e, unanswered: true });
      kit.server.set('A', { qrCode: 'A', ...server });
      setNetworkProbe({ connected: async () => online });
      const scan = loadKuCun(rootNavigator, ['A'], 6);
      await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('ShowText'));
      const question = rootNavigator.top!;
      rootNavigator.pop();
      (question.props.btnCallBack as () => void)();
      await scan;
      await vi.waitFor(() => expect(kit.toasts).toEqual([told]));
      expect(await OutboundJournal.entries()).toHaveLength(left);
      // Stock follows the journal: while the entry remains A stays '1', and only a real withdrawal
      // returns it to '0'.
      expect(await isCuku()).toMatchObject({ A: left ? '1' : '0' });
    },
  );

  it('a booking on its way is not withdrawn: the worker is told why', async () => {
    const e = await journaledA();
    // An entry in state 'sending' can be neither kept back nor safely forgotten, so there is no
    // question at all, just a toast.
    await OutboundJournal.put({ ...e, state: 'sending' });
    await loadKuCun(rootNavigator, ['A'], 6);
    expect(kit.toasts).toEqual(['待上传：A，正在上传，暂不能撤回']);
    expect(rootNavigator.names()).toEqual([]);
    expect(await OutboundJournal.entries()).toHaveLength(1);
  });

  it('a question names the first five labels of a large booking and how many there are', async () => {
    kit = setUp([]);
    freshJournal();
    // Seven codes, two more than the question names. The scanned L7 is not among the five shown,
    // and since the stock is empty only the journal knows it. The 1 in the text counts bookings,
    // not labels.
    const codes = ['L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7'];
    await OutboundJournal.add(
      { token: 'tk-1', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: JSON.stringify(codes) },
      codes.map((code) => ({ code, wasteName: '', weight: '' })),
    );
    void loadKuCun(rootNavigator, ['L7'], 6);
    await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('ShowText'));
    expect(rootNavigator.top!.props.centerTitle).toBe(
      '待上传：L1、L2、L3、L4、L5等7个标签，是否撤回这1笔待上传的出库？撤回后不再上传。',
    );
    rootNavigator.pop();
  });

  it('the journal page withdraws a 待上传 row the same way', async () => {
    const e = await journaledA();
    const page = new JournalPageState({ title: '出库待上传' });
    await page.load();
    expect(page.rows.map((r) => [r.code, r.withdrawable])).toEqual([['A', true]]);
    const asked = page.withdraw(page.rows[0]);
    await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('ShowText'));
    const question = rootNavigator.top!;
    rootNavigator.pop();
    (question.props.btnCallBack as () => void)();
    await asked;
    await vi.waitFor(async () => expect(await OutboundJournal.entries()).toEqual([]));
    expect(await isCuku()).toMatchObject({ A: '0' });
    // Puts the withdrawn entry back under its old `seq`, now in other states. `withdrawable` holds
    // just for 'waiting' and 'waitingForLogin', so neither 'sending' nor 'refused' offers 撤回.
    await OutboundJournal.put({ ...e, state: 'sending' });
    await page.load();
    expect(page.rows.map((r) => r.withdrawable)).toEqual([false]);
    await OutboundJournal.put({ ...e, state: 'refused' });
    await page.load();
    expect(page.rows.map((r) => r.withdrawable)).toEqual([false]);
  });
});

describe('a lookup that answers late', () => {
  /** Lookups wait for `release`; a booking gets `booking`. */
  function server(booking: 'no answer' | 'booked') {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is assigned before it is returned; the
    // `!` on its declaration relies on that.
    const gate = new Promise<void>((r) => (release = r));
    setNetworkProbe({ connected: async () => true });
    setHttpTransport({
      post: async (req: HttpPost) => {
        const body = JSON.parse(req.body) as Record<string, string>;
        if (req.url.endsWith('/interface/queryLabel')) {
          // Every lookup stops here until released and then reports '0', the state from before the
          // booking.
          await gate;
          return {
            status: 200,
            text: JSON.stringify({ success: 'true', data: { qrCode: body.label, isCuku: '0' } }),
          };
        }
        // A transport error counts as no answer, which sends the booking to the journal. Otherwise
        // each label in the request is echoed back as booked.
        if (booking === 'no answer') throw new TransportError('network', 'down');
        const data = (JSON.parse(body.labels) as string[]).map((qrCode) => ({ qrCode }));
        return { status: 200, text: JSON.stringify({ success: 'true', data }) };
      },
    });
    return release;
  }

  it.each([
    ['journaled meanwhile', 'no answer', '待上传：'],
    ['booked meanwhile', 'booked', '已出库：'],
  ] as const)('does not rewrite a booking %s', async (_n, booking, shown) => {
    const stock = [label('A'), label('B')];
    kit = setUp(stock);
    freshJournal();
    const release = server(booking);
    const s = new ChuKuListPageState({
      title: '出库列表',
      list: listOf(stock, ['A', 'B']),
      request: cukuRequest('2024-03-05 14:07:09'),
    });
    // The order makes the race: lookups start and hang at the gate, the booking completes, and
    // only then do the outdated '0' answers arrive. Awaiting the refresh before `release` would
    // block forever.
    const refreshed = s.refresh();
    await s._chuKu();
    release();
    await refreshed;
    expect(statuses(s)).toEqual([shown + 'A', shown + 'B']);
    expect(s.bookable()).toEqual([]);
    // Brings the store up to date before it is read, so that a wrong late write would show.
    await LabelStore.flush();
    expect(await isCuku()).toEqual({ A: '1', B: '1' });
  });
});

describe('words of the server no reader knows', () => {
  it('a lookup refused with them stops the scan and shows them as they are', async () => {
    kit = setUp([label('B')]);
    freshJournal();
    kit.answer('/interface/queryLabel', { success: 'false', message: '标签状态异常：X', data: null });
    // 4 opens the outbound list, 5 the label query, 6 cancels a book-out and 7 moves stock. B is
    // in stock, yet X stops the whole scan, so no page opens for either code.
    for (const type of [4, 5, 6, 7]) await loadKuCun(rootNavigator, ['X', 'B'], type);
    expect(kit.toasts).toEqual(Array(4).fill('标签状态异常：X'));
    expect(rootNavigator.names()).toEqual([]);
  });
});

describe('a tablet shared by enterprises', () => {
  it('one enterprise’s labels are not another’s, on every scan kind, online and offline', async () => {
    kit = setUp();
    freshJournal();
    CacheDate.enterpriseId = '1';
    await LabelStore.add([label('A')]);
    CacheDate.enterpriseId = '2';
    // A sits in enterprise 1's store while 2 is logged in. Offline too the answer must be 标签不合法~,
    // as the tablet itself knows the label is foreign.
    for (const online of [true, false]) {
      setNetworkProbe({ connected: async () => online });
      kit.toasts.length = 0;
      for (const type of [4, 5, 6, 7]) await loadKuCun(rootNavigator, ['A'], type);
      expect(kit.toasts).toEqual(Array(4).fill('标签不合法~'));
      expect(rootNavigator.names()).toEqual([]);
    }
    // Offline, a code no store here holds still cannot be checked.
    kit.toasts.length = 0;
    await loadKuCun(rootNavigator, ['Z'], 4);
    expect(kit.notes).toEqual(['无网络连接，暂时无法核对标签：Z']);
  });

  it('the journal’s lists and counts are the enterprise’s own; an entry from before belongs to the old store’s enterprise', async () => {
    kit = setUp();
    freshJournal();
    const add = (labels: string[]) =>
      OutboundJournal.add(
        { token: 't', cukuPerson: 'p', cukuDate: '2024-03-05 14:07:09', labels: JSON.stringify(labels) },
        labels.map((code) => ({ code, wasteName: '', weight: '' })),
      );
    CacheDate.enterpriseId = '1';
    await LabelStore.count();
    const old = await add(['OLD']);
    // Drops `enterpriseId` but keeps `seq`, so the `put` below replaces OLD with an entry that
    // names no enterprise.
    const { enterpriseId: _gone, ...before } = old;
    await OutboundJournal.put(before);
    await add(['A']);
    CacheDate.enterpriseId = '2';
    await add(['B']);
    const codes = async () => (await OutboundJournal.ownEntries()).flatMap((e) => e.items.map((i) => i.code));
    expect(await codes()).toEqual(['B']);
    expect((await OutboundJournal.counts()).waiting).toBe(1);
    expect([...(await OutboundJournal.heldCodes()).keys()]).toEqual(['B']);
    CacheDate.enterpriseId = '1';
    expect(await codes()).toEqual(['OLD', 'A']);
    // `entries` does not filter by enterprise: OLD, A and B are all still there, though enterprise
    // 1 is shown two of them.
    expect(await OutboundJournal.entries()).toHaveLength(3);
  });
});
