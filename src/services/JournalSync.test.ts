/*
 * Journals bookings, runs sync passes against a fake server, and checks which requests went out,
 * which entries the journal still holds, and what `isCuku` each label ends with. The server asks
 * the shared `reply` anew for each request, so a test sets it before a pass and may swap it
 * between passes. `beforeEach` renews the journal, the label store, the login and the server, so
 * request counts and sequence numbers start over in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { LabelStore } from '../state/LabelStore';
import { freshLabelStore, storedLabels } from '../testing/labelStoreKit';
import { freshJournal } from '../testing/journalKit';
import { label } from '../testing/stockKit';
import { setNetworkProbe } from '../platform/network';
import { fakeServer, type FakeServer } from '../testing/fakeServer';
import { syncJournal } from './JournalSync';
import { OutboundJournal } from './OutboundJournal';

interface Call {
  auth: string;
  body: Record<string, unknown>;
}
/**
 * 'no answer' is a marker for the tests alone: the fake server turns it into 'fail', and the pass
 * then treats the request as unanswered.
 */
type Reply = Record<string, unknown> | 'no answer';

let server: FakeServer;
/** The bookings sent, with the authorisation each went under. */
const calls = (): Call[] =>
  server.posts.map((p) => ({
    auth: p.headers.Authorization,
    body: JSON.parse(p.body) as Record<string, unknown>,
  }));
/** The server's answer to a request, by its labels. */
let reply: (labels: string[], token: string) => Reply;

/**
 * `success` is the text 'true', not a boolean, because `sendBooking` compares it with that text.
 * The codes in `data` are what counts as booked.
 */
const ok = (...codes: string[]) => ({
  success: 'true',
  message: '操作成功',
  data: codes.map((qrCode) => ({ qrCode, isCuku: '1' })),
});
/**
 * `labels` is JSON text inside the JSON body, so it is encoded twice. The same helper builds the
 * journaled request and the expected body, which lets the tests compare whole bodies.
 */
const request = (token: string, cukuPerson: string, labels: string[], cukuDate = '2024-03-05 14:07:09') => ({
  token,
  cukuPerson,
  cukuDate,
  labels: JSON.stringify(labels),
});
const item = (code: string) => ({ code, wasteName: '废矿物油', weight: '12.5' });
/**
 * Leaving out `cukuDate` passes undefined, so the default date in `request` applies.
 */
const journal = (token: string, worker: string, labels: string[], cukuDate?: string) =>
  OutboundJournal.add(request(token, worker, labels, cukuDate), labels.map(item));
const states = async () => (await OutboundJournal.entries()).map((e) => [e.worker, e.state, e.message]);
const stock = async () => Object.fromEntries((await storedLabels()).map((r) => [r.brCode, r.isCuku]));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  freshJournal();
  freshLabelStore();
  // The pass compares waiting entries with the user and token in `CacheDate`, so a login set by
  // one test must not reach the next.
  CacheDate.clear();
  reply = (labels) => ok(...labels);
  server = fakeServer(
    (_path, body) => {
      // Looks `reply` up when the request arrives, so a test may assign it after the server was
      // made.
      const r = reply(JSON.parse(body.labels as string) as string[], String(body.token));
      return r === 'no answer' ? 'fail' : r;
    },
    { base: null },
  );
  // The labels read as booked out on this terminal while they wait.
  await LabelStore.add(['A', 'B', 'C', 'D'].map((c) => label(c, { isCuku: '1' })));
});

