import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { BiaoQianQueryState } from './BiaoQianQueryState';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';

const record = {
  wasteName: '废矿物油',
  wasteType: 'HW08',
  wasteCode: '900-249-08',
  dangerous: 'T,I',
  state: '液态',
  component: '矿物油',
  harm: '烃类',
  qrCode: 'L0001',
  enterpriseName: '示范企业',
  address: '上海市',
  repositoryName: '一号危废暂存库',
  tel: '021-000',
  measures: '防火',
  remarks: '',
  rukuNumber: 'RK01',
  rukuDate: '2024-03-05 10:00:00',
  rukuWeight: 12.5,
  rukuPerson: '张三',
};

let wire: ReturnType<typeof fakeServer>;
beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = 'tk';
  wire = fakeServer(() => ok({ data: record }));
});
afterEach(uninstallFakeServer);

describe('label query', () => {
  it('shows every caption with nothing after it before the answer', () => {
    const s = new BiaoQianQueryState({ title: '标签查询', label: 'L0001' });
    expect(s._listContainer()).toEqual([
      [
        '废物名称：',
        '废物类别：',
        '废物代码：',
        '危险特征：',
        '废物形态：',
        '主要成分：',
        '危害成分：',
        '',
        '',
      ],
      [
        '数字识别码：',
        '产生（收集）单位：',
        '地址：',
        '联系人：',
        '联系方式：',
        '注意事项：',
        '备注：',
        '',
        '',
      ],
      [
        '入库编号：',
        '仓库：',
        '入库日期：',
        '入库重量：',
        '入库操作人：',
        '出库编号：',
        '出库日期：',
        '出库重量：',
        '出库操作人：',
      ],
    ]);
  });

  it('sends the label with the token and fills the lines; numbers as text, no outbound yet', async () => {
    const s = new BiaoQianQueryState({ title: '标签查询', label: 'L0001' });
    s.initState();
    await settle(1);
    expect(wire.sent).toEqual([{ path: '/interface/queryLabel', body: { label: 'L0001', token: 'tk' } }]);
    expect(s._itmeContainer(1)[3]).toBe('联系人：一号危废暂存库');
    expect(s._itmeContainer(2)).toEqual([
      '入库编号：RK01',
      '仓库：一号危废暂存库',
      '入库日期：2024-03-05 10:00:00',
      '入库重量：12.5',
      '入库操作人：张三',
      '出库编号：',
      '出库日期：',
      '出库重量：',
      '出库操作人：',
    ]);
  });

  it('keeps the empty captions when the server refuses the label', async () => {
    fakeServer(() => ({ success: 'false', message: '标签不存在' }));
    const s = new BiaoQianQueryState({ title: '标签查询', label: 'X' });
    await s.laodData();
    expect(s._itmeContainer(0)[0]).toBe('废物名称：');
  });
});
