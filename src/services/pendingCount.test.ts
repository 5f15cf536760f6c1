/*
 * Checks the count of stocktake submits that wait, first as a plain function over given lists,
 * then as the logout question built from it, and last as the shared reactive count that follows
 * the kept stocktakes. The last part runs against a fresh store: each write notifies the watcher,
 * which reads all counts again and updates the shared object some time later. Its assertions
 * therefore poll instead of reading once after the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { freshStocktakes } from '../testing/stocktakeKit';
import { logoutQuestion, pendingOf, pendingStocktakes, watchPendingStocktakes } from './pendingCount';
import { Stocktakes, type CountState, type StoredStocktake } from './StocktakeStore';

/**
 * Without an id a count sorts as 0, so cases that depend on which one is oldest give ids
 * explicitly.
 */
const count = (state: CountState, over: Partial<StoredStocktake> = {}): StoredStocktake => ({
  enterpriseId: '1',
  repositoryName: '一号危废暂存库',
  stocktakeId: '7',
  startedAt: '2024-03-05 10:00:00',
  worker: '13800000001',
  tolerance: { percent: 2, minWeight: 0.2 },
  expected: [],
  state,
  ...over,
});

describe('the count of stocktake submits that wait', () => {
  // In the third case ids 1, 2 and 3 all wait, but id 1 needs a login, so 3 wait and 2 go alone.
  // The repository still comes from id 1, the oldest, although it does not go alone.
  it.each<[string, StoredStocktake[], { waiting: number; goesAlone: number; repositoryName: string }]>([
    ['none kept', [], { waiting: 0, goesAlone: 0, repositoryName: '' }],
    [
      'counting, submitted and refused counts do not wait',
      [count('counting'), count('submitted'), count('refused')],
      { waiting: 0, goesAlone: 0, repositoryName: '' },
    ],
    [
      'one waiting for its worker to log in again is counted but does not go alone',
      [
        count('waitingForLogin', { id: 1, repositoryName: '二号危废暂存库' }),
        count('waiting', { id: 2 }),
        count('sending', { id: 3 }),
      ],
      { waiting: 3, goesAlone: 2, repositoryName: '二号危废暂存库' },
    ],
    [
      "another enterprise's is not this worker's to see",
      [count('waiting', { enterpriseId: '2' }), count('waiting', { id: 5 })],
      { waiting: 1, goesAlone: 1, repositoryName: '一号危废暂存库' },
    ],
  ])('%s', (_, all, expected) => {
    expect(pendingOf(all, '1')).toEqual(expected);
  });
});

describe('the 登出 question', () => {
  it.each([
    [0, 0, '确定退出当前登录账号？'],
    [2, 0, '还有2笔出库待上传，联网后仍会上传。确定退出当前登录账号？'],
    [0, 1, '还有1次盘点待上传，联网后仍会上传。确定退出当前登录账号？'],
    [3, 2, '还有3笔出库、2次盘点待上传，联网后仍会上传。确定退出当前登录账号？'],
  ])('outbound %i, stocktakes %i', (journal, stocktakes, question) => {
    expect(logoutQuestion(journal, stocktakes)).toBe(question);
  });
});

describe('the count as kept on the terminal', () => {
  beforeEach(() => {
    freshStocktakes();
    // The watcher passes no enterprise, so the count falls back to this one at each read; it must
    // match the '1' of the test counts or none of them would be counted.
    CacheDate.enterpriseId = '1';
  });
  afterEach(() => {
    CacheDate.enterpriseId = '';
  });

  it('follows every change of the kept counts until stopped', async () => {
    const stop = watchPendingStocktakes();
    const kept = await Stocktakes.add(count('counting'));
    await vi.waitFor(() => expect(pendingStocktakes.waiting).toBe(0));
    await Stocktakes.put({ ...kept, state: 'waiting' });
    await vi.waitFor(() => expect([pendingStocktakes.waiting, pendingStocktakes.goesAlone]).toEqual([1, 1]));
    // Left out, the second argument is read from the shared count at the call, here 1.
    expect(logoutQuestion(0)).toBe('还有1次盘点待上传，联网后仍会上传。确定退出当前登录账号？');
    await Stocktakes.put({ ...kept, state: 'submitted' });
    await vi.waitFor(() => expect(pendingStocktakes.waiting).toBe(0));
    stop();
    await Stocktakes.put({ ...kept, state: 'waiting' });
    // After the stop nothing is expected to change, so there is no condition to poll for; the
    // pause gives a stray read time to land before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(pendingStocktakes.waiting).toBe(0);
  });
});
