/*
 * Checks the text of the warning line and the polling of `StorageWarnings`, from the request body
 * to the values given to its callback. Login data and the flag for a server that knows the
 * warnings are module state, so they are set before each test; transport and clock are put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { WarningApi, setWarningServerKnown } from '../http/warningApi';
import { StorageWarnings, WARNING_REFRESH_MS, warningLine } from './storageWarnings';

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = 'tk';
  CacheDate.enterpriseId = '7';
  // The failure cases below end with `WarningApi` sending nothing more. Setting the flag again
  // lets the next test's requests go out.
  setWarningServerKnown(true);
});
afterEach(() => {
  uninstallFakeServer();
  vi.useRealTimers();
});

describe('the main page’s warning line', () => {
  it.each([
    [undefined, ''],
    [{ soon: 0, overdue: 0 }, ''],
    [{ soon: 3, overdue: 0 }, '即将超期 3 · 已超期 0'],
    [{ soon: 0, overdue: 12 }, '即将超期 0 · 已超期 12'],
  ])('%o reads "%s"', (counts, line) => expect(warningLine(counts)).toBe(line));

  it('reads the counts at once, then every ten minutes, and not after it stops', async () => {
    vi.useFakeTimers();
    let overdue = 1;
    const wire = fakeServer({
      '/interface/getOverdueCount': () => ok({ data: { soon: 2, overdue, limitDays: 365 } }),
    });
    const shown: unknown[] = [];
    const w = new StorageWarnings(rootNavigator, (c) => shown.push(c)).start();
    // Advancing by 0 lets the promises of the first read finish without reaching the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.to('/interface/getOverdueCount').map((r) => r.body)).toEqual([
      { enterpriseId: '7', token: 'tk' },
    ]);
    expect(shown).toEqual([{ soon: 2, overdue: 1, limitDays: 365 }]);
    overdue = 4;
    // Stops one second short of the interval, at 599,000 of 600,000 ms, so the second read must
    // not have happened yet.
    await vi.advanceTimersByTimeAsync(WARNING_REFRESH_MS - 1000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([
      { soon: 2, overdue: 1, limitDays: 365 },
      { soon: 2, overdue: 4, limitDays: 365 },
    ]);
    w.stop();
    await vi.advanceTimersByTimeAsync(3 * WARNING_REFRESH_MS);
    expect(wire.to('/interface/getOverdueCount')).toHaveLength(2);
  });

  it.each([
    [
      'an unknown path (404)',
      { status: 404, text: '{"success":"false","message":"接口不存在","data":null}' },
    ],
    ['a refusal', { status: 200, text: '{"success":"false","message":"接口不存在"}' }],
    ['an answer without counts', { status: 200, text: '{"success":"true","data":{"soon":"x"}}' }],
    ['a page that is no envelope', { status: 200, text: '<html></html>' }],
  ])('shows nothing and says nothing for %s', async (_, answer) => {
    fakeServer();
    // Replaces the transport, so every path gets this raw answer and the client has to cope with
    // its status and text itself.
    setHttpTransport({ post: async () => answer });
    const toast = vi.spyOn(CusDialog, 'showToad');
    const shown: unknown[] = [];
    const w = new StorageWarnings(rootNavigator, (c) => shown.push(c)).start();
    await settle();
    w.stop();
    expect(shown).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    // Nor do the pages ask it for the days of a label or the load of a repository.
    const wire = fakeServer();
    // The earlier failure is remembered across calls: a fresh server that could answer still
    // receives no request.
    await WarningApi.labelAge(rootNavigator, 'BQ1', () => {});
    await WarningApi.repoUsage(rootNavigator, '一号危废暂存库', () => {});
    expect(wire.sent).toEqual([]);
  });
});
