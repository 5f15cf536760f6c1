/*
 * Checks the bench helpers against a real server started once for its whole group of cases, so
 * labels pile up from case to case and counts are compared as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bookIn, median, session, startServer } from './kit';

describe('bench kit against the reference server', () => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    ({ app, url } = await startServer());
  });
  afterAll(() => app.close());

  const labelsOnServer = () => (app.db.prepare('SELECT COUNT(*) AS n FROM labels').get() as { n: number }).n;

  // 1001 labels take two bookings, of 1000 and 1, whose default weights are 10 and 1010.
  it.each([
    { count: 2, weight: '23.4' },
    // Past one booking's thousand: the second booking must not pass for a retry of the first.
    { count: 1001, weight: undefined },
  ])('books $count labels in, each a new one on the server', async ({ count, weight }) => {
    const before = labelsOnServer();
    const records = await bookIn(await session(url), count, weight);
    expect(new Set(records.map((r) => r.brCode)).size).toBe(count);
    expect(labelsOnServer() - before).toBe(count);
    expect(records[0]).toMatchObject({ wasteName: '废活性炭', repositoryName: '一号危废暂存库' });
  });

  it('refuses a booking it cannot make', async () => {
    const s = await session(url);
    // Only enterpriseId is swapped after a good login, so the error comes from bookIn's check of
    // the answer.
    await expect(bookIn({ ...s, enterpriseId: '999' }, 1)).rejects.toThrow('booking in failed');
  });
});

describe('median', () => {
  // For four values, sorted 1, 2, 3, 4, index 2 gives 3, the upper middle.
  it.each([
    { xs: [3], m: 3 },
    { xs: [5, 1, 3], m: 3 },
    { xs: [4, 1, 3, 2], m: 3 },
  ])('of $xs is $m, the input left unsorted', ({ xs, m }) => {
    const copy = [...xs];
    expect(median(xs)).toBe(m);
    expect(xs).toEqual(copy);
  });
});
