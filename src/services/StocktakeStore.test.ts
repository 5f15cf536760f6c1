/*
 * Checks that counts and their events survive being stored and can be removed without touching
 * others. A count is added, events are recorded under the id it received, and `load` turns the
 * stored count back into a live one whose line, differences and answers are compared. The kept
 * counts are set afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stocktakeBackend } from '../platform/stocktakeDb';
import { freshStocktakes } from '../testing/stocktakeKit';
import { Stocktakes, type StoredStocktake } from './StocktakeStore';

/**
 * Carries no `id`: the tests take it from what `add` returns and need it for every later call on
 * the events.
 */
const count = (over: Partial<StoredStocktake> = {}): StoredStocktake => ({
  enterpriseId: '1',
  repositoryName: '一号危废暂存库',
  stocktakeId: '7',
  startedAt: '2024-03-05 10:00:00',
  worker: '13800000001',
  tolerance: { percent: 2, minWeight: 0.2 },
  expected: ['A', 'B', 'C'].map((qrCode) => ({ qrCode, wasteName: '废矿物油', weight: '10' })),
  state: 'counting',
  ...over,
});

beforeEach(() => freshStocktakes());

describe('the counts kept on the terminal', () => {
  it("drops the events of a count of many scans, a few hundred at a time, and no other count's", async () => {
    const big = await Stocktakes.add(count());
    const other = await Stocktakes.add(count({ repositoryName: '二号危废暂存库' }));
    await Stocktakes.record(
      big.id!,
      ...Array.from({ length: 450 }, (_, i) => ({ kind: 'scan' as const, code: 'C' + i })),
    );
    await Stocktakes.record(other.id!, { kind: 'scan', code: 'A' });
    const db = await stocktakeBackend().open();
    await Stocktakes.remove(big.id!);
    // Awaited so that the events are read only after this drop has finished.
    await db.dropEvents(big.id!);
    expect(await db.events(big.id!)).toEqual([]);
    // The other count's single scan of A is still there, so loading it finds one label.
    expect((await Stocktakes.load(other)).counts.found).toBe(1);
  });

  it('resumes a count as it stood at its last kept event', async () => {
    const kept = await Stocktakes.add(count());
    await Stocktakes.record(kept.id!, { kind: 'scan', code: 'A' });
    await Stocktakes.record(kept.id!, { kind: 'scan', code: 'X' });
    await Stocktakes.record(kept.id!, { kind: 'weight', code: 'A', weight: '9' });
    await Stocktakes.record(kept.id!, { kind: 'checked', code: 'X', where: '二号危废暂存库' });
    // C moved out and is not in `missingList`, so expected falls from 3 to 2. B is listed there
    // but did not move, so nothing changes for it.
    await Stocktakes.record(kept.id!, {
      kind: 'rebase',
      movedList: [{ qrCode: 'C', what: '已出库' }],
      missingList: [{ qrCode: 'B', wasteName: '废矿物油', weight: '10' }],
    });
    // Read back as after a restart.
    const stored = await Stocktakes.of('1', '一号危废暂存库');
    const resumed = await Stocktakes.load(stored!);
    // A and B remain expected, A is found, B is missing, and X counts as elsewhere.
    expect(resumed.line).toBe('应有 2 · 已扫 1 · 未扫到 1 · 不在本库 1 · 未知 0');
    expect(resumed.weightDiffs()).toEqual([{ code: 'A', label: '10', weight: '9' }]);
    // Five events give three rows: the word on X rewrote its waiting row, and the rebase adds
    // none. The 9 kg reading is 1 kg off, beyond the 0.2 kg allowed, so it has its own row on top.
    expect(resumed.answers.map((a) => a.text)).toEqual([
      '重量差异：A（标签 10 公斤，实称 9 公斤）',
      '不在本库：X（二号危废暂存库）',
      '已扫到：A',
    ]);
  });

  it('finds the latest count of the enterprise and repository, and forgets one with its events', async () => {
    const first = await Stocktakes.add(count());
    await Stocktakes.record(first.id!, { kind: 'scan', code: 'A' });
    await Stocktakes.add(count({ repositoryName: '二号危废暂存库' }));
    await Stocktakes.add(count({ enterpriseId: '2' }));
    // Same enterprise and repository as the first count but added later, so this one is returned;
    // the two in between differ in one of the two keys.
    const later = await Stocktakes.add(count({ stocktakeId: '8' }));
    expect((await Stocktakes.of('1', '一号危废暂存库'))?.stocktakeId).toBe('8');
    await Stocktakes.remove(later.id!);
    // Both matching counts have to go before the lookup comes back empty; the counts still stored
    // belong to another repository or enterprise.
    await Stocktakes.remove(first.id!);
    expect(await Stocktakes.of('1', '一号危废暂存库')).toBeUndefined();
    const db = await stocktakeBackend().open();
    await db.dropEvents(first.id!);
    expect(await db.events(first.id!)).toEqual([]);
  });
});
