/*
 * Runs the stocktake queries against the database of a test server, partly filled through the
 * booking endpoints. The methods are called directly on the app, so the checks made by the routes
 * do not apply here. Every test gets a new server that reads its time from a shared variable,
 * which a test can move forward between two steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

let t: TestServer;
let c: Client;
/**
 * The server's now reads this at each call, so a new value takes effect at once.
 */
let clock: number;
beforeEach(async () => {
  clock = new Date(2024, 2, 5, 15, 0, 0).getTime();
  t = await testServer({ now: () => new Date(clock) });
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

/**
 * Books labels in through the endpoint and answers their codes, in the order the server gave them.
 */
const book = async (over: Parameters<typeof rukuBody>[1] = {}) =>
  ((await c.call('/interface/flagRuku', rukuBody(c, over))).data as { brCode: string }[]).map(
    (l) => l.brCode,
  );

/**
 * Plain figures to store: keepResult writes them as given and does not compare them with the
 * stock.
 */
const head = { expected: 2, found: 1, missing: 1, notHere: 0, unknown: 0, weightDiffs: 0, moved: 1 };

describe('the stocktake repository', () => {
  it('starts from a snapshot of the repository’s stock and tells how a label came in since', async () => {
    const [kept, gone] = await book();
    // Stock of another repository, which must not show up in the snapshot.
    await book({ repositoryName: '二号危废暂存库', casks: null });
    // Booked out before the count starts, so only the first label is left to be kept.
    await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: REPO_USER,
      cukuDate: '2024-03-05 14:30:00',
      labels: JSON.stringify([gone]),
    });
    const user = t.app.accounts.userByName(REPO_USER)!;
    const me = { id: user.id, enterpriseId: 1, username: REPO_USER, realName: '', type: '2' };
    const repository = t.app.catalogue.repositories(1)[0];
    const id = t.app.stocktakes.start(me, repository.id, '2024-03-05 14:59:00', clock);
    expect(t.app.stocktakes.count(id)).toMatchObject({
      enterprise_id: 1,
      repository_name: '一号危废暂存库',
      started_ms: clock,
    });
    expect(t.app.stocktakes.snapshot(id).map((l) => l.code)).toEqual([kept]);

    // One minute on, so that the next booking is created after the count's started_ms.
    clock += 60_000;
    const [late] = await book({ rukuDate: '2024-03-05 15:00:30', casks: null });
    // Still the one label: membership was fixed when the count began, while stock follows the
    // booking.
    expect(t.app.stocktakes.snapshot(id).map((l) => l.code)).toEqual([kept]);
    expect(t.app.stocktakes.stock(repository.id).map((l) => l.code)).toEqual([kept, late]);
    const label = t.app.stocktakes.labelByCode(late, 1)!;
    expect(label).toMatchObject({ code: late, status: 'in', waste_name: '废矿物油' });
    // The same code asked for by another enterprise finds nothing.
    expect(t.app.stocktakes.labelByCode(late, 2)).toBeUndefined();
    // The clock less the added minute is the start of the count, and the booking lies after it, so
    // the first case of the query applies.
    expect(t.app.stocktakes.arrival(label.id, clock - 60_000, '2024-03-05 15:00:00')).toBe('盘点期间入库');
  });

  it('keeps a result once per count, and lists a repository’s results newest first', async () => {
    const user = t.app.accounts.userByName(REPO_USER)!;
    const me = { id: user.id, enterpriseId: 1, username: REPO_USER, realName: '', type: '2' };
    const repository = t.app.catalogue.repositories(1)[0].id;
    const first = t.app.stocktakes.start(me, repository, '2024-03-05 14:00:00', clock);
    const second = t.app.stocktakes.start(me, repository, '2024-03-05 14:30:00', clock);
    expect(t.app.stocktakes.result(first)).toBeUndefined();
    t.app.stocktakes.keepResult(first, me, '2024-03-05 14:10:00', clock, head, '{"a":1}');
    t.app.stocktakes.keepResult(second, me, '2024-03-05 14:40:00', clock, { ...head, found: 2 }, '{}');
    // A second result for the same count is refused by the database, and the first one stays, as
    // the next check shows.
    expect(() => t.app.stocktakes.keepResult(first, me, 'x', clock, head, '{}')).toThrow();
    expect(t.app.stocktakes.result(first)).toMatchObject({
      stocktake_id: first,
      person: REPO_USER,
      counted_at: '2024-03-05 14:10:00',
      started_at: '2024-03-05 14:00:00',
      not_here: 0,
      weight_diffs: 0,
      moved: 1,
      detail: '{"a":1}',
    });
    // Order goes by the count's id, so the count started last comes first, although both have the
    // same started_ms.
    expect(t.app.stocktakes.records(repository).map((r) => [r.stocktake_id, r.found])).toEqual([
      [second, 2],
      [first, 1],
    ]);
    const other = t.app.accounts.userByName(OTHER_USER)!;
    expect(t.app.stocktakes.records(t.app.catalogue.repositories(other.enterprise_id)[0].id)).toEqual([]);
  });
});
