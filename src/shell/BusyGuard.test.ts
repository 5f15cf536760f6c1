import { afterEach, describe, expect, it } from 'vitest';
import { cukuRequest } from '../http/requests';
import { fakeQuellon, fakeServer, freshApp, settle, uninstallFakes } from '../testing/deviceKit';
import { LanYaPageState } from '../devices/LanYaPageState';
import { httpTransport, setHttpTransport } from '../platform/http';
import { NewScanPageState } from '../inbound/NewScanPageState';
import { ScanPageState } from '../inbound/ScanPageState';
import { ChuKuListPageState } from '../outbound/ChuKuListPageState';
import { CangKuPageState } from '../workbench/CangKuPageState';
import { FeiWeiListPageState } from '../workbench/FeiWeiListPageState';
import { PrintPageState } from '../workbench/PrintPageState';
import { BusyGuard } from './BusyGuard';

afterEach(uninstallFakes);

describe('BusyGuard', () => {
  it('ignores a run while one is in flight and takes the next one after it', async () => {
    const g = new BusyGuard();
    let release!: () => void;
    let runs = 0;
    const action = () => {
      runs++;
      return new Promise<void>((r) => (release = r));
    };
    const first = g.run(action);
    await g.run(action);
    expect([runs, g.busy]).toEqual([1, true]);
    release();
    await first;
    expect(g.busy).toBe(false);
    void g.run(action);
    expect(runs).toBe(2);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('x');
      },
    ],
    ['rejects', () => Promise.reject(new Error('x'))],
  ])('is free again after an action that %s', async (_name, action) => {
    const g = new BusyGuard();
    await expect(g.run(action)).rejects.toThrow('x');
    expect(g.busy).toBe(false);
  });
});

/** Every request is held until the test lets the answers through; `sent` counts them at once. */
function holdAnswers() {
  const inner = httpTransport();
  const held: (() => void)[] = [];
  const sent: string[] = [];
  setHttpTransport({
    async post(req) {
      sent.push(req.url.slice(req.url.indexOf('/interface/')));
      await new Promise<void>((r) => held.push(r));
      return inner.post(req);
    },
  });
  const release = async () => {
    while (held.length) {
      held.shift()!();
      await settle();
    }
  };
  return { release, to: (path: string) => sent.filter((p) => p === path) };
}

const inbound = {
  wasteName: '废矿物油',
  wasteCode: '900-249-08',
  repositoryName: '一号危废暂存库',
  chuKuList: [{ name: '铁桶', caskNumber: 1 }],
};

const taps: [string, string, () => { tap: () => unknown }][] = [
  [
    '提交 of 接收箱体 and 转移接收',
    '/interface/receiveBox',
    () => {
      const s = new ScanPageState({ type: 0, scanData: ['D001'] }, () => {});
      return { tap: () => s.submit() };
    },
  ],
  [
    '提交 of an inbound booking',
    '/interface/flagRuku',
    () => {
      const s = new ScanPageState({ type: 3, ...inbound, address: 'X', scanType: 1 });
      let kg = 12;
      // Each tap with a new live reading: a reading booked before would be asked about first.
      return {
        tap: () => {
          s.weight = String(++kg);
          s.live = true;
          return s.submit();
        },
      };
    },
  ],
  [
    '提交 of the BLE weigh page',
    '/interface/flagRuku',
    () => {
      const s = new NewScanPageState({ title: '入库重量', type: 3, ...inbound });
      let kg = 12;
      // Each tap with a new live reading: a reading booked before would be asked about first.
      return {
        tap: () => {
          s.weight = String(++kg);
          s.live = true;
          return s.submit();
        },
      };
    },
  ],
  [
    '提交 of a box posting',
    '/interface/postWaste',
    () => {
      const s = new ScanPageState({ type: 2, boxNumber: 'D001', scanTitle: '3', ...inbound }, () => {});
      return { tap: () => s.submit() };
    },
  ],
  [
    '立即出库',
    '/interface/flagCuku',
    () => {
      const s = new ChuKuListPageState({
        title: '出库列表',
        list: [{ brCode: 'L1', isCuku: '0' }],
        request: cukuRequest('2024-03-05 14:07:09'),
      });
      return { tap: () => s._chuKu() };
    },
  ],
  [
    '转库',
    '/interface/changeRepo',
    () => {
      const s = new CangKuPageState({ title: '选择仓库', type: 0, labels: '["L1"]' });
      return { tap: () => s.select({ repositoryName: '二号危废暂存库' }) };
    },
  ],
  [
    '开锁',
    '/interface/lock',
    () => {
      const s = new FeiWeiListPageState({ title: '危废类别', type: 2, boxNumber: 'D001' });
      return { tap: () => s.openLock() };
    },
  ],
  [
    'a card of the label print page',
    '/interface/printLabel',
    () => {
      const s = new PrintPageState({ title: '选择危废类别' });
      return { tap: () => s.print({ wasteName: '废矿物油', wasteCode: '900-249-08', number: 2 }) };
    },
  ],
];

describe('one request per tap', () => {
  it.each(taps)('%s: a second tap while %s is in flight sends nothing', async (_name, path, make) => {
    await freshApp({ ruPrintType: false });
    fakeQuellon();
    fakeServer({ '/interface/flagCuku': { data: [] }, '/interface/printLabel': { data: [] } });
    const server = holdAnswers();
    const { tap } = make();
    void tap();
    await settle();
    void tap();
    void tap();
    await settle();
    expect(server.to(path)).toHaveLength(1);
    await server.release();
    // Once it is answered, the button works again (the box posting waits for its 关锁 prompt).
    if (path !== '/interface/postWaste') {
      void tap();
      await settle();
      expect(server.to(path)).toHaveLength(2);
    }
  });

  it('打印标签 on the printer picker links and prints the batch once', async () => {
    await freshApp();
    const q = fakeQuellon();
    const s = new LanYaPageState({ title: '蓝牙选择', list: [{ brCode: 'L1', printModel: '19' }] });
    void s.print({ name: 'HM-A300', address: 'P-1', ip: 'P-1' });
    void s.print({ name: 'HM-A300', address: 'P-1', ip: 'P-1' });
    await settle();
    expect(q.methods()).toEqual(['getLinkBluetooth', 'getPrinting']);
  });
});
