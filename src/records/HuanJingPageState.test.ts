import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { HuanJingPageState } from './HuanJingPageState';
import { rowTexts } from './RecordTable';

const TITLES = ['箱号', '报警信息', '温度（℃）', '电压（V）', '皮重（公斤）', '当前重量', '更新时间', '定位'];
const reading = {
  boxNumber: 'D001',
  alertMsg: '正常',
  temperature: 21.5,
  voltage: '12.1',
  careWeight: 3,
  weight: 10,
  weightDate: '2024-03-05 10:00:00',
};

let wire: ReturnType<typeof fakeServer>;
let boxes: unknown[];
let location: Record<string, unknown>;

beforeEach(() => {
  CacheDate.clear();
  CacheDate.enterpriseId = '7';
  rootNavigator.routes.splice(0);
  boxes = [reading, { boxNumber: 'D002' }];
  location = ok({ lng: '121.5', lat: '31.2' });
  wire = fakeServer((path) =>
    path === '/interface/getEnvi' ? ok({ enterpriseName: '示范企业', data: boxes }) : location,
  );
});
afterEach(uninstallFakeServer);

async function open() {
  const s = new HuanJingPageState({ title: '箱体环境', text: '' });
  s.initState();
  await settle(1);
  return s;
}

describe('box environment', () => {
  it('lists every box after the title row; numbers as text, missing as empty', async () => {
    const s = await open();
    expect(wire.sent).toEqual([{ path: '/interface/getEnvi', body: { enterpriseId: '7' } }]);
    expect(s.enterpriseName).toBe('示范企业');
    expect(rowTexts(s._headerContainer())).toEqual([
      TITLES,
      ['D001', '正常', '21.5', '12.1', '3', '10', '2024-03-05 10:00:00', ''],
      ['D002', '', '', '', '', '', '', ''],
    ]);
    expect(s._headerContainer()[1].cells[7].image).toBe('images/map.png');
  });

  it('an alarm message is marked as an alarm; "正常" and an empty one are not', async () => {
    boxes = [reading, { boxNumber: 'D002' }, { ...reading, boxNumber: 'D003', alertMsg: '温度偏高' }];
    const s = await open();
    expect(s._headerContainer().map((r) => r.cells[1].alarm ?? false)).toEqual([false, false, false, true]);
  });

  it('an empty list shows the title row only', async () => {
    boxes = [];
    const s = await open();
    expect(rowTexts(s._headerContainer())).toEqual([TITLES]);
  });

  it('"定位" in the title row sends nothing; a row\'s button asks for its box and opens the map', async () => {
    const s = await open();
    s._headerContainer()[0].cells[7].onTap!();
    await settle(1);
    expect(wire.sent).toHaveLength(1);
    expect(rootNavigator.names()).toEqual([]);

    s._headerContainer()[2].cells[7].onTap!();
    await settle(1);
    expect(wire.last()).toEqual({ path: '/interface/getLocation', body: { deviceCode: 'D002' } });
    expect(rootNavigator.names()).toEqual(['BaiduPage']);
    expect(rootNavigator.top!.props).toEqual({ title: '位置', text: '', lng: '121.5', lat: '31.2' });
  });

  it('passes empty texts for missing members, and a refused location opens no map', async () => {
    const s = await open();
    location = ok({});
    await s.location('D001');
    expect(rootNavigator.top!.props).toMatchObject({ lng: '', lat: '' });
    rootNavigator.routes.splice(0);
    location = { success: 'false', message: '设备离线' };
    await s.location('D001');
    expect(rootNavigator.names()).toEqual([]);
  });
});
