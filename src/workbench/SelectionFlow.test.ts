import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, freshApp, names, settle, top, uninstallFakes } from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { LabelStore } from '../state/LabelStore';
import type { PrefValue } from '../state/Preferences';
import { CangKuPageState } from './CangKuPageState';
import { NewFeiWeiPageState } from './NewFeiWeiPageState';
import { RongQiPageState } from './RongQiPageState';
import { startInboundChain } from './SelectionFlow';

const repos = (n: number) => Array.from({ length: n }, (_, i) => ({ repositoryName: `${i + 1}号库` }));
const cats = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ wasteName: `废物${i}`, wasteCode: `900-00${i}-08` }));

afterEach(uninstallFakes);

describe('the skip rules of the inbound chain', () => {
  // skipRepo, repositories, skipWaste, categories -> the route on top, its props, the toast
  const table: [boolean, number, boolean, number, string | undefined, Record<string, unknown>, string?][] = [
    [false, 0, false, 0, 'CangKuPage', { title: '选择仓库', type: 1, list: [] }],
    [false, 1, true, 1, 'CangKuPage', { title: '选择仓库', type: 1, list: repos(1) }],
    [true, 2, true, 1, 'CangKuPage', { title: '选择仓库', type: 1, list: repos(2) }],
    [true, 0, false, 0, undefined, {}, '请添加仓库~'],
    [true, 1, false, 3, 'NewFeiWeiPage', { title: '危废类别', type: 0, repositoryName: '1号库' }],
    [true, 1, true, 2, 'NewFeiWeiPage', { title: '危废类别', type: 0, repositoryName: '1号库' }],
    [
      true,
      1,
      true,
      1,
      'RongQiPage',
      { title: '容器类别', wasteName: '废物0', wasteCode: '900-000-08', repositoryName: '1号库' },
    ],
    [true, 1, true, 0, undefined, {}, '请添加危废类别~'],
  ];

  it.each(table)(
    'repositoryNameType %s with %i repositories, wasteNameType %s with %i categories',
    async (skipRepo, nRepos, skipWaste, nCats, route, props, toast) => {
      const app = await freshApp({ repositoryNameType: skipRepo, wasteNameType: skipWaste });
      const server = fakeServer({ '/interface/getWasteName': { data: cats(nCats) } });
      void startInboundChain(rootNavigator, repos(nRepos));
      await settle();
      expect(top()?.name).toBe(route);
      if (route) expect(top()?.props).toEqual(props);
      expect(app.toastTexts()).toEqual(toast ? [toast] : []);
      // The categories are asked for only when both steps may be skipped.
      const asked = skipRepo && nRepos === 1 && skipWaste;
      expect(server.to('/interface/getWasteName').length).toBe(asked ? 1 : 0);
    },
  );

  it('resolves when the repository page returns', async () => {
    await freshApp({ repositoryNameType: false });
    let done = false;
    void startInboundChain(rootNavigator, repos(2)).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    rootNavigator.pop(true);
    await settle();
    expect(done).toBe(true);
  });

  it.each([
    [false, 5, 'NewFeiWeiPage'],
    [true, 2, 'NewFeiWeiPage'],
    [true, 1, 'RongQiPage'],
    [true, 0, undefined],
  ] as [PrefValue, number, string | undefined][])(
    'a tap on a repository row (wasteNameType %s, %i categories) opens %s',
    async (skipWaste, nCats, route) => {
      const app = await freshApp({ wasteNameType: skipWaste });
      fakeServer({ '/interface/getWasteName': { data: cats(nCats) } });
      const s = new CangKuPageState({ title: '选择仓库', list: repos(2), type: 1 });
      await s.select(s.list[1]);
      await settle();
      expect(top()?.name).toBe(route);
      if (route) expect(top()?.props.repositoryName).toBe('2号库');
      if (!route) expect(app.toastTexts()).toEqual(['请添加危废类别~']);
    },
  );
});