describe('sync', () => {
  it('sends each booking in order, as journaled, under its own worker; booked leave, refused are kept', async () => {
    await journal('tk-zhang', '张三', ['A', 'B'], '2024-03-05 08:00:00');
    await journal('tk-li', '李四', ['C'], '2024-03-05 09:00:00');
    await journal('tk-zhang', '张三', ['D'], '2024-03-05 10:00:00');
    // Another user is logged in now: nothing goes under their name.
    CacheDate.userName = '王五';
    CacheDate.token = 'tk-wang';
    // Picks the answer by the first label: C is already out, D is unknown, and the booking of A
    // and B succeeds.
    reply = (labels) =>
      labels[0] === 'C'
        ? { success: 'false', message: '标签已出库：C', data: null }
        : labels[0] === 'D'
          ? { success: 'false', message: '标签不存在：D', data: null }
          : ok(...labels);
    await syncJournal();
    // Equality of whole bodies also shows that each `cukuDate` is the journaled one and that
    // 'tk-wang' appears nowhere.
    expect(calls()).toEqual([
      { auth: 'Bearer tk-zhang', body: request('tk-zhang', '张三', ['A', 'B'], '2024-03-05 08:00:00') },
      { auth: 'Bearer tk-li', body: request('tk-li', '李四', ['C'], '2024-03-05 09:00:00') },
      { auth: 'Bearer tk-zhang', body: request('tk-zhang', '张三', ['D'], '2024-03-05 10:00:00') },
    ]);
    // The booking of A and B has left the journal. A refusal does not end the pass, or D would not
    // have been sent after C.
    expect(await states()).toEqual([
      ['李四', 'refused', '标签已出库：C'],
      ['张三', 'refused', '标签不存在：D'],
    ]);
    // As the server holds them: C left elsewhere, D was never booked.
    expect(await stock()).toEqual({ A: '1', B: '1', C: '1', D: '0' });
    expect(await OutboundJournal.counts()).toEqual({ waiting: 0, refused: 2, goesAlone: 0 });
  });

  it('booked in part: the rest is kept among the refused, every label as the server holds it', async () => {
    await journal('tk-zhang', '张三', ['A', 'B', 'C']);
    // A success that covers one label of three: `data` names B, and the message names A as already
    // out.
    reply = () => ({ ...ok('B'), message: '标签已出库：A' });
    await syncJournal();
    const [e] = await OutboundJournal.entries();
    expect([e.state, e.message, e.booked]).toEqual(['refused', '标签已出库：A', ['B']]);
    // C was neither booked nor named: nothing took it out.
    expect(await stock()).toMatchObject({ A: '1', B: '1', C: '0' });
  });

  it('stops at the first booking without an answer and keeps the order for the next pass', async () => {
    await journal('tk-zhang', '张三', ['A']);
    await journal('tk-zhang', '张三', ['B']);
    reply = () => 'no answer';
    await syncJournal();
    // An unanswered send makes `sendOne` return false, which ends the pass. Going on to B would
    // break the order.
    expect(calls()).toHaveLength(1);
    expect(await states()).toEqual([
      ['张三', 'waiting', undefined],
      ['张三', 'waiting', undefined],
    ]);
    reply = (labels) => ok(...labels);
    await syncJournal();
    // The first call is the attempt that got no answer, so it is cut off before the order is
    // compared.
    expect(
      calls()
        .slice(1)
        .map((c) => c.body.labels),
    ).toEqual(['["A"]', '["B"]']);
    expect(await OutboundJournal.entries()).toEqual([]);
  });

  it('sends nothing while the platform says the network is down', async () => {
    await journal('tk-zhang', '张三', ['A']);
    setNetworkProbe({ connected: async () => false });
    await syncJournal();
    expect(calls()).toEqual([]);
  });

  it('a booking left sending by a crash goes again as it was', async () => {
    const e = await journal('tk-zhang', '张三', ['A']);
    // Rebuilds what a crash between `startSending` and the answer leaves behind. The pass takes
    // 'sending' entries as well as 'waiting' ones, so the request goes out again unchanged.
    await OutboundJournal.put({ ...e, state: 'sending' });
    await syncJournal();
    expect(calls().map((c) => c.body)).toEqual([request('tk-zhang', '张三', ['A'])]);
    expect(await OutboundJournal.entries()).toEqual([]);
  });

  it('a token the server no longer takes waits until its worker logs in again, then goes with the new one', async () => {
    await journal('tk-old', '张三', ['A']);
    await journal('tk-li', '李四', ['B']);
    reply = (labels, token) =>
      token === 'tk-old'
        ? { success: 'false', message: '登录已失效，请重新登录', data: null }
        : ok(...labels);
    await syncJournal();
    // Only 张三's entry remains: 李四's booking behind it was still sent, so a refused login holds
    // back its own entry and not the pass.
    expect(await states()).toEqual([['张三', 'waitingForLogin', '登录已失效，请重新登录']]);
    // It waits, but it does not go without 张三.
    expect(await OutboundJournal.counts()).toEqual({ waiting: 1, refused: 0, goesAlone: 0 });

    CacheDate.userName = '李四';
    CacheDate.token = 'tk-li-2';
    await syncJournal();
    // Still the two calls of the first pass: a login by 李四 does not release 张三's entry.
    expect(calls()).toHaveLength(2);

    CacheDate.userName = '张三';
    CacheDate.token = 'tk-new';
    await syncJournal();
    // The new token replaces the old one in both the header and the body, while worker, date and
    // labels stay as journaled.
    expect(calls()[2]).toEqual({ auth: 'Bearer tk-new', body: request('tk-new', '张三', ['A']) });
    expect(await OutboundJournal.entries()).toEqual([]);
  });

  it('one pass at a time: a call during a pass sends nothing twice', async () => {
    await journal('tk-zhang', '张三', ['A']);
    await Promise.all([syncJournal(), syncJournal(), syncJournal()]);
    expect(calls()).toHaveLength(1);
  });
});

