import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { setNetworkProbe } from '../platform/network';
import { Api } from './Api';
import { setServerBaseUrl } from './serverBase';
import { NOT_SUPPORTED, StocktakeApi, type StartAnswer, type StocktakeSummary } from './StocktakeApi';

/** The stocktake requests against the reference server, with and without its stocktake endpoints. */

const AT = '2024-03-05 14:07:09';
let full: FastifyInstance;
let bare: FastifyInstance;
let toast: ReturnType<typeof vi.spyOn>;

async function listen(stocktakes: boolean) {
  const app = await buildServer({
    dbFile: ':memory:',
    log: false,
    now: () => new Date(2024, 2, 5, 14, 7, 30),
    stocktakes,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}
const base = (app: FastifyInstance) =>
  `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/webservice`;

async function loginTo(app: FastifyInstance) {
  setServerBaseUrl(base(app));
  await Api.login(rootNavigator, { username: '13800000001', password: 'demo1234' }, (a) => {
    CacheDate.token = a.token;
    CacheDate.enterpriseId = a.enterpriseId;
  });
}

beforeAll(async () => {
  full = await listen(true);
  bare = await listen(false);
});
afterAll(async () => {
  setServerBaseUrl(undefined);
  await full.close();
  await bare.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  CacheDate.clear();
  rootNavigator.routes.splice(0);
  setNetworkProbe({ connected: async () => true });
  toast = vi.spyOn(CusDialog, 'showToad').mockImplementation(() => {});
});

describe('the stocktake requests', () => {
  it('start, submit and read back a count with the keys the server takes', async () => {
    await loginTo(full);
    let started: StartAnswer | undefined;
    await StocktakeApi.startStocktake(rootNavigator, '一号危废暂存库', AT, (a) => (started = a));
    expect(started).toMatchObject({
      repositoryName: '一号危废暂存库',
      labels: [],
      percent: 2,
      minWeight: 0.2,
    });
    let kept: StocktakeSummary | undefined;
    const request = {
      token: CacheDate.token,
      stocktakeId: started!.stocktakeId,
      countDate: AT,
      scans: JSON.stringify([['BQ-X', '']]),
      confirm: '1' as const,
    };
    await StocktakeApi.submitStocktake(rootNavigator, request, (s) => (kept = s));
    expect(kept).toMatchObject({ recorded: true, expected: 0, unknown: 1, unknownList: ['BQ-X'] });
    let list: unknown[] = [];
    await StocktakeApi.stocktakeList(rootNavigator, '一号危废暂存库', (l) => (list = l));
    expect(list).toEqual([expect.objectContaining({ stocktakeId: started!.stocktakeId, unknown: 1 })]);
    let again: StocktakeSummary | undefined;
    await StocktakeApi.stocktakeRecord(rootNavigator, started!.stocktakeId, (s) => (again = s));
    expect(again).toEqual(kept);
    expect(toast).not.toHaveBeenCalled();
  });

  it('against a server without them: "服务器不支持盘点", and nothing else is called back', async () => {
    await loginTo(bare);
    const done = vi.fn();
    const unsupported = vi.fn();
    const unreached = vi.fn();
    await StocktakeApi.startStocktake(rootNavigator, '一号危废暂存库', AT, done, unsupported);
    const request = {
      token: CacheDate.token,
      stocktakeId: '1',
      countDate: AT,
      scans: '[]',
      confirm: '1' as const,
    };
    await StocktakeApi.submitStocktake(rootNavigator, request, done, unreached);
    await StocktakeApi.stocktakeList(rootNavigator, '一号危废暂存库', done);
    expect(toast.mock.calls).toEqual([[NOT_SUPPORTED], [NOT_SUPPORTED], [NOT_SUPPORTED]]);
    expect(unsupported).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(unreached).not.toHaveBeenCalled();
  });
});
