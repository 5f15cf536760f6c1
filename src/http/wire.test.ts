import type { JsonMap, LabelRecord } from '../model/records';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { setNetworkProbe } from '../platform/network';
import { Api } from './Api';
import type { LoginAnswer, Repository, WasteCategory } from './answers';
import { flagRukuRequest } from './requests';
import { recordConsole } from '../testing/httpFixture';
import { setServerBaseUrl } from './serverBase';

const USERNAME = '13800000001';
const PASSWORD = 'demo1234';

let app: FastifyInstance;
let lines: string[];
let toast: ReturnType<typeof vi.spyOn>;

/** Runs one catalogue call and hands back what its callback got (undefined when it was not called). */
function call<T>(start: (done: (answer: T) => void) => Promise<unknown>): Promise<T | undefined> {
  let got: T | undefined;
  return start((a) => (got = a)).then(() => got);
}

beforeAll(async () => {
  // The server's clock on the day of the booking below.
  app = await buildServer({ dbFile: ':memory:', log: false, now: () => new Date(2024, 2, 5, 14, 7, 30) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  setServerBaseUrl(`http://127.0.0.1:${port}/webservice`);
});
afterAll(async () => {
  setServerBaseUrl(undefined);
  await app.close();
});

beforeEach(() => {
  CacheDate.clear();
  rootNavigator.routes.splice(0);
  setNetworkProbe({ connected: async () => true });
  lines = recordConsole();
  toast = vi.spyOn(CusDialog, 'showToad');
});
afterEach(() => {
  const joined = lines.join('\n');
  expect(joined).not.toContain(PASSWORD);
  if (CacheDate.token !== '') expect(joined).not.toContain(CacheDate.token);
  expect(WaitingIndicator.isShown).toBe(false);
  setNetworkProbe(undefined);
});

async function login(): Promise<LoginAnswer> {
  const answer = await call<LoginAnswer>((d) =>
    Api.login(rootNavigator, { username: USERNAME, password: PASSWORD, LoginType: 2 }, d),
  );
  if (!answer) throw new Error('login refused');
  CacheDate.token = answer.token;
  CacheDate.type = answer.type;
  CacheDate.enterpriseId = answer.enterpriseId;
  CacheDate.userName = USERNAME;
  return answer;
}

describe('the catalogue against the reference server', () => {
  it('logs in and reads the session members as texts', async () => {
    const answer = await login();
    expect(answer.token).not.toBe('');
    expect(answer.type).toBe('2');
    expect(answer.enterpriseId).not.toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows the refusal of a wrong password and calls back nothing', async () => {
    const answer = await call<LoginAnswer>((d) =>
      Api.login(rootNavigator, { username: USERNAME, password: 'wrong-' + PASSWORD }, d),
    );
    expect(answer).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).not.toBe('请求异常，请稍后尝试');
  });

  it('refuses a request without a token', async () => {
    const list = await call<Repository[]>((d) => Api.repository(rootNavigator, d));
    expect(list).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('books Chinese names in and finds them again on the label', async () => {
    await login();
    const repositories = await call<Repository[]>((d) => Api.repository(rootNavigator, d));
    expect(repositories?.map((r) => r.repositoryName)).toContain('一号危废暂存库');
    const categories = await call<WasteCategory[]>((d) => Api.getWasteName(rootNavigator, d));
    const oil = categories?.find((c) => c.wasteName === '废矿物油');
    expect(oil).toBeDefined();
    const casks = await call<string[]>((d) => Api.getCask(rootNavigator, d));
    expect(casks).toContain('铁桶');

    const params = flagRukuRequest({
      rukuDate: '2024-03-05 14:07:09',
      wasteName: oil!.wasteName,
      repositoryName: '一号危废暂存库',
      wasteCode: oil!.wasteCode,
      weight: '12.5',
      casks: [{ name: '铁桶', caskNumber: 2 }],
      caskNamesEmpty: false,
    });
    const records = await call<LabelRecord[]>((d) => Api.flagRuku(rootNavigator, params, d));
    expect(toast).not.toHaveBeenCalled();
    expect(records).toHaveLength(2);
    for (const r of records!) {
      expect(r.wasteName).toBe('废矿物油');
      expect(r.isCuku).toBe('0');
      expect(r.brCode).not.toBe('');
    }

    const label = await call<JsonMap>((d) => Api.queryLabel(rootNavigator, String(records![0].brCode), d));
    expect(label).toMatchObject({
      qrCode: records![0].brCode,
      wasteName: '废矿物油',
      wasteCode: oil!.wasteCode,
      repositoryName: '一号危废暂存库',
    });
  });
});