describe('what the journal takes as booked', () => {
  // Each row gives the codes answered for A and B, then the state, message and booked codes
  // expected. The first two rows answer with two codes for two sent, so comparing counts alone
  // would wrongly pass them. In the last row the entry is gone, hence the undefined values.
  it.each([
    ['the same code twice for two sent', ['A', 'A'], 'refused', '未能出库：B', ['A', 'A']],
    ['a code that was not sent in place of one that was', ['A', 'C'], 'refused', '未能出库：B', ['A', 'C']],
    ['every code sent, in another order', ['B', 'A'], undefined, undefined, undefined],
  ])('an answer naming %s', async (_n, answered, state, message, booked) => {
    await journal('tk-zhang', '张三', ['A', 'B']);
    reply = () => ok(...answered);
    await syncJournal();
    const [e] = await OutboundJournal.entries();
    expect([e?.state, e?.message, e?.booked]).toEqual([state, message, booked]);
  });

  it('an unanswered send leaves the entry marked: it can no longer be withdrawn', async () => {
    const e = await journal('tk-zhang', '张三', ['A']);
    reply = () => 'no answer';
    await syncJournal();
    // The entry reads 'waiting' again, yet it cannot be withdrawn, since the server may have
    // booked the unanswered request. An entry never sent can be, as the last test shows.
    expect(await OutboundJournal.withdraw(e.seq!)).toBeUndefined();
    expect(await states()).toEqual([['张三', 'waiting', undefined]]);
  });

  it('writes the answer into the store of the entry’s enterprise, whoever is logged in', async () => {
    CacheDate.enterpriseId = '1';
    await LabelStore.add([label('E', { isCuku: '1' })]);
    await journal('tk-zhang', '张三', ['E']);
    // The login moves to enterprise 2 after the booking was journaled under 1, and both stores
    // hold an E marked out. Only the first may change to '0'.
    CacheDate.enterpriseId = '2';
    await LabelStore.add([label('E', { isCuku: '1' })]);
    reply = () => ({ success: 'false', message: '标签不存在：E', data: null });
    await syncJournal();
    expect((await LabelStore.getByCodes(['E'], '1')).get('E')!.map((r) => r.isCuku)).toEqual(['0']);
    expect((await LabelStore.getByCodes(['E'], '2')).get('E')!.map((r) => r.isCuku)).toEqual(['1']);
  });
});

describe('passes', () => {
  it('a call while a pass runs makes one more pass, which sends what was added meanwhile', async () => {
    await journal('tk-zhang', '张三', ['A']);
    let during: Promise<void> | undefined;
    reply = (labels) => {
      // `!during` makes sure B is journaled once. The inner `syncJournal` is not awaited, so B
      // must go out in the extra pass that the outer call waits for.
      if (labels[0] === 'A' && !during)
        during = journal('tk-zhang', '张三', ['B']).then(() => {
          void syncJournal();
        });
      return ok(...labels);
    };
    await syncJournal();
    await during;
    expect(calls().map((c) => c.body.labels)).toEqual(['["A"]', '["B"]']);
    expect(await OutboundJournal.entries()).toEqual([]);
  });

  it('a booking withdrawn after the pass read it is not sent', async () => {
    const a = await journal('tk-zhang', '张三', ['A']);
    const b = await journal('tk-zhang', '张三', ['B']);
    reply = (labels) => {
      // Withdraws B while A is being answered, when the pass already holds B in its list.
      // `startSending` then yields nothing for B, and `sendOne` skips it without ending the pass.
      if (labels[0] === 'A') void OutboundJournal.withdraw(b.seq!);
      return ok(...labels);
    };
    await syncJournal();
    expect(a.seq).toBe(1);
    expect(calls().map((c) => c.body.labels)).toEqual(['["A"]']);
    expect(await OutboundJournal.entries()).toEqual([]);
  });
});
