/*
 * Checks the line that tells how full a repository is, first as plain text made from a percentage,
 * then through a request answered by a fake server. The loader hands its text to a `show`
 * callback, so the tests watch a mock in its place. Enterprise, token and the server-known flag
 * are shared state: they are set before each test, and the fake server is uninstalled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { setWarningServerKnown } from '../http/warningApi';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { loadUsage, usageLine } from './repoUsage';

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = 'tk';
  CacheDate.enterpriseId = '1';
  setWarningServerKnown(true);
});
afterEach(uninstallFakeServer);

describe('how full the repository is', () => {
  // The percentage is rounded before it is compared with 90: 90.4 becomes 90 and gives no line,
  // 90.5 becomes 91 and does. Nothing caps it, so 104.2 reads 104%.
  it.each([
    [0, ''],
    [90, ''],
    [90.4, ''],
    [90.5, '仓库已用91%'],
    [93, '仓库已用93%'],
    [100, '仓库已用100%'],
    [104.2, '仓库已用104%'],
  ])('%d %% reads "%s"', (percent, line) => expect(usageLine(percent)).toBe(line));

  it('asks for the chosen repository by its encoded name', async () => {
    const wire = fakeServer({
      '/interface/getRepoUsage': ok({ data: { weight: 2790, limit: 3000, percent: 93 } }),
    });
    const show = vi.fn();
    await loadUsage(rootNavigator, '二号危废暂存库', show);
    expect(wire.last().body).toEqual({
      enterpriseId: '1',
      token: 'tk',
      repositoryName: encodeURIComponent('二号危废暂存库'),
    });
    expect(show).toHaveBeenCalledWith('仓库已用93%');
  });

  it.each([
    ['no limit', ok({ data: { weight: 10, limit: '', percent: '' } })],
    ['a server without it', { success: 'false', message: '接口不存在' }],
  ])('shows nothing for %s', async (_, answer) => {
    fakeServer({ '/interface/getRepoUsage': answer });
    const toast = vi.spyOn(CusDialog, 'showToad');
    const show = vi.fn();
    await loadUsage(rootNavigator, '一号危废暂存库', show);
    // Lets pending work finish, since a toast raised late would slip past the two negative checks.
    await settle();
    expect(show).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('asks nothing of a server that has not told the warnings at the main page', async () => {
    setWarningServerKnown(false);
    const wire = fakeServer({ '/interface/getRepoUsage': ok({ data: { percent: 95 } }) });
    const show = vi.fn();
    await loadUsage(rootNavigator, '一号危废暂存库', show);
    expect(wire.sent).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });
});
