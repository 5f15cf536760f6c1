import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeQuellon, fakeServer, freshApp, settle, top, uninstallFakes } from '../testing/deviceKit';
import { setNetworkProbe } from '../platform/network';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { storedLabels } from '../testing/labelStoreKit';
import type { PrefValue } from '../state/Preferences';
import { forgetUnconfirmed } from './InboundBooking';
import { NewScanPageState } from './NewScanPageState';
import { ScanPageState } from './ScanPageState';

afterEach(() => {
  uninstallFakes();
  forgetUnconfirmed();
  vi.useRealTimers();
});

const choice = {
  wasteName: '废 矿物油',
  wasteCode: '900-249-08',
  repositoryName: '一号危废暂存库',
  chuKuList: [
    { name: '铁 桶', caskNumber: 2 },
    { name: '吨袋', caskNumber: 1 },
  ],
};

/** Both weigh pages with a weight text already read. */
const pages = {
  ScanPage: (weight: string, over: Partial<typeof choice> = {}) => {
    const s = new ScanPageState({
      type: 3,
      title: '入库重量',
      ...choice,
      ...over,
      address: 'X',
      scanType: 1,
    });
    s.weight = weight;
    s.live = true;
    return s;
  },
  NewScanPage: (weight: string, over: Partial<typeof choice> = {}) => {
    const s = new NewScanPageState({ title: '入库重量', type: 3, ...choice, ...over });
    s.weight = weight;
    s.live = true;
    return s;
  },
};

/** 提交 with the weight live on the scale; a reading booked before is confirmed again. */
async function tap(s: ScanPageState | NewScanPageState) {
  s.live = true;
  const submitted = s.submit();
  const route = top();
  if (route?.name === 'ShowText') {
    expect(route.props).toMatchObject({
      centerTitle: '重量未变化，确认再次入库？',
      btn1: '取消',
      btn2: '确定',
    });
    new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route)).tapMain();
  }
  await submitted;
}

async function booking(stored: Record<string, PrefValue> = {}) {
  const app = await freshApp({ ruPrintType: false, ...stored });
  fakeQuellon();
  const server = fakeServer({
    '/interface/flagRuku': { data: [{ brCode: 'L1', isCuku: '0', printModel: '19', state: '液体' }] },
  });
  return { app, server };
}

