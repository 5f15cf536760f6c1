/*
 * Runs the ledger and stock queries against a test server: bookings go in through the HTTP
 * interface, then the repository is called directly, so the expected weights are grams as the
 * database holds them. Each test gets a server and a logged-in client of its own, and the server
 * is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_USER, rukuBody, testServer, type Client, type TestServer } from './testing/testClient';

let t: TestServer;
let c: Client;
beforeEach(async () => {
  t = await testServer();
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

/**
 * A first page without filters: the empty strings switch off the name and both bounds, and each
 * query below overrides just what it tests.
 */
const page = { enterprise: 1, name: '', from: '', until: '', size: 10, offset: 0 };

describe('the record repository', () => {
  it('pages the ledgers newest first within the bounds, and the book-out’s cancellation on its own row', async () => {
    for (const [date, weight] of [
      ['2024-03-04 23:59:59', '1'],
      ['2024-03-05 08:00:00', '2'],
      ['2024-03-05 09:00:00', '3'],
    ])
      await c.call('/interface/flagRuku', rukuBody(c, { rukuDate: date, weight, casks: null }));
    const inbound = t.app.records.ledger({ ...page, kind: 'in' });
    expect(inbound.map((r) => r.weight_g)).toEqual([3000, 2000, 1000]);
    expect(t.app.records.ledger({ ...page, kind: 'in', size: 1, offset: 1 }).map((r) => r.weight_g)).toEqual([
      2000,
    ]);
    // Both bounds are inclusive: the booking at 08:00:00 equals `until` and stays, while 09:00:00
    // and the evening before fall outside.
    expect(
      t.app.records
        .ledger({ ...page, kind: 'in', from: '2024-03-05 00:00:00', until: '2024-03-05 08:00:00' })
        .map((r) => r.weight_g),
    ).toEqual([2000]);
    expect(t.app.records.ledger({ ...page, kind: 'in', name: '废酸' })).toEqual([]);
    expect(t.app.records.ledger({ ...page, kind: 'in', enterprise: 2 })).toEqual([]);

    // The newest label belongs to the last booking made, the one of 3 kg, hence the 3000 g below.
    const code = t.app.db.prepare('SELECT code FROM labels ORDER BY id DESC LIMIT 1').pluck().get() as string;
    const labels = JSON.stringify([code]);
    await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: REPO_USER,
      cukuDate: '2024-03-05 11:00:00',
      labels,
    });
    await c.call('/interface/cancelCuku', { token: c.token, labels });
    // The cancellation leaves the book-out as it was and adds its opposite, so the two rows sum to
    // zero.
    expect(t.app.records.ledger({ ...page, kind: 'out' })).toEqual([
      expect.objectContaining({ waste_name: '撤销：废矿物油', weight_g: -3000, label_count: 1 }),
      expect.objectContaining({ waste_name: '废矿物油', weight_g: 3000, label_count: 1 }),
    ]);
  });

  it('sums the stock by category, and counts every write of the database', async () => {
    const before = t.app.records.totalChanges();
    expect(t.app.records.stock({ enterprise: 1, name: '', code: '' })).toEqual([]);
    await c.call('/interface/flagRuku', rukuBody(c, { weight: '4.5' }));
    expect(t.app.records.totalChanges()).toBeGreaterThan(before);
    // The weight is that of the whole booking, not of each label: 4.5 kg under two labels is 4500
    // g.
    expect(t.app.records.stock({ enterprise: 1, name: '', code: '' })).toEqual([
      { name: '废矿物油', code: '900-249-08', grams: 4500, labels: 2 },
    ]);
    expect(t.app.records.stock({ enterprise: 1, name: '', code: '900-039-49' })).toEqual([]);
    expect(t.app.records.stock({ enterprise: 2, name: '', code: '' })).toEqual([]);
  });
});
