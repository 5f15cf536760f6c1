import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { KuCunRecordPageState } from './KuCunRecordPageState';
import { rowTexts } from './RecordTable';

const TITLES = ['危废名称', '危废代码', '重量（公斤）', '标签数量'];
const oil = { wasteName: '废矿物油', wasteCode: '900-249-08', kucunWeight: 40.5, labelSum: 3 };
const carbon = { wasteName: '废活性炭', wasteCode: '900-039-49', kucunWeight: 0 };

let wire: ReturnType<typeof fakeServer>;

beforeEach(() => {
  CacheDate.clear();
  CacheDate.enterpriseId = '7';
  rootNavigator.routes.splice(0);
  wire = fakeServer((_p, body) => ok({ data: body.wasteName === '' ? [oil, carbon] : [oil] }));
});
afterEach(uninstallFakeServer);

async function open() {
  const s = new KuCunRecordPageState({ title: '库存查询', type: 3 });
  s.initState();
  await settle(1);
  return s;
}

function choose(name: string, code: string) {
  (rootNavigator.top!.props.dismissCallback as (n: string, c: string) => void)(name, code);
}

describe('stock query', () => {
  it('opens unfiltered and shows numbers as text, a missing member as empty', async () => {
    const s = await open();
    expect(wire.sent).toEqual([
      { path: '/interface/getKuCun', body: { enterpriseId: '7', wasteName: '', wasteCode: '' } },
    ]);
    expect(rowTexts(s._car())).toEqual([
      TITLES,
      ['废矿物油', '900-249-08', '40.5', '3'],
      ['废活性炭', '900-039-49', '0', ''],
    ]);
  });

  it('a choice alone does not reload; "搜索" replaces the rows, twice with the same encoded name', async () => {
    const s = await open();
    void s.headerView()[0].onTap();
    expect(rootNavigator.top?.name).toBe('DropDownMenu');
    choose('废矿物油', '900-249-08');
    expect(s.headerView()[0].text).toBe('废矿物油');
    await settle(1);
    expect(wire.sent).toHaveLength(1);

    s.headerView()[1].onTap();
    await settle(1);
    s.headerView()[1].onTap();
    await settle(1);
    expect(wire.sent.slice(1).map((r) => r.body)).toEqual(
      Array(2).fill({
        enterpriseId: '7',
        wasteName: '%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9',
        wasteCode: '900-249-08',
      }),
    );
    expect(rowTexts(s._car())).toEqual([TITLES, ['废矿物油', '900-249-08', '40.5', '3']]);
  });

  it('an empty answer leaves the title row; a failed one keeps the rows', async () => {
    const s = await open();
    fakeServer(() => 'fail');
    await s.getKuCun();
    expect(s._car()).toHaveLength(3);
    fakeServer(() => ok({ data: [] }));
    await s.getKuCun();
    expect(rowTexts(s._car())).toEqual([TITLES]);
  });
});