describe.each([
  ['ScanPage', ['wasteName', 'repositoryName']],
  ['NewScanPage', ['repositoryName', 'wasteName']],
] as const)('the inbound booking of %s', (pageName, nameOrder) => {
  const open = pages[pageName];

  it('posts the keys in the page order, the names encoded once, on every tap', async () => {
    const { server } = await booking();
    const s = open('12.5');
    await tap(s);
    await tap(s);
    const sent = server.to('/interface/flagRuku');
    expect(sent.length).toBe(2);
    expect(Object.keys(sent[0].body)).toEqual([
      'token',
      'enterpriseId',
      'rukuPerson',
      'rukuDate',
      ...nameOrder,
      'wasteCode',
      'weight',
      'caskNames',
    ]);
    expect(sent[0].body).toMatchObject({
      token: 'tok-secret',
      enterpriseId: '1',
      rukuPerson: '13800000001',
      wasteName: '%E5%BA%9F%20%E7%9F%BF%E7%89%A9%E6%B2%B9',
      repositoryName: '%E4%B8%80%E5%8F%B7%E5%8D%B1%E5%BA%9F%E6%9A%82%E5%AD%98%E5%BA%93',
      wasteCode: '900-249-08',
      weight: '12.5',
      caskNames:
        '[{"name":"%E9%93%81%20%E6%A1%B6","caskNumber":2},{"name":"%E5%90%A8%E8%A2%8B","caskNumber":1}]',
    });
    expect(sent[0].body.rukuDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const posted = server.posts.filter((p) => p.url.endsWith('/interface/flagRuku'));
    expect(posted[1].body.replace(/"rukuDate":"[^"]*"/, '')).toBe(
      posted[0].body.replace(/"rukuDate":"[^"]*"/, ''),
    );
    expect(s.props.chuKuList?.[0].name).toBe('铁 桶');
  });

  it.each([
    // paper left | containers | the question, asked before anything is sent
    [3, [{ name: '铁桶', caskNumber: 5 }], '本次打印5张标签，剩余打印纸3张，确认打印？'],
    [
      100,
      [
        { name: '铁桶', caskNumber: 30 },
        { name: '吨袋', caskNumber: 21 },
      ],
      '本次打印51张标签，确认打印？',
    ],
  ])(
    'with %i sheets left, %j asks first: 取消 books nothing, 确定 books and prints without asking again',
    async (left, casks, question) => {
      const { app, server } = await booking({ ruPrintType: true, printNumber: left, daYinType: 2 });
      const labels = casks.flatMap((c) => Array.from({ length: c.caskNumber }, () => c.name));
      server.table['/interface/flagRuku'] = {
        data: labels.map((name, i) => ({ brCode: 'L' + i, isCuku: '0', caskName: name })),
      };
      const s = open('12.5', { chuKuList: casks });
      const asked = async (yes: boolean) => {
        s.live = true;
        const submitted = s.submit();
        await settle();
        expect(top()?.props).toMatchObject({ centerTitle: question, btn1: '取消', btn2: '确定' });
        expect(server.to('/interface/flagRuku')).toHaveLength(0);
        const route = top()!;
        const pop = new ShowTextPop(route.props as unknown as ShowTextProps, () =>
          rootNavigator.remove(route),
        );
        if (yes) pop.tapMain();
        else pop.tapLeft();
        await submitted;
        await settle();
      };
      await asked(false);
      expect(server.to('/interface/flagRuku')).toHaveLength(0);
      expect(await storedLabels()).toEqual([]);
      await asked(true);
      expect(server.to('/interface/flagRuku')).toHaveLength(1);
      // No second question after the booking.
      expect(top()?.props).not.toMatchObject({ centerTitle: question });
      expect(app.toastTexts()).not.toContain('出库成功~');
    },
  );

  it('a weighing sent again after no answer came keeps its moment, so the server sees a retry', async () => {
    const { app } = await booking();
    let lost = true;
    const server = fakeServer({
      '/interface/flagRuku': () => {
        if (lost) throw new Error('timeout');
        return { data: [{ brCode: 'L1', isCuku: '0' }] };
      },
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (s: number) => vi.setSystemTime(new Date(2026, 11, 20, 9, 0, s));
    const moments = () => server.to('/interface/flagRuku').map((r) => String(r.body.rukuDate).slice(-2));
    const s = open('12.5');
    at(0);
    await tap(s);
    lost = false;
    at(20);
    await tap(s); // the same weighing: its first moment
    at(21);
    await tap(open('12.5')); // confirmed before: a new weighing
    lost = true;
    at(30);
    await tap(s);
    s.weight = '12.6';
    at(31);
    await tap(s); // another weight: another weighing
    at(59);
    await tap(open('12.6')); // the same weighing, on another page
    at(100);
    await tap(open('12.6')); // past the server's minute
    expect(moments()).toEqual(['00', '00', '21', '30', '31', '31', '40']);
    expect(app.toastTexts()).toContain('出库成功~');
  });

  it('after a refusal, or with nothing sent, the next tap is a weighing of its own; a future moment is not reused', async () => {
    await booking();
    let answer: 'lost' | 'refused' = 'lost';
    let online = true;
    const server = fakeServer({
      '/interface/flagRuku': () => {
        if (answer === 'lost') throw new Error('connection reset');
        return { success: 'false', message: '入库时间无效' };
      },
    });
    setNetworkProbe({ connected: async () => online });
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (s: number) => vi.setSystemTime(new Date(2026, 11, 20, 9, 0, s));
    const moments = () => server.to('/interface/flagRuku').map((r) => String(r.body.rukuDate).slice(-2));
    const s = open('12.5');
    online = false;
    at(2);
    await tap(s); // nothing sent: no moment to keep
    online = true;
    at(10);
    await tap(s); // no answer at all
    answer = 'refused';
    at(12);
    await tap(s); // the retry of 10, refused
    answer = 'lost';
    at(14);
    await tap(s); // after a refusal: its own moment
    online = false;
    at(16);
    await tap(s); // nothing sent: 14 may still be booked
    online = true;
    at(18);
    await tap(s); // still the retry of 14
    at(5);
    await tap(s); // the clock set back: 18 lies ahead
    expect(moments()).toEqual(['10', '10', '14', '14', '05']);
  });

  it.each([
    ['', {}, '暂未获取到重量，请确认连接蓝牙并重试~'],
    ['12.5', { repositoryName: '' }, '请先添加仓库~'],
    ['', { repositoryName: '' }, '请先添加仓库~'],
    ['0', {}, '重量为0，请放上危废后重试~'],
    ['0.0000', {}, '重量为0，请放上危废后重试~'],
    ['-1.5', {}, '重量不能为负数，请置零或去皮后重试~'],
    ['OL', {}, '电子秤读数无效（OL），请检查电子秤后重试~'],
    ['12.5.1', {}, '电子秤读数无效（12.5.1），请检查电子秤后重试~'],
    ['1000000.5', {}, '重量读数超出量程，请检查电子秤后重试~'],
    ['1'.padStart(200, '0'), {}, '重量读数超出量程，请检查电子秤后重试~'],
  ])('weight %j with %j is refused with its toast', async (weight, over, toast) => {
    const { server, app } = await booking();
    await tap(open(weight, over));
    expect(server.to('/interface/flagRuku')).toEqual([]);
    expect(app.toastTexts()).toEqual([toast]);
  });

  it('"caskNamesType" on sends "[]" whatever was chosen', async () => {
    const { server, app } = await booking({ caskNamesType: true });
    await tap(open('0012.50'));
    expect(server.to('/interface/flagRuku')[0].body).toMatchObject({ weight: '0012.50', caskNames: '[]' });
    expect(app.toastTexts()).toEqual(['出库成功~']);
  });

  it.each([
    ['absent', undefined],
    ['stored as text', 'true'],
    ['stored as a number', 1],
    ['false', false],
  ])('with "ruPrintType" %s nothing is printed: "出库成功~"', async (_name, ruPrintType) => {
    const stored: Record<string, PrefValue> = { daYinType: 2 };
    if (ruPrintType !== undefined) stored.ruPrintType = ruPrintType;
    const app = await freshApp(stored);
    const q = fakeQuellon();
    fakeServer({ '/interface/flagRuku': { data: [{ brCode: 'L1', isCuku: '0', printModel: '19' }] } });
    await tap(open('8.25'));
    await settle();
    expect(q.methods().filter((m) => /^(getPrint|getLink|isLoadPaired)/.test(m))).toEqual([]);
    expect(app.prefs.getString('kunCun')).toBeUndefined();
    expect(app.toastTexts()).toEqual(['出库成功~']);
  });

  it('with "ruPrintType" on the booked records get the weight and join the stock list', async () => {
    const { app } = await booking({ ruPrintType: true, daYinType: 2 });
    await tap(open('8.25'));
    await settle();
    expect(await storedLabels()).toEqual([expect.objectContaining({ brCode: 'L1', weight: '8.25' })]);
    expect(app.toastTexts()).toEqual(['打印成功']);
  });
});
