import type { ContainerChoice } from '../model/records';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator, type BuildContext } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { setNetworkProbe } from '../platform/network';
import { Api } from './Api';
import { cukuRequest, flagRukuRequest, type BookQuery } from './requests';
import { json, recordConsole, startFixture, type Fixture } from '../testing/httpFixture';
import { setServerBaseUrl } from './serverBase';

const TOKEN = 'TKN-5d1e8b2c90';
const PASSWORD = 'Pw-Lx94#kq';
const ENTERPRISE = '7';
const USER = '李仓管';
const WHEN = '2024-03-05 14:07:09';

// Names with Chinese letters, a space, +, %, & and an apostrophe, and their expected encodings.
const WASTE = "废矿物油 A+B 50%&O'Neil";
const WASTE_ENC = "%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9%20A%2BB%2050%25%26O'Neil";
const REPO = '一号库（东） (B)';
const REPO_ENC = '%E4%B8%80%E5%8F%B7%E5%BA%93%EF%BC%88%E4%B8%9C%EF%BC%89%20(B)';
const CODE = '900-249-08';
const CASKS: ContainerChoice[] = [
  { name: '铁桶', caskNumber: 2 },
  { name: '吨袋 2+1', caskNumber: 1 },
];
const CASKS_ENC =
  '[{"name":"%E9%93%81%E6%A1%B6","caskNumber":2},{"name":"%E5%90%A8%E8%A2%8B%202%2B1","caskNumber":1}]';

let fx: Fixture;
let lines: string[];
let toast: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = TOKEN;
  CacheDate.enterpriseId = ENTERPRISE;
  CacheDate.userName = USER;
  CacheDate.password = PASSWORD;
  rootNavigator.routes.splice(0);
  fx.received.length = 0;
  fx.answer(() => json({ success: 'true', data: [] }));
  setServerBaseUrl(fx.base);
  setNetworkProbe({ connected: async () => true });
  lines = recordConsole();
  toast = vi.spyOn(CusDialog, 'showToad');
});

afterEach(() => {
  const joined = lines.join('\n');
  expect(joined).not.toContain(TOKEN);
  expect(joined).not.toContain(PASSWORD);
  expect(WaitingIndicator.isShown).toBe(false);
  setNetworkProbe(undefined);
  setServerBaseUrl(undefined);
});

type Call = (ctx: BuildContext, done: (answer: unknown) => void) => Promise<unknown>;

function bookQuery(wasteName: string): BookQuery {
  // keys deliberately out of the wire order
  return {
    wasteName,
    endTime: '2024-03-31',
    startTime: '2024-03-01',
    endRecord: '10',
    startRecord: '0',
    enterpriseId: ENTERPRISE,
    repoType: '3',
  };
}

function booking(over: Partial<Parameters<typeof flagRukuRequest>[0]> = {}) {
  return flagRukuRequest({
    rukuDate: WHEN,
    wasteName: WASTE,
    repositoryName: REPO,
    wasteCode: CODE,
    weight: '12.5',
    casks: CASKS,
    caskNamesEmpty: false,
    ...over,
  });
}

const session = { enterpriseId: ENTERPRISE, token: TOKEN };

/** The login answers carry a token; every other endpoint is answered with an empty list. */
const LOGIN_ANSWER = { success: 'true', data: 'tok-new' };

