/*
 * Drives the stocktake endpoints as a client would, from booking stock in to starting, submitting,
 * listing and reading a count. Every test begins with a new server and a signed-in repository
 * user; two tests close that server and put up their own, with a moving clock or another
 * tolerance. Small helpers build the requests, and the answers are cast to the two interfaces
 * below. A count's id from the start answer links all later calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_PERMITTED } from './roles';
import {
  BOX_USER,
  enc,
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  TEST_NOW,
  type Client,
  type TestServer,
} from './testing/testClient';

const AT = '2024-03-05 14:30:00';
const ONE = enc('一号危废暂存库');

interface Started {
  stocktakeId: string;
  percent: number;
  /**
   * In kilograms, while the server's setting is in grams: 200 becomes 0.2.
   */
  minWeight: number;
  labels: { qrCode: string; weight: string; wasteName: string }[];
}
interface Summary {
  /**
   * "1" when the result is kept, "0" when it was only answered.
   */
  recorded: string;
  expected: number;
  found: number;
  missing: number;
  notHere: number;
  unknown: number;
  weightDiffs: number;
  moved: number;
  person: string;
  missingList: { qrCode: string }[];
  notHereList: { qrCode: string; where: string }[];
  unknownList: string[];
  weightList: { qrCode: string; labelWeight: string; weight: string }[];
  movedList: { qrCode: string; what: string }[];
}

let t: TestServer;
let c: Client;

/**
 * The weight is the booking's total, shared by its drums: "20" gives two drums of 10 kg.
 */
async function book(client: Client, repositoryName = '一号危废暂存库', weight = '20'): Promise<string[]> {
  const e = await client.call('/interface/flagRuku', rukuBody(client, { repositoryName, weight }));
  return (e.data as { brCode: string }[]).map((l) => l.brCode);
}

const start = async (client: Client, repositoryName = ONE) =>
  client.call('/interface/startStocktake', { token: client.token, repositoryName, startDate: AT });

/**
 * Each scan is a pair of code and weight in kilograms, with "" for a drum not weighed. Only a
 * confirm of "0" asks for a result without keeping it when stock has moved.
 */
const submit = (client: Client, id: string, scans: [string, string][], confirm = '1') =>
  client.call('/interface/submitStocktake', {
    token: client.token,
    stocktakeId: id,
    countDate: AT,
    scans: JSON.stringify(scans),
    confirm,
  });