describe('the repository page as a transfer target', () => {
  it('loads the repositories itself and sends every tap, the name encoded and the labels as given', async () => {
    const app = await freshApp();
    const server = fakeServer({
      '/interface/repository': { data: repos(2).map((r) => ({ ...r, id: '1' })) },
    });
    const labels = '["L1","L 2"]';
    const s = new CangKuPageState({ title: '选择仓库', labels, type: 0 });
    await s.initState();
    expect(s.list.map((r) => r.repositoryName)).toEqual(['1号库', '2号库']);
    expect(s.buttonText).toBe('转库');
    await s.select(s.list[1]);
    await s.select(s.list[1]);
    const sent = server.to('/interface/changeRepo').map((r) => r.body);
    expect(sent).toEqual([
      { token: 'tok-secret', repo: '2%E5%8F%B7%E5%BA%93', labels },
      { token: 'tok-secret', repo: '2%E5%8F%B7%E5%BA%93', labels },
    ]);
    expect(app.toastTexts()).toEqual(['操作成功~', '操作成功~']);
    expect(names()).toEqual([]);
  });

  it.each([
    {
      answer: {
        success: 'true',
        message: '标签已在该仓库：L1',
        data: [{ qrCode: 'L2', repositoryName: '2号库' }],
      },
      toast: '操作成功1个；标签已在该仓库：L1',
    },
    {
      answer: { success: 'false', message: '标签已在该仓库：L1、L2', data: null },
      toast: '标签已在该仓库：L1、L2',
    },
  ])(
    'a move that was not done is said ($toast), and the store learns where the labels are',
    async ({ answer, toast }) => {
      const app = await freshApp();
      fakeServer({
        '/interface/repository': { data: repos(2) },
        '/interface/changeRepo': answer,
      });
      await LabelStore.add([
        { brCode: 'L1', isCuku: '0', repositoryName: '2号库' },
        { brCode: 'L2', isCuku: '0', repositoryName: '1号库' },
      ]);
      const s = new CangKuPageState({ title: '选择仓库', labels: '["L1","L2"]', type: 0 });
      await s.initState();
      await s.select(s.list[1]);
      expect([app.toastTexts(), app.noteTexts()]).toEqual([[], [toast]]);
      await LabelStore.flush();
      expect((await LabelStore.all()).map((r) => r.repositoryName)).toEqual(['2号库', '2号库']);
    },
  );

  it('the inbound use never asks for repositories', async () => {
    await freshApp();
    const server = fakeServer();
    const s = new CangKuPageState({ title: '选择仓库', list: repos(1), type: 1 });
    await s.initState();
    expect(server.sent).toEqual([]);
    expect(s.buttonText).toBe('选择类别');
  });
});

describe('the waste category page', () => {
  it('passes the row and the repository on to the container page', async () => {
    await freshApp();
    fakeServer({ '/interface/getWasteName': { data: [{ wasteName: '废活性炭' }] } });
    const s = new NewFeiWeiPageState({ title: '危废类别', type: 0, repositoryName: '一号危废暂存库' });
    await s.initState();
    s.select(s.list[0]);
    expect(top()?.props).toEqual({
      title: '容器类别',
      wasteName: '废活性炭',
      wasteCode: '',
      repositoryName: '一号危废暂存库',
    });
  });
});

describe('the container page', () => {
  async function page(stored: Record<string, PrefValue> = {}) {
    const app = await freshApp(stored);
    fakeServer({ '/interface/getCask': { data: ['铁桶', '塑料桶', '吨袋'] } });
    const s = new RongQiPageState({
      title: '容器类别',
      wasteName: '废矿物油',
      wasteCode: '900-249-08',
      repositoryName: '一号危废暂存库',
    });
    await s.initState();
    return { s, app };
  }

  it('keeps every count between 0 and 10 with the two toasts', async () => {
    const { s, app } = await page();
    const c = s.list[0];
    s.minus(c);
    expect(c.caskNumber).toBe(0);
    for (let i = 0; i < 11; i++) s.plus(c);
    expect(c.caskNumber).toBe(10);
    s.minus(c);
    expect(c.caskNumber).toBe(9);
    expect(app.toastTexts()).toEqual(['我是有底线的~', '已超出最大值~']);
  });

  it('opens nothing while every count is 0', async () => {
    const { s, app } = await page();
    await s.getWeight();
    expect(names()).toEqual([]);
    expect(app.toastTexts()).toEqual(['请选择容器类别和容器数量~']);
  });

  it.each([
    [0, 'NewScanPage', { title: '入库重量', type: 3 }],
    [1, 'OldLanYaPage', { title: '2.0蓝牙选择' }],
    [2, 'NewLanYaPage', { title: '蓝牙连接' }],
    [7, 'NewLanYaPage', { title: '蓝牙连接' }],
  ])('tongXunType %i opens %s with the chosen containers in list order', async (link, route, extra) => {
    const { s } = await page({ tongXunType: link });
    s.plus(s.list[2]);
    s.plus(s.list[0]);
    s.plus(s.list[0]);
    await s.getWeight();
    expect(top()?.name).toBe(route);
    expect(top()?.props).toEqual({
      ...extra,
      wasteName: '废矿物油',
      wasteCode: '900-249-08',
      repositoryName: '一号危废暂存库',
      chuKuList: [
        { name: '铁桶', caskNumber: 2 },
        { name: '吨袋', caskNumber: 1 },
      ],
    });
    // Later changes on the container page do not reach the open weigh page.
    s.plus(s.list[0]);
    expect((top()?.props.chuKuList as { caskNumber: number }[])[0].caskNumber).toBe(2);
  });
});
