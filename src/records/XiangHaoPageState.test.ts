import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { XiangHaoPageState } from './XiangHaoPageState';

const posting = (who: string, when: string, weight: unknown) => ({ createAt: who, createBy: when, weight });
const box = {
  enterpriseName: '示范企业',
  boxNumber: 'D001',
  current_weight: 35.2,
  wasteName: '废活性炭',
  wasteCode: '900-039-49',
};

let wire: ReturnType<typeof fakeServer>;
let answer: Record<string, unknown>;
beforeEach(() => {
  answer = ok({ ...box, data: [] });
  wire = fakeServer(() => answer);
});
afterEach(uninstallFakeServer);

async function open() {
  const s = new XiangHaoPageState({ title: '箱号信息', boxNumber: 'D001' });
  s.initState();
  await settle(1);
  return s;
}

describe('box info', () => {
  it('shows the five captions empty before the answer, "废危代码：" spelled so', () => {
    const s = new XiangHaoPageState({ title: '箱号信息', boxNumber: 'D001' });
    expect(s._headerContainer()).toEqual([
      '企业名称：',
      '箱号：',
      '当前库存重量：',
      '危废名称：',
      '废危代码：',
    ]);
    expect(s._car()).toEqual([]);
  });

  it('sends only the box number; a box without postings shows the header card only', async () => {
    const s = await open();
    expect(wire.sent).toEqual([{ path: '/interface/queryBox', body: { boxNumber: 'D001' } }]);
    expect(s._headerContainer()).toEqual([
      '企业名称：示范企业',
      '箱号：D001',
      '当前库存重量：35.2',
      '危废名称：废活性炭',
      '废危代码：900-039-49',
    ]);
    expect(s._car()).toEqual([]);
  });

  it('shows three postings in the order received, person from createAt and time from createBy', async () => {
    answer = ok({
      ...box,
      data: [
        posting('李四', '2024-03-05 09:00:00', 1.5),
        posting('王五', '2024-03-06 09:00:00', '2'),
        { createAt: '赵六' },
      ],
    });
    const s = await open();
    expect(s._car()).toEqual([
      ['投放人：李四', '投放时间：2024-03-05 09:00:00', '投放重量：1.5'],
      ['投放人：王五', '投放时间：2024-03-06 09:00:00', '投放重量：2'],
      ['投放人：赵六', '投放时间：', '投放重量：'],
    ]);
  });

  it('an answer without box members leaves their values empty', async () => {
    answer = ok({ data: [] });
    const s = await open();
    expect(s._headerContainer()[2]).toBe('当前库存重量：');
  });
});