const catalogue: {
  name: string;
  path: string;
  call: Call;
  body: Record<string, unknown>;
  answer?: Record<string, unknown>;
}[] = [
  {
    name: 'login',
    path: '/interface/login',
    call: (c, d) => Api.login(c, { username: '13800000001', password: PASSWORD, LoginType: 2 }, d),
    body: { username: '13800000001', password: PASSWORD, LoginType: 2 },
    answer: LOGIN_ANSWER,
  },
  {
    name: 'rfid',
    path: '/interface/rfid',
    call: (c, d) => Api.rfid(c, '0012345678', d),
    body: { rfid1: '0012345678' },
    answer: LOGIN_ANSWER,
  },
  { name: 'repository', path: '/interface/repository', call: (c, d) => Api.repository(c, d), body: session },
  {
    name: 'getWasteName',
    path: '/interface/getWasteName',
    call: (c, d) => Api.getWasteName(c, d),
    body: session,
  },
  { name: 'getCask', path: '/interface/getCask', call: (c, d) => Api.getCask(c, d), body: session },
  {
    name: 'flagRuku',
    path: '/interface/flagRuku',
    call: (c, d) => Api.flagRuku(c, booking(), d),
    body: {
      token: TOKEN,
      enterpriseId: ENTERPRISE,
      rukuPerson: USER,
      rukuDate: WHEN,
      wasteName: WASTE_ENC,
      repositoryName: REPO_ENC,
      wasteCode: CODE,
      weight: '12.5',
      caskNames: CASKS_ENC,
    },
  },
  {
    name: 'flagRuku from the BLE weigh page, containers not sent',
    path: '/interface/flagRuku',
    call: (c, d) => Api.flagRuku(c, booking({ caskNamesEmpty: true, repositoryFirst: true }), d),
    body: {
      token: TOKEN,
      enterpriseId: ENTERPRISE,
      rukuPerson: USER,
      rukuDate: WHEN,
      repositoryName: REPO_ENC,
      wasteName: WASTE_ENC,
      wasteCode: CODE,
      weight: '12.5',
      caskNames: '[]',
    },
  },
  {
    name: 'printLabel',
    path: '/interface/printLabel',
    call: (c, d) => Api.printLabel(c, { wasteName: WASTE, wasteCode: CODE, printNumber: 5 }, d),
    body: { enterpriseId: ENTERPRISE, wasteName: WASTE_ENC, wasteCode: CODE, printNumber: '5' },
  },
  {
    name: 'printLabel without a category',
    path: '/interface/printLabel',
    call: (c, d) => Api.printLabel(c, { wasteName: undefined, wasteCode: undefined, printNumber: 12 }, d),
    body: { enterpriseId: ENTERPRISE, wasteName: '', wasteCode: '', printNumber: '12' },
  },
  {
    name: 'getBoxs',
    path: '/interface/getBoxs',
    call: (c, d) => Api.getBoxs(c, d),
    body: { enterpriseId: ENTERPRISE },
  },
  {
    name: 'receiveBox',
    path: '/interface/receiveBox',
    call: (c, d) => Api.receiveBox(c, ['D001', "D'0 2"], d),
    body: { enterpriseId: ENTERPRISE, boxs: '["D001","D\'0 2"]' },
  },
  {
    name: 'carRfid',
    path: '/interface/carRfid',
    call: (c, d) => Api.carRfid(c, 'CAR-0099', d),
    body: { rfid1: 'CAR-0099' },
  },
  {
    name: 'lock open',
    path: '/interface/lock',
    call: (c, d) => Api.lockOpen(c, 'D001', d),
    body: { status: '1', lockId: 'D001' },
  },
  {
    name: 'lock close',
    path: '/interface/lock',
    call: (c, d) => Api.lockClose(c, 'D001', d),
    body: { status: 2, lockId: 'D001' },
  },
  {
    name: 'validationWaste',
    path: '/interface/validationWaste',
    call: (c, d) => Api.validationWaste(c, { boxNumber: 'D001', wasteName: WASTE, wasteCode: CODE }, d),
    body: { boxNumber: 'D001', wasteName: WASTE_ENC, wasteCode: CODE },
  },
  {
    name: 'validationWaste without a category',
    path: '/interface/validationWaste',
    call: (c, d) =>
      Api.validationWaste(c, { boxNumber: 'D001', wasteName: undefined, wasteCode: undefined }, d),
    body: { boxNumber: 'D001', wasteName: '', wasteCode: '' },
  },
  {
    name: 'getWeight',
    path: '/interface/getWeight',
    call: (c, d) => Api.getWeight(c, 'D001', d),
    body: { token: TOKEN, deviceCode: 'D001' },
  },
  {
    name: 'postWaste',
    path: '/interface/postWaste',
    call: (c, d) =>
      Api.postWaste(c, { boxNumber: 'D001', wasteName: WASTE, wasteCode: CODE, weight: '3.25' }, d),
    body: {
      enterpriseId: ENTERPRISE,
      boxNumber: 'D001',
      wasteName: WASTE_ENC,
      wasteCode: CODE,
      weight: '3.25',
      postWastePerson: USER,
    },
  },
  {
    name: 'qupi',
    path: '/interface/qupi',
    call: (c, d) => Api.qupi(c, 'D001', d),
    body: { deviceCode: 'D001', token: TOKEN },
  },
  {
    name: 'flagCuku',
    path: '/interface/flagCuku',
    call: (c, d) => Api.flagCuku(c, { ...cukuRequest(WHEN), labels: JSON.stringify(['L1', 'L 2']) }, d),
    body: { token: TOKEN, cukuPerson: USER, cukuDate: WHEN, labels: '["L1","L 2"]' },
  },
  {
    name: 'cancelCuku',
    path: '/interface/cancelCuku',
    call: (c, d) => Api.cancelCuku(c, ['L1', 'L2'], d),
    body: { token: TOKEN, labels: '["L1","L2"]' },
  },
  {
    name: 'changeRepo',
    path: '/interface/changeRepo',
    call: (c, d) => Api.changeRepo(c, REPO, '["L1"]', d),
    body: { token: TOKEN, repo: REPO_ENC, labels: '["L1"]' },
  },
  {
    name: 'getBookList',
    path: '/interface/getBookList',
    call: (c, d) => Api.getBookList(c, bookQuery(WASTE), d),
    body: {
      repoType: '3',
      enterpriseId: ENTERPRISE,
      startRecord: '0',
      endRecord: '10',
      startTime: '2024-03-01',
      endTime: '2024-03-31',
      wasteName: WASTE_ENC,
    },
  },
  {
    name: 'getBookList, every waste',
    path: '/interface/getBookList',
    call: (c, d) => Api.getBookList(c, bookQuery(''), d),
    body: {
      repoType: '3',
      enterpriseId: ENTERPRISE,
      startRecord: '0',
      endRecord: '10',
      startTime: '2024-03-01',
      endTime: '2024-03-31',
      wasteName: '',
    },
  },
  {
    name: 'getKuCun',
    path: '/interface/getKuCun',
    call: (c, d) => Api.getKuCun(c, { wasteCode: CODE, wasteName: WASTE, enterpriseId: ENTERPRISE }, d),
    body: { enterpriseId: ENTERPRISE, wasteName: WASTE_ENC, wasteCode: CODE },
  },
  {
    name: 'queryLabel',
    path: '/interface/queryLabel',
    call: (c, d) => Api.queryLabel(c, 'WF202403050001', d),
    body: { label: 'WF202403050001', token: TOKEN },
  },
  {
    name: 'queryBox',
    path: '/interface/queryBox',
    call: (c, d) => Api.queryBox(c, 'D001', d),
    body: { boxNumber: 'D001' },
  },
  {
    name: 'getEnvi',
    path: '/interface/getEnvi',
    call: (c, d) => Api.getEnvi(c, d),
    body: { enterpriseId: ENTERPRISE },
  },
  {
    name: 'getLocation',
    path: '/interface/getLocation',
    call: (c, d) => Api.getLocation(c, 'D001', d),
    body: { deviceCode: 'D001' },
  },
  { name: 'version', path: '/interface/version', call: (c, d) => Api.version(c, d), body: { token: TOKEN } },
  {
    name: 'getRemoteWeight',
    path: '/interface/getRemoteWeight',
    call: (c, d) => Api.getRemoteWeight(c, 'D001', d),
    body: { token: TOKEN, deviceCode: 'D001' },
  },
];