beforeEach(async () => {
  t = await testServer();
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

describe('a stocktake', () => {
  it('starts with the labels in stock in the repository and the tolerance', async () => {
    const here = await book(c); // two drums of 10 kg each
    // Must not appear among the labels of the count started next.
    await book(c, '二号危废暂存库');
    const s = (await start(c)).data as Started;
    expect(s.labels.map((l) => l.qrCode)).toEqual(here);
    expect(s.labels[0]).toMatchObject({ weight: '10', wasteName: '废矿物油' });
    expect([s.percent, s.minWeight]).toEqual([2, 0.2]);
  });

  it('is kept once with its result, and listed newest first', async () => {
    const [a, b] = await book(c);
    const [elsewhere] = await book(c, '二号危废暂存库');
    const s = (await start(c)).data as Started;
    // The drum a is scanned twice, and the later scan without a weight does not wipe out the 10.5.
    // That reading is 500 g off, more than the 200 g allowed.
    const sent: [string, string][] = [
      [a, '10.5'],
      [elsewhere, ''],
      ['BQ-NOBODY', ''],
      [a, ''],
    ];
    const first = await submit(c, s.stocktakeId, sent);
    const r = first.data as Summary;
    // One scan falls into each group: a is found, the label of the other repository is not here,
    // the invented code is unknown, and b, never scanned, is missing.
    expect(r).toMatchObject({
      recorded: '1',
      expected: 2,
      found: 1,
      missing: 1,
      notHere: 1,
      unknown: 1,
      weightDiffs: 1,
      moved: 0,
      person: REPO_USER,
    });
    expect(r.missingList.map((m) => m.qrCode)).toEqual([b]);
    expect(r.notHereList).toEqual([{ qrCode: elsewhere, where: '二号危废暂存库' }]);
    expect(r.weightList).toEqual([{ qrCode: a, labelWeight: '10', weight: '10.5' }]);
    // Sent again (a lost answer, a waiting submit): the kept result, whatever it carries now.
    expect((await submit(c, s.stocktakeId, [])).data).toEqual(r);

    // A new count of the same stock, this time complete, to have two results to put in order.
    const later = (await start(c)).data as Started;
    await submit(c, later.stocktakeId, [
      [a, ''],
      [b, ''],
    ]);
    const list = (await c.call('/interface/stocktakeList', { token: c.token, repositoryName: ONE })).data as {
      stocktakeId: string;
      found: number;
    }[];
    expect(list.map((l) => [l.stocktakeId, l.found])).toEqual([
      [later.stocktakeId, 2],
      [s.stocktakeId, 1],
    ]);
    const one = await c.call('/interface/stocktakeRecord', { token: c.token, stocktakeId: s.stocktakeId });
    // Rebuilt from the stored row and its JSON detail, it must equal the answer to the first
    // submit.
    expect(one.data).toEqual(r);
  });

  it('names what another session booked out, moved in or out, cancelled or booked in during the count', async () => {
    // A clock that moves on, as another session's work comes after the start.
    let ms = TEST_NOW.getTime();
    // The server from beforeEach is closed here because t is about to be replaced; afterEach
    // closes only the new one.
    await t.app.close();
    // Each reading of the time adds a second, so whatever happens after the start also gets a
    // later time than it.
    t = await testServer({ now: () => new Date((ms += 1000)) });
    c = await t.as(REPO_USER);
    const other = await t.as('13800000003');
    const out = (codes: string[]) =>
      other.call('/interface/flagCuku', {
        token: other.token,
        cukuPerson: other.userName,
        cukuDate: AT,
        labels: JSON.stringify(codes),
      });
    const move = (codes: string[], repo: string) =>
      other.call('/interface/changeRepo', {
        token: other.token,
        repo: enc(repo),
        labels: JSON.stringify(codes),
      });
    const [a, b] = await book(c);
    // Only the second drum is named; the first stays in stock throughout and is never scanned.
    const [, d] = await book(c, '一号危废暂存库', '30');
    // Out before the start, so that cancelling this outbound later makes d an arrival.
    await out([d]);
    const [e] = await book(c, '二号危废暂存库');
    const s = (await start(c)).data as Started;
    // The drums a and b and the unnamed one; d is out and e is in the other repository.
    expect(s.labels).toHaveLength(3);

    await out([a]);
    await move([b], '二号危废暂存库');
    const fresh = await book(other, '一号危废暂存库', '40');
    // Puts d back in stock without a new booking or a move, which leaves the query its last case.
    await other.call('/interface/cancelCuku', { token: other.token, labels: JSON.stringify([d]) });
    await move([e], '一号危废暂存库');

    // With confirm "0" and stock that moved, the result is worked out and answered but not
    // written.
    const asked = (await submit(c, s.stocktakeId, [[a, '']], '0')).data as Summary;
    expect(asked.recorded).toBe('0');
    // Those that left come first, then those that came in, each group by label id; d and e were
    // booked before the fresh labels and so precede them.
    expect(asked.movedList).toEqual([
      { qrCode: a, what: '已出库' },
      { qrCode: b, what: '已转至二号危废暂存库' },
      { qrCode: d, what: '盘点期间取消出库' },
      { qrCode: e, what: '盘点期间转入' },
      ...fresh.map((qrCode) => ({ qrCode, what: '盘点期间入库' })),
    ]);
    // a left after it was scanned: neither found nor not here.
    expect(asked).toMatchObject({ expected: 5, found: 0, notHere: 0, missing: 5, moved: 6 });
    // The list stays empty after the unconfirmed submit, so the count is still open.
    const kept = (await c.call('/interface/stocktakeList', { token: c.token, repositoryName: ONE })).data;
    expect(kept).toEqual([]);
    // The same scans with confirm "1" are kept, although the six movements are still there.
    const done = (await submit(c, s.stocktakeId, [[a, '']], '1')).data as Summary;
    expect(done).toMatchObject({ recorded: '1', moved: 6 });
    // Nothing was booked or moved by the count.
    const label = await c.call('/interface/queryLabel', { label: b, token: c.token });
    // Still where the transfer put it.
    expect((label.data as { repositoryName: string }).repositoryName).toBe('二号危废暂存库');
  });

  it('lets pass the weight difference the server is set to', async () => {
    await t.app.close();
    // With a floor of 0 only the percentage counts: 10 % of a 10 kg drum allows 1 kg.
    t = await testServer({ stocktakeTolerance: { percent: 10, minGrams: 0 } });
    c = await t.as(REPO_USER);
    const [a, b] = await book(c);
    const s = (await start(c)).data as Started;
    expect([s.percent, s.minWeight]).toEqual([10, 0]);
    const r = (
      await submit(c, s.stocktakeId, [
        [a, '10.9'],
        [b, '11.1'],
      ])
    ).data as Summary;
    // The reading of 10.9 is 0.9 kg off and passes; 11.1 is 1.1 kg off and is listed.
    expect(r.weightList).toEqual([{ qrCode: b, labelWeight: '10', weight: '11.1' }]);
  });

  it('is for repository users of its own enterprise only', async () => {
    await book(c);
    const s = (await start(c)).data as Started;
    const box = await t.as(BOX_USER);
    expect((await start(box)).message).toBe(NOT_PERMITTED);
    const stranger = await t.as(OTHER_USER);
    // Repository names are looked up within the user's own enterprise, so this one does not exist
    // for the stranger.
    expect((await start(stranger)).message).toBe('仓库不存在：一号危废暂存库');
    // The wording is that for a count that does not exist, so the answer does not reveal that the
    // id is in use.
    expect((await submit(stranger, s.stocktakeId, [])).message).toBe('盘点不存在');
    const read = await stranger.call('/interface/stocktakeRecord', {
      token: stranger.token,
      stocktakeId: s.stocktakeId,
    });
    expect(read.message).toBe('盘点不存在');
  });

  // The first two fail on the shape of the list; the third has the right shape and fails only when
  // the weight is parsed.
  it.each([
    ['not a list', '{}', '参数 scans 格式错误'],
    ['a pair of other types', '[[1, 2]]', '参数 scans 格式错误'],
    ['a weight that is no weight', '[["X", "abc"]]', '参数 scans 不是有效的重量'],
  ])('refuses scans that are %s', async (_what, scans, message) => {
    // A real count is needed, since the route looks it up before it parses the scans and would
    // otherwise refuse for that reason.
    const s = (await start(c)).data as Started;
    const e = await c.call('/interface/submitStocktake', {
      token: c.token,
      stocktakeId: s.stocktakeId,
      countDate: AT,
      scans,
      confirm: '1',
    });
    expect(e.message).toBe(message);
  });
});
