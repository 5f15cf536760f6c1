import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeQuellon, fakeServer, freshApp, settle, uninstallFakes } from '../devices/testKit';
import { storedLabels } from '../state/labelStoreKit';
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
    const s = new ScanPageState({ type: 3, title: '入库重量', ...choice, ...over, address: 'X' });
    s.weight = weight;
    return s;
  },
  NewScanPage: (weight: string, over: Partial<typeof choice> = {}) => {
    const s = new NewScanPageState({ title: '入库重量', type: 3, ...choice, ...over });
    s.weight = weight;
    return s;
  },
};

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
    await s.submit();
    await s.submit();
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
    expect(sent[1].raw.replace(/"rukuDate":"[^"]*"/, '')).toBe(sent[0].raw.replace(/"rukuDate":"[^"]*"/, ''));
    expect(s.props.chuKuList?.[0].name).toBe('铁 桶');
  });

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
    await s.submit();
    lost = false;
    at(20);
    await s.submit(); // the same weighing: its first moment
    at(21);
    await s.submit(); // confirmed before: a new weighing
    lost = true;
    at(30);
    await s.submit();
    s.weight = '12.6';
    at(31);
    await s.submit(); // another weight: another weighing
    at(59);
    await open('12.6').submit(); // the same weighing, on another page
    at(100);
    await open('12.6').submit(); // past the server's minute
    expect(moments()).toEqual(['00', '00', '21', '30', '31', '31', '40']);
    expect(app.toastTexts()).toContain('出库成功~');
  });

  it('"caskNamesType" on sends "[]" whatever was chosen, and the weight 0 is booked', async () => {
    const { server, app } = await booking({ caskNamesType: true });
    await open('0').submit();
    expect(server.to('/interface/flagRuku')[0].body).toMatchObject({ weight: '0', caskNames: '[]' });
    expect(app.toastTexts()).toEqual(['出库成功~']);
  });

  it.each([
    ['', {}, '暂未获取到重量，请确认连接蓝牙并重试~'],
    ['12.5', { repositoryName: '' }, '请先添加仓库~'],
    ['', { repositoryName: '' }, '请先添加仓库~'],
  ])('weight %j with %j is refused with its toast', async (weight, over, toast) => {
    const { server, app } = await booking();
    await open(weight, over).submit();
    expect(server.to('/interface/flagRuku')).toEqual([]);
    expect(app.toastTexts()).toEqual([toast]);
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
    await open('8.25').submit();
    await settle();
    expect(q.methods().filter((m) => /^(getPrint|getLink|isLoadPaired)/.test(m))).toEqual([]);
    expect(app.prefs.getString('kunCun')).toBeUndefined();
    expect(app.toastTexts()).toEqual(['出库成功~']);
  });

  it('with "ruPrintType" on the booked records get the weight and join the stock list', async () => {
    const { app } = await booking({ ruPrintType: true, daYinType: 2 });
    await open('8.25').submit();
    await settle();
    expect(await storedLabels()).toEqual([expect.objectContaining({ brCode: 'L1', weight: '8.25' })]);
    expect(app.toastTexts()).toEqual(['打印成功']);
  });
});