describe('the catalogue on the wire', () => {
  it.each(catalogue)('$name', async ({ path, call, body, answer }) => {
    if (answer) fx.answer(() => json(answer));
    const done = vi.fn();
    await call(rootNavigator, done);

    expect(fx.received).toHaveLength(1);
    const [r] = fx.received;
    expect(r.url).toBe('/webservice' + path);
    // entries in order: the key order and the JSON types of the values count
    expect(Object.entries(JSON.parse(r.body) as object)).toEqual(Object.entries(body));
    expect(r.body).toBe(JSON.stringify(body));
    expect(done).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('covers every endpoint that the terminal calls', () => {
    const paths = new Set(catalogue.map((c) => c.path));
    expect(paths.size).toBe(26);
  });
});

describe('a second submission', () => {
  it('of the same booking sends the same body, names encoded once', async () => {
    fx.answer(() => json({ success: 'false', message: '服务器繁忙，请稍后再试' }));
    const casks = CASKS.map((c) => ({ ...c }));
    const params = flagRukuRequest({
      rukuDate: WHEN,
      wasteName: WASTE,
      repositoryName: REPO,
      wasteCode: CODE,
      weight: '12.5',
      casks,
      caskNamesEmpty: false,
    });
    await Api.flagRuku(rootNavigator, params, () => undefined);
    fx.answer(() => json({ success: 'true', data: [] }));
    await Api.flagRuku(rootNavigator, params, () => undefined);

    expect(fx.received).toHaveLength(2);
    expect(fx.received[1].body).toBe(fx.received[0].body);
    const sent = JSON.parse(fx.received[1].body) as Record<string, string>;
    expect(sent.wasteName).toBe(WASTE_ENC);
    expect(sent.caskNames).toBe(CASKS_ENC);
    expect(casks).toEqual(CASKS);
  });

  it('of the same ledger query sends the same body; the query keeps the plain name', async () => {
    const query = bookQuery(WASTE);
    await Api.getBookList(rootNavigator, query, () => undefined);
    await Api.getBookList(rootNavigator, query, () => undefined);
    expect(fx.received[1].body).toBe(fx.received[0].body);
    expect(query.wasteName).toBe(WASTE);
  });

  it('of the same transfer sends the same body', async () => {
    await Api.changeRepo(rootNavigator, REPO, '["L1"]', () => undefined);
    await Api.changeRepo(rootNavigator, REPO, '["L1"]', () => undefined);
    expect(fx.received[1].body).toBe(fx.received[0].body);
    expect((JSON.parse(fx.received[1].body) as { repo: string }).repo).toBe(REPO_ENC);
  });
});

describe('malformed answers', () => {
  const MARK = 'BODY-MARK-31';
  const labelBlank = { brCode: '', isCuku: '', wasteName: '', printModel: '', state: '' };
  const cases: { name: string; call: Call; envelope: Record<string, unknown>; expected: unknown }[] = [
    {
      name: 'login with members missing or not texts',
      call: (c, d) => Api.login(c, { username: 'u', password: PASSWORD }, d),
      envelope: { data: 'tok-7', type: 1, enterpriseId: 7, moveNumber: null, note: MARK },
      expected: { token: 'tok-7', type: '1', enterpriseId: '7', moveNumber: '', blueTooth: '' },
    },
    {
      name: 'repository, data an object',
      call: (c, d) => Api.repository(c, d),
      envelope: { data: { repositoryName: MARK } },
      expected: [],
    },
    {
      name: 'repository, odd members',
      call: (c, d) => Api.repository(c, d),
      envelope: { data: [null, 3, MARK, { repositoryName: null }, { repositoryName: 12 }, {}] },
      expected: [{ repositoryName: '' }, { repositoryName: '12' }, { repositoryName: '' }],
    },
    {
      name: 'getWasteName, data missing',
      call: (c, d) => Api.getWasteName(c, d),
      envelope: { note: MARK },
      expected: [],
    },
    {
      name: 'getWasteName, members missing',
      call: (c, d) => Api.getWasteName(c, d),
      envelope: { data: [{ wasteName: '废活性炭' }, { wasteCode: 900039 }] },
      expected: [
        { wasteName: '废活性炭', wasteCode: '' },
        { wasteName: '', wasteCode: '900039' },
      ],
    },
    {
      name: 'getCask, null and numbers in the list',
      call: (c, d) => Api.getCask(c, d),
      envelope: { data: ['铁桶', null, 5] },
      expected: ['铁桶', '5'],
    },
    { name: 'getBoxs, data null', call: (c, d) => Api.getBoxs(c, d), envelope: { data: null }, expected: [] },
    {
      name: 'flagRuku, data a text',
      call: (c, d) => Api.flagRuku(c, booking(), d),
      envelope: { data: MARK },
      expected: [],
    },
    {
      name: 'flagRuku, label members missing or numbers',
      call: (c, d) => Api.flagRuku(c, booking(), d),
      envelope: { data: [{ brCode: 20240305001, isCuku: 0, extra: { a: 1 } }, {}] },
      expected: [{ ...labelBlank, brCode: '20240305001', isCuku: '0', extra: { a: 1 } }, labelBlank],
    },
    {
      name: 'printLabel, data a number',
      call: (c, d) => Api.printLabel(c, { wasteName: WASTE, wasteCode: CODE, printNumber: 1 }, d),
      envelope: { data: 3 },
      expected: [],
    },
    {
      name: 'flagCuku, qrCode missing or null',
      call: (c, d) => Api.flagCuku(c, { ...cukuRequest(WHEN), labels: '["L1"]' }, d),
      envelope: { data: [{ qrCode: null }, {}, { qrCode: 'L1' }, 'L2'] },
      expected: { done: ['', '', 'L1'], skipped: [], message: '' },
    },
    {
      name: 'getWeight, weight a number',
      call: (c, d) => Api.getWeight(c, 'D001', d),
      envelope: { weight: 12.5 },
      expected: '12.5',
    },
    {
      name: 'getWeight, weight missing',
      call: (c, d) => Api.getWeight(c, 'D001', d),
      envelope: { data: MARK },
      expected: '',
    },
    {
      name: 'getBookList, members missing',
      call: (c, d) => Api.getBookList(c, bookQuery(''), d),
      envelope: { data: [{ weight: 12, labelNumber: 2 }] },
      expected: [
        {
          weight: 12,
          labelNumber: 2,
          wasteName: '',
          wasteCode: '',
          repoDateStr: '',
          createAt: '',
          repoNumber: '',
          caskName: '',
        },
      ],
    },
    {
      name: 'getKuCun, data an object',
      call: (c, d) => Api.getKuCun(c, { enterpriseId: ENTERPRISE, wasteName: '', wasteCode: '' }, d),
      envelope: { data: { wasteName: MARK } },
      expected: [],
    },
    {
      name: 'queryLabel, data a list',
      call: (c, d) => Api.queryLabel(c, 'L1', d),
      envelope: { data: [{ wasteName: MARK }] },
      expected: expect.objectContaining({ wasteName: '', qrCode: '', rukuWeight: '', cukuPerson: '' }),
    },
    {
      name: 'queryLabel, numbers and nulls',
      call: (c, d) => Api.queryLabel(c, 'L1', d),
      envelope: { data: { qrCode: 'L1', rukuWeight: 12.5, chukuWeight: null } },
      expected: expect.objectContaining({ qrCode: 'L1', rukuWeight: '12.5', chukuWeight: '', wasteName: '' }),
    },
    {
      name: 'queryBox, members and data missing',
      call: (c, d) => Api.queryBox(c, 'D001', d),
      envelope: { current_weight: 8 },
      expected: expect.objectContaining({
        enterpriseName: '',
        boxNumber: '',
        current_weight: '8',
        wasteName: '',
        wasteCode: '',
        data: [],
      }),
    },
    {
      name: 'queryBox, postings with members missing',
      call: (c, d) => Api.queryBox(c, 'D001', d),
      envelope: { data: [{ weight: 1.5 }, null] },
      expected: expect.objectContaining({ data: [{ createAt: '', createBy: '', weight: '1.5' }] }),
    },
    {
      name: 'getEnvi, data an object',
      call: (c, d) => Api.getEnvi(c, d),
      envelope: { data: { boxNumber: MARK } },
      expected: { enterpriseName: '', data: [] },
    },
    {
      name: 'getEnvi, readings as numbers',
      call: (c, d) => Api.getEnvi(c, d),
      envelope: { enterpriseName: '演示', data: [{ boxNumber: 'D001', temperature: 21.5, voltage: null }] },
      expected: {
        enterpriseName: '演示',
        data: [
          {
            boxNumber: 'D001',
            alertMsg: '',
            temperature: '21.5',
            voltage: '',
            careWeight: '',
            weight: '',
            weightDate: '',
          },
        ],
      },
    },
    {
      name: 'getLocation, lat a number, lng missing',
      call: (c, d) => Api.getLocation(c, 'D001', d),
      envelope: { lat: 30.25 },
      expected: { lat: '30.25', lng: '' },
    },
    {
      name: 'version, data a text',
      call: (c, d) => Api.version(c, d),
      envelope: { data: MARK },
      expected: { version: '', fileURL: '', info: '' },
    },
    {
      name: 'getRemoteWeight, weight in data',
      call: (c, d) => Api.getRemoteWeight(c, 'D001', d),
      envelope: { data: { weight: 3 } },
      expected: '3',
    },
  ];

  it.each(cases)('$name', async ({ call, envelope, expected }) => {
    fx.answer(() => json({ success: 'true', ...envelope }));
    const done = vi.fn();
    await call(rootNavigator, done);

    expect(toast).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toEqual(expected);
    expect(lines.join('\n')).not.toContain(MARK);
  });

  it('names the endpoint in the log line', async () => {
    fx.answer(() => json({ success: 'true', data: { list: MARK } }));
    await Api.getCask(rootNavigator, () => undefined);
    expect(lines.some((l) => l.includes('/interface/getCask'))).toBe(true);
  });
});

describe('label list answers', () => {
  const call = {
    flagCuku: (d: (a: unknown) => void) =>
      Api.flagCuku(rootNavigator, { ...cukuRequest(WHEN), labels: '[]' }, d),
    cancelCuku: (d: (a: unknown) => void) => Api.cancelCuku(rootNavigator, ['A', 'B'], d),
    changeRepo: (d: (a: unknown) => void) => Api.changeRepo(rootNavigator, REPO, '["A","B"]', d),
  };
  it.each([
    {
      name: 'flagCuku, some already out',
      path: 'flagCuku' as const,
      envelope: { success: 'true', message: '标签已出库：A、B', data: [{ qrCode: 'C' }] },
      expected: { done: ['C'], skipped: ['A', 'B'], message: '标签已出库：A、B' },
    },
    {
      name: 'flagCuku, none booked',
      path: 'flagCuku' as const,
      envelope: { success: 'false', message: '标签已出库：A', data: null },
      expected: { done: [], skipped: ['A'], message: '标签已出库：A' },
    },
    {
      name: 'cancelCuku, none out',
      path: 'cancelCuku' as const,
      envelope: { success: 'false', message: '标签未出库：A、B', data: null },
      expected: { done: [], skipped: ['A', 'B'], message: '标签未出库：A、B' },
    },
    {
      name: 'changeRepo, one already there',
      path: 'changeRepo' as const,
      envelope: { success: 'true', message: '标签已在该仓库：A', data: [{ qrCode: 'B' }] },
      expected: { done: ['B'], skipped: ['A'], message: '标签已在该仓库：A' },
    },
  ])('$name reaches the caller, who tells the user', async ({ path, envelope, expected }) => {
    fx.answer(() => json(envelope));
    const done = vi.fn();
    await call[path](done);
    expect(done.mock.calls).toEqual([[expected, expect.anything()]]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each(['flagCuku', 'cancelCuku', 'changeRepo'] as const)(
    '%s refused for another reason is shown, and the caller hears nothing',
    async (path) => {
      fx.answer(() => json({ success: 'false', message: '标签不存在：A' }));
      const done = vi.fn();
      await call[path](done);
      expect(done).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('标签不存在：A');
    },
  );
});
