/*
 * Calls the booking, label, catalogue and warning repositories directly, without going through
 * HTTP, on a server set up before each test and closed after it. The helper follows the order a
 * booking needs: look up user, category and repository, check the limit, then book. The tests then
 * read back what a repeated request would be answered, and what weight the repository still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import { REPO_USER, testServer, type TestServer } from './testing/testClient';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

/** An inbound booking of the demo user into the repository named, of the first category. */
function inbound(t: TestServer, repositoryName: string, grams: number, requestKey: string | null) {
  const { accounts, bookings, catalogue, warnings } = t.app;
  const user = accounts.userByName(REPO_USER)!;
  const category = catalogue.findCategory(1, '废矿物油', '');
  const repository = catalogue.findRepository(1, repositoryName);
  // bookInbound compares nothing with the repository's limit, so the refusal has to come from
  // here, before any row is written.
  warnings.guardInbound(repository, category.id, grams);
  return bookings.bookInbound({
    enterpriseId: 1,
    userId: user.id,
    person: REPO_USER,
    repositoryId: repository.id,
    categoryId: category.id,
    state: category.state,
    printModel: category.print_model,
    bookedAt: '2024-03-05 11:00:00',
    grams,
    casks: catalogue.casks(1, JSON.stringify([{ name: '铁桶', caskNumber: 2 }])),
    requestKey,
    createdAt: new Date(2024, 2, 5, 11, 0, 0),
  });
}

describe('the booking and warning repositories', () => {
  it('find a request’s earlier booking by its key, and its book-out by its key and codes', () => {
    const user = t.app.accounts.userByName(REPO_USER)!;
    const booked = inbound(t, '一号危废暂存库', 5_000, 'in-1');
    // Two casks make two labels, and 5,000 g is shared as 2,500 g each.
    expect(booked.labels).toHaveLength(2);
    expect(t.app.bookings.inboundAnswered(user.id, 'in-1')).toEqual({
      id: booked.id,
      repository_name: '一号危废暂存库',
    });
    expect(t.app.bookings.inboundAnswered(user.id, 'in-2')).toBeUndefined();

    const me = { id: user.id, enterpriseId: 1, username: REPO_USER, realName: '', type: '2' };
    const codes = booked.labels.map((l) => l.code);
    const labels = t.app.labels.toBookOut(me, codes.slice(0, 1));
    t.app.bookings.bookOutbound({
      enterpriseId: 1,
      userId: user.id,
      person: REPO_USER,
      bookedAt: '2024-03-05 11:30:00',
      labels,
      requestKey: 'out-1',
      createdAt: new Date(2024, 2, 5, 11, 30, 0),
    });
    // Both codes are asked for although the request took out only the first, so the second has to
    // come back under `elsewhere`.
    const first = t.app.bookings.outboundAnswered(user.id, 'out-1', codes);
    expect(first?.answered.map((l) => l.code)).toEqual(codes.slice(0, 1));
    expect(first?.elsewhere).toEqual([{ code: codes[1] }]);
    // One label of 2,500 g has left, so 2,500 of the 5,000 g remain.
    expect(t.app.warnings.repositoryLoad(labels[0].repository_id!).grams).toBe(2_500);
  });

  it('keep a booking out of a repository past its limit, and count what it holds', () => {
    inbound(t, '二号危废暂存库', 2_999_000, null);
    const repository = t.app.catalogue.findRepository(1, '二号危废暂存库');
    expect(t.app.warnings.repositoryLoad(repository.id)).toEqual({ grams: 2_999_000, limit: 3_000_000 });
    // 2,999,000 + 2,000 = 3,001,000 g, which is 1,000 g over the limit.
    expect(() => inbound(t, '二号危废暂存库', 2_000, null)).toThrow(Refusal);
    expect(t.app.warnings.repositoryLoad(repository.id).grams).toBe(2_999_000);
    expect(
      t.app.warnings.counts(1, new Date(2024, 2, 5, 12, 0, 0), { limitDays: 365, warnDays: 30 }),
    ).toEqual(expect.objectContaining({ soon: 0, overdue: 0 }));
  });
});
