/*
 * Starts one server with the volume data and a clock fixed at NOW, then checks the seeded history
 * mostly through the endpoints a client calls, with direct SQL for facts those answers do not
 * show. The ledgers are read page by page and compared with stock totals, label dates, box
 * postings and repository usage. All tests share that server and leave its data unchanged, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedVolume } from './seedRepository';
import { REPO_USER, testServer, type Client, type TestServer } from './testing/testClient';

/**
 * Months count from 0, so 11 is December. The checks below compare with this moment written as
 * '2026-12-20 07:49:44'.
 */
const NOW = new Date(2026, 11, 20, 7, 49, 44);
let t: TestServer;
let repo: Client;

beforeAll(async () => {
  t = await testServer({ volume: true, now: () => NOW });
  repo = await t.as(REPO_USER);
});
afterAll(() => t.app.close());

/**
 * Despite their names, `startRecord` carries a page index and `endRecord` a page size: all()
 * raises the first by 1 for each 100 rows.
 */
async function ledger(repoType: string, page = 0, size = 100) {
  const e = await repo.call('/interface/getBookList', {
    repoType,
    enterpriseId: repo.enterpriseId,
    startRecord: String(page),
    endRecord: String(size),
    startTime: '',
    endTime: '',
    wasteName: '',
  });
  return e.data as Record<string, unknown>[];
}

/**
 * Reads on until a page comes back short. With 252 rows the pages hold 100, 100 and 52; an exact
 * multiple of 100 costs one more, empty page.
 */
async function all(repoType: string) {
  const rows: Record<string, unknown>[] = [];
  for (let page = 0; ; page++) {
    const next = await ledger(repoType, page);
    rows.push(...next);
    if (next.length < 100) return rows;
  }
}

describe('the volume demo', () => {
  it('holds months of bookings in both ledgers, newest first', async () => {
    const inbound = await all('3');
    const outbound = await all('5');
    expect(inbound.length).toBeGreaterThanOrEqual(200);
    expect(outbound.length).toBeGreaterThanOrEqual(100);
    const months = new Set(inbound.map((r) => String(r.repoDateStr).slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(5);
    const stamps = inbound.map((r) => String(r.repoDateStr));
    // Timestamps of fixed width sort as text in order of time, so the reversed sort is newest
    // first and equal stamps do no harm.
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(stamps.every((s) => s <= '2026-12-20 07:49:44')).toBe(true);
    // Book-outs of recent stock are spread over the days left, not stacked at the seed's moment.
    const out = outbound.map((r) => String(r.repoDateStr));
    expect(out.every((s) => s <= '2026-12-20 07:49:44')).toBe(true);
    // Clamping late book-outs to one moment would give equal stamps and make the set smaller than
    // the list.
    expect(new Set(out).size).toBe(out.length);
  });

  it('leaves several hundred labels in stock over many waste kinds, matching the bookings', async () => {
    const stock = (
      await repo.call('/interface/getKuCun', {
        enterpriseId: repo.enterpriseId,
        wasteName: '',
        wasteCode: '',
      })
    ).data as { labelSum: number; kucunWeight: number }[];
    const labels = stock.reduce((n, r) => n + r.labelSum, 0);
    expect(labels).toBeGreaterThanOrEqual(200);
    expect(stock.length).toBeGreaterThanOrEqual(20);
    const sum = (rows: Record<string, unknown>[], key: string) =>
      rows.reduce((n, r) => n + Number(r[key]), 0);
    const inbound = await all('3');
    const outbound = await all('5');
    // What came in less what went out must be what is left. Label counts are whole numbers and
    // compared exactly; the kilograms below are summed as floats, so half a gram of difference is
    // allowed.
    expect(sum(inbound, 'labelNumber') - sum(outbound, 'labelNumber')).toBe(labels);
    const kg = sum(inbound, 'weight') - sum(outbound, 'weight');
    expect(stock.reduce((n, r) => n + r.kucunWeight, 0)).toBeCloseTo(kg, 3);
  });

  it('gives the booked-out labels their outbound booking in the label query', async () => {
    const [out] = await ledger('5', 0, 1);
    // The ledger row is traced back to its booking by time and person, and from there to one of
    // the labels it took out.
    const row = t.app.db
      .prepare(
        `SELECT l.code FROM labels l JOIN bookings b ON b.id = l.out_booking_id
          WHERE b.booked_at = ? AND b.person = ? LIMIT 1`,
      )
      .get(out.repoDateStr, out.createAt) as { code: string };
    const label = (await repo.call('/interface/queryLabel', { label: row.code, token: repo.token }))
      .data as Record<string, unknown>;
    expect(label.cukuDate).toBe(out.repoDateStr);
    expect(String(label.rukuDate) < String(label.cukuDate)).toBe(true);
  });

  it('has a few dozen box postings and a box list several screens long', async () => {
    const box = await t.as('13800000002');
    const envi = (await box.call('/interface/getEnvi', { enterpriseId: box.enterpriseId })).data as unknown[];
    expect(envi.length).toBeGreaterThanOrEqual(20);
    const first = (await box.call('/interface/queryBox', { boxNumber: 'D001' })).data as unknown[];
    expect(first.length).toBeGreaterThanOrEqual(15);
    const n = t.app.db.prepare('SELECT COUNT(*) AS n FROM box_postings').get() as { n: number };
    expect(n.n).toBeGreaterThanOrEqual(36);
  });

  it('shows overdue and soon-due labels, a nearly full repository and no incompatible wastes together', async () => {
    const counts = (
      await repo.call('/interface/getOverdueCount', { enterpriseId: repo.enterpriseId, token: repo.token })
    ).data as { soon: number; overdue: number };
    expect(counts.overdue).toBeGreaterThanOrEqual(5);
    expect(counts.soon).toBeGreaterThanOrEqual(5);
    const usage = (
      await repo.call('/interface/getRepoUsage', {
        enterpriseId: repo.enterpriseId,
        token: repo.token,
        repositoryName: encodeURIComponent('二号危废暂存库'),
      })
    ).data as { percent: number };
    // The seed rounds the limit up to a whole kilogram, so usage lands just under 93 % rather than
    // exactly on it.
    expect(usage.percent).toBeGreaterThan(90);
    expect(usage.percent).toBeLessThan(95);
    // A row comes back for a repository that holds labelled stock of both groups, so an empty
    // result means they are kept apart.
    const mixed = t.app.db
      .prepare(
        `SELECT s.repository_id FROM repo_stock s JOIN waste_categories c ON c.id = s.category_id
          WHERE s.label_count > 0 AND c.compat_group IN ('acid', 'alkali')
          GROUP BY s.repository_id HAVING COUNT(DISTINCT c.compat_group) > 1`,
      )
      .all();
    expect(mixed).toEqual([]);
  });

  it('is written once per database', () => {
    const count = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
    const before = count();
    // The second call finds the marker category, returns false and adds no bookings.
    expect(seedVolume(t.app.db, { now: NOW })).toBe(false);
    expect(count()).toBe(before);
  });
});
