import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replacePaper, usePaper } from '../services/paper';
import type { PluginListenerHandle } from '@capacitor/core';
import { setSmScanPlugin, type SmScanPlugin } from '../../plugins/smscan';
import { setQuellonPlugin, type QuellonPlugin } from '../../plugins/quellon';
import { fakeServer, settle, uninstallFakeServer, type FakeServer } from '../testing/fakeServer';
import { setNetworkProbe } from '../platform/network';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { rootNavigator, type Route } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import { BoxNumberSheetState, type BoxNumberSheetProps } from './BoxNumberSheetState';
import { MainPageState } from './MainPageState';
import { OutboundJournal } from '../services/OutboundJournal';
import { freshJournal } from '../testing/journalKit';

const flow = vi.hoisted(() => ({
  startInboundChain: vi.fn(async () => {}),
  loadKuCun: vi.fn(async () => {}),
  popupUpdate: vi.fn(),
}));
vi.mock('./SelectionFlow', () => ({ startInboundChain: flow.startInboundChain }));
vi.mock('../services/LabelMatching', () => ({ loadKuCun: flow.loadKuCun }));
vi.mock('../services/AppUpdate', () => ({
  AppUpdate: class {
    _popup_update = flow.popupUpdate;
  },
}));

/** The answers of a fresh server; any other path is refused. */
const answers = () => ({
  '/interface/getBoxs': { success: 'true', data: ['D001', 'D002'] },
  '/interface/repository': { success: 'true', data: [{ repositoryName: '一号危废暂存库' }] },
  '/interface/qupi': { success: 'true' },
  '/interface/carRfid': { success: 'true' },
});

function fakeStream() {
  const listeners: ((e: { value: string | null }) => void)[] = [];
  return {
    addListener: async (
      _n: string,
      l: (e: { value: string | null }) => void,
    ): Promise<PluginListenerHandle> => {
      listeners.push(l);
      return { remove: async () => {} };
    },
    emit: (value: string) => listeners.forEach((l) => l({ value })),
    listenerCount: () => listeners.length,
  };
}

let server: FakeServer;
let scanner: ReturnType<typeof fakeStream>;
let prefs: Preferences;
let backend: MemoryPreferencesBackend;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  Preferences.reset();
  UserInfo.reset();
  freshJournal();
  CacheDate.clear();
  CacheDate.token = 'tok';
  CacheDate.enterpriseId = '1';
  server = fakeServer(answers(), {
    base: 'http://terminal.test/webservice',
    otherwise: () => ({ success: 'false' }),
  });
  scanner = fakeStream();
  setSmScanPlugin(scanner as unknown as SmScanPlugin);
  setQuellonPlugin(fakeStream() as unknown as QuellonPlugin);
  rootNavigator.routes.splice(0);
  void rootNavigator.push({ render: () => null }, {}, { name: 'MyApp' });
  overlayState.toast = '';
  flow.startInboundChain.mockClear();
  flow.loadKuCun.mockClear();
  flow.popupUpdate.mockClear();
  prefs = await Preferences.getInstance();
});

afterEach(() => {
  uninstallFakeServer();
  setSmScanPlugin(undefined);
  setQuellonPlugin(undefined);
});

async function mainPage(type: string, printNumber?: number) {
  CacheDate.type = type;
  if (printNumber !== undefined) void prefs.setInt('printNumber', printNumber);
  const s = new MainPageState();
  s.initState();
  await s._loadPrintNumber();
  // Each opening reads the storage-time warnings (repository users); the cases look at what a tap sends.
  await settle();
  const warning = server.sent.findIndex((r) => r.path === '/interface/getOverdueCount');
  if (warning >= 0) server.sent.splice(warning, 1);
  return s;
}

function top(): Route {
  return rootNavigator.top!;
}

/** Taps a button of the text popup on top, as its view does. */
function tapTextPop(button: 'main' | 'left') {
  const route = top();
  const pop = new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route));
  if (button === 'main') pop.tapMain();
  else pop.tapLeft();
}

/** The box number sheet on top, with chip `chip` selected and `typed` typed, then its button. */
function chooseBoxes(chip: number | undefined, typed: string) {
  const route = top();
  const sheet = new BoxNumberSheetState(route.props as unknown as BoxNumberSheetProps, () =>
    rootNavigator.remove(route),
  );
  if (chip !== undefined) sheet.tapChip(chip);
  sheet.onChanged(typed);
  sheet.determine();
}

const BOX = '1';
const REPO = '2';

describe('menus', () => {
  // index → [box user title, icon, repository user title, icon]
  const MENUS: [string, string, string, string][] = [
    ['接收箱体', 'outrepo', '入库', 'checkupdate'],
    ['打印标签', 'print', '出库', 'qupi'],
    ['投放危废', 'inrepo', '入库台账', 'inrepo'],
    ['转移接收', 'moverepo', '出库台账', 'moverepo'],
    ['台账查询', 'query', '库存查询', 'query'],
    ['箱体环境', 'surroundings', '标签查询', 'bqcx_query'],
    ['去皮', 'qupi', '出库取消', 'ckxq_cancel'],
    ['版本升级', 'replace', '转库', 'yk_transfer'],
    ['登出', 'logout', '版本升级', 'replace'],
    ['', '', '登出', 'logout'],
  ];
  const box = MENUS.filter((m) => m[0]).map(([title, img]) => ({ title, img: `images/${img}.png` }));
  const repository = MENUS.map(([, , title, img]) => ({ title, img: `images/${img}.png` }));

  it.each([
    [BOX, box],
    [REPO, repository],
    ['0', repository],
    ['', repository],
  ])('user type "%s" gets its menu, in order', async (type, menu) => {
    const s = await mainPage(type, 5);
    expect(s.list).toEqual(menu);
  });
});

describe('menu dispatch', () => {
  type Effect =
    | { route: string; props: Record<string, unknown> }
    | { request: string; body: Record<string, unknown>; then: string; thenProps?: Record<string, unknown> }
    | { update: number }
    | { inbound: true };

  const dispatch: [string, number, Effect][] = [
    [BOX, 0, { route: 'FRIDPage', props: { type: 0 } }],
    [BOX, 1, { route: 'PrintPage', props: { title: '选择危废类别' } }],
    [BOX, 2, { request: '/interface/getBoxs', body: { enterpriseId: '1' }, then: 'BoxNumberSheet' }],
    [BOX, 3, { route: 'FRIDPage', props: { type: 1 } }],
    [BOX, 4, { request: '/interface/getBoxs', body: { enterpriseId: '1' }, then: 'BoxNumberSheet' }],
    [BOX, 5, { route: 'HuanJingPage', props: { title: '箱体环境', text: '' } }],
    [
      BOX,
      6,
      {
        request: '/interface/getBoxs',
        body: { enterpriseId: '1' },
        then: 'BoxNumberSheet',
        thenProps: { determineTest: '去皮' },
      },
    ],
    [BOX, 7, { update: 1 }],
    [BOX, 8, { route: 'LoginUP', props: { title: '提示', message: '确定退出当前登录账号？' } }],
    [REPO, 0, { inbound: true }],
    [REPO, 1, { route: 'FRIDPage', props: { type: 4 } }],
    [REPO, 2, { route: 'RuKuRecordPage', props: { title: '入库台账', type: 3 } }],
    [REPO, 3, { route: 'RuKuRecordPage', props: { title: '出库台账', type: 5 } }],
    [REPO, 4, { route: 'KuCunRecordPage', props: { title: '库存查询', type: 3 } }],
    [REPO, 5, { route: 'FRIDPage', props: { type: 5 } }],
    [REPO, 6, { route: 'FRIDPage', props: { type: 6 } }],
    [REPO, 7, { route: 'FRIDPage', props: { type: 7 } }],
    [REPO, 8, { update: 1 }],
    [REPO, 9, { route: 'LoginUP', props: { title: '提示', image: 'images/pop_success.png' } }],
  ];

  // Only tile 0 checks the paper: every other tile runs with none left.
  it.each(dispatch)('type "%s", tile %i → %j', async (type, index, effect) => {
    const s = await mainPage(type, index === 0 ? 5 : 0);
    await s._aadSnapBtn()[index].onTap();
    if ('route' in effect) {
      expect(rootNavigator.names()).toEqual(['MyApp', effect.route]);
      expect(top().props).toMatchObject(effect.props);
    } else if ('request' in effect) {
      expect(server.sent).toEqual([{ path: effect.request, body: effect.body }]);
      expect(rootNavigator.names()).toEqual(['MyApp', effect.then]);
      expect(top().props).toMatchObject({
        list: [
          { boxNumber: 'D001', sel: false },
          { boxNumber: 'D002', sel: false },
        ],
        determineTest: '',
        ...effect.thenProps,
      });
    } else if ('update' in effect) {
      await vi.waitFor(() => expect(flow.popupUpdate).toHaveBeenCalledWith(effect.update));
      expect(rootNavigator.names()).toEqual(['MyApp']);
    } else {
      // The tile hands the request on without waiting for it.
      await vi.waitFor(() =>
        expect(server.sent).toEqual([
          { path: '/interface/repository', body: { enterpriseId: '1', token: 'tok' } },
        ]),
      );
      await vi.waitFor(() =>
        expect(flow.startInboundChain).toHaveBeenCalledWith(rootNavigator, [
          { repositoryName: '一号危废暂存库' },
        ]),
      );
    }
  });

  it('reloads the paper count when the repository page of the inbound chain returns', async () => {
    const s = await mainPage(REPO, 5);
    let finish!: () => void;
    flow.startInboundChain.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    await s._itemTap(0);
    await vi.waitFor(() => expect(flow.startInboundChain).toHaveBeenCalled());
    void prefs.setInt('printNumber', 3);
    expect(s.printNumber).toBe(5);
    finish();
    await vi.waitFor(() => expect(s.printNumber).toBe(3));
  });

  it.each([
    [4, 'XiangHaoPage', { title: '箱号信息' }],
    [2, 'FeiWeiListPage', { title: '危废类别', type: 2 }],
  ])('tile %i opens %s for the chosen chip, then for the typed number', async (index, page, props) => {
    const s = await mainPage(BOX, 5);
    await s._itemTap(index);
    chooseBoxes(1, '007');
    expect(rootNavigator.names()).toEqual(['MyApp', page, page]);
    expect(rootNavigator.routes[1].props).toMatchObject({ ...props, boxNumber: 'D002' });
    expect(rootNavigator.routes[2].props).toMatchObject({ ...props, boxNumber: 'D007' });
  });

  it('tare sends one request per chosen box, chip first, and says "操作成功~"', async () => {
    const s = await mainPage(BOX, 5);
    await s._itemTap(6);
    chooseBoxes(0, '009');
    await vi.waitFor(() => expect(server.sent).toHaveLength(3));
    expect(server.sent.slice(1)).toEqual([
      { path: '/interface/qupi', body: { deviceCode: 'D001', token: 'tok' } },
      { path: '/interface/qupi', body: { deviceCode: 'D009', token: 'tok' } },
    ]);
    expect(overlayState.toast).toBe('操作成功~');
  });

  it('an empty box list opens the dialog without chips', async () => {
    server.table['/interface/getBoxs'] = { success: 'true', data: [] };
    const s = await mainPage(BOX, 5);
    await s._itemTap(2);
    expect(top().props).toMatchObject({ list: [] });
  });

  it('a refused box list opens nothing', async () => {
    server.table['/interface/getBoxs'] = { success: 'false', message: '无权限' };
    const s = await mainPage(BOX, 5);
    await s._itemTap(4);
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(overlayState.toast).toBe('无权限');
  });
});

describe('paper check', () => {
  it.each([
    [BOX, 0, 'FRIDPage'],
    [REPO, -2, 'inbound'],
  ])('type "%s" with %i sheets: the prompt first, nothing else', async (type, count) => {
    const s = await mainPage(type, count);
    await s._itemTap(0);
    expect(rootNavigator.names()).toEqual(['MyApp', 'ShowText']);
    expect(top().props).toMatchObject({
      info: '温馨提示',
      centerTitle: '打印纸已使用完毕，请更换新的纸张',
      btn1: '取消',
      btn2: '已更换',
      type: 2,
    });
    expect(server.sent).toEqual([]);
  });

  it.each([
    [BOX, 'FRIDPage'],
    [REPO, 'inbound'],
  ])('type "%s": "已更换" stores 100 and goes on; the header keeps the old count', async (type, next) => {
    flow.startInboundChain.mockImplementationOnce(() => new Promise<void>(() => {}));
    const s = await mainPage(type, 0);
    await s._itemTap(0);
    tapTextPop('main');
    if (next === 'inbound') await vi.waitFor(() => expect(flow.startInboundChain).toHaveBeenCalled());
    else await vi.waitFor(() => expect(rootNavigator.names()).toEqual(['MyApp', 'FRIDPage']));
    expect(prefs.getInt('printNumber')).toBe(100);
    expect(s.printNumber).toBe(0);
  });

  it('the count follows each label printed on any page while the main page lives, and never shows below 0', async () => {
    const s = await mainPage(BOX, 2);
    for (let i = 0; i < 3; i++) usePaper(prefs);
    expect(s.printNumber).toBe(0);
    s.dispose();
    replacePaper(prefs);
    expect(s.printNumber).toBe(0);
    expect((await mainPage(BOX, -1)).printNumber).toBe(0);
  });

  it('"取消" only closes the prompt', async () => {
    const s = await mainPage(BOX, 0);
    await s._itemTap(0);
    tapTextPop('left');
    await new Promise((r) => setTimeout(r, 0));
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(prefs.getInt('printNumber')).toBe(0);
  });

  it('an absent count counts as no paper', async () => {
    void prefs.remove('printNumber');
    const s = await mainPage(REPO);
    expect(s.printNumber).toBe(0);
    await s._itemTap(0);
    expect(rootNavigator.names()).toEqual(['MyApp', 'ShowText']);
  });
});

describe('logout', () => {
  it('"确定" removes the stored token and replaces the main page by the login page', async () => {
    void prefs.setString('token', 'tok');
    void prefs.setString('UserName', '13800000001');
    const s = await mainPage(REPO, 5);
    await s._itemTap(9);
    const route = top();
    rootNavigator.remove(route);
    await prefs.flush();
    // A slow store: the login page shows once the token is gone from it, not before.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const remove = backend.remove.bind(backend);
    backend.remove = async (key) => {
      if (key === 'token') await slow;
      return remove(key);
    };
    (route.props.btnAction as () => void)();
    await new Promise((r) => setTimeout(r, 20));
    expect(rootNavigator.names()).not.toContain('LoginPage');
    expect(backend.data.has('token')).toBe(true);
    release();
    await vi.waitFor(() => expect(rootNavigator.names()).toEqual(['LoginPage']));
    expect(backend.data.has('token')).toBe(false);
    expect(top().props).toEqual({ title: '我的' });
    expect(prefs.containsKey('token')).toBe(false);
    expect(prefs.getString('UserName')).toBe('13800000001');
  });

  it('closing the popup keeps the session', async () => {
    void prefs.setString('token', 'tok');
    const s = await mainPage(BOX, 5);
    await s._itemTap(8);
    rootNavigator.remove(top());
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(prefs.getString('token')).toBe('tok');
  });
});

describe('the outbound journal', () => {
  const journal = (labels: string[]) =>
    OutboundJournal.add(
      { token: 'tok', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: JSON.stringify(labels) },
      labels.map((code) => ({ code, wasteName: '废矿物油', weight: '1' })),
    );

  it('counts what waits and what was refused, follows each change, and opens the list on a tap', async () => {
    // Offline: nothing leaves the journal while the page counts it.
    setNetworkProbe({ connected: async () => false });
    const s = await mainPage(REPO, 5);
    await vi.waitFor(() => expect(s.journal).toEqual({ waiting: 0, refused: 0, goesAlone: 0 }));
    const a = await journal(['A']);
    await journal(['B']);
    await vi.waitFor(() => expect(s.journal).toEqual({ waiting: 2, refused: 0, goesAlone: 2 }));
    await OutboundJournal.put({ ...a, state: 'refused', message: '标签已出库：A' });
    await vi.waitFor(() => expect(s.journal).toEqual({ waiting: 1, refused: 1, goesAlone: 1 }));
    s._journalPage();
    expect(top().name).toBe('JournalPage');
    s.dispose();
  });

  it('logging out with bookings waiting says so before it asks', async () => {
    setNetworkProbe({ connected: async () => false });
    await journal(['A']);
    const s = await mainPage(REPO, 5);
    await vi.waitFor(() => expect(s.journal.waiting).toBe(1));
    await s._itemTap(9);
    expect(top().props).toMatchObject({
      message: '还有1笔出库待上传，联网后仍会上传。确定退出当前登录账号？',
    });
    s.dispose();
  });

  it('a booking that waits for its worker to log in again is not counted as going without that worker', async () => {
    setNetworkProbe({ connected: async () => false });
    const waits = await journal(['A']);
    await OutboundJournal.put({ ...waits, state: 'waitingForLogin', message: '登录已失效，请重新登录' });
    await journal(['B']);
    const s = await mainPage(REPO, 5);
    await vi.waitFor(() => expect(s.journal).toEqual({ waiting: 2, refused: 0, goesAlone: 1 }));
    await s._itemTap(9);
    expect(top().props).toMatchObject({
      message: '还有1笔出库待上传，联网后仍会上传。确定退出当前登录账号？',
    });
    await OutboundJournal.put({ ...(await OutboundJournal.entries())[1], state: 'waitingForLogin' });
    await vi.waitFor(() => expect(s.journal.goesAlone).toBe(0));
    s.dispose();
  });
});

describe('QR read', () => {
  it.each`
    text                    | type | moveNumber | codes
    ${' A1 \nB2\n\nC3\r\n'} | ${4} | ${'P2'}    | ${['A1', 'B2', 'C3']}
    ${'A1\nA1'}             | ${4} | ${'P2'}    | ${['A1', 'A1']}
    ${'A1\tB2\nC3'}         | ${5} | ${'KP101'} | ${['A1', 'B2\nC3']}
    ${'A1\tB2'}             | ${6} | ${'P2'}    | ${['A1\tB2']}
    ${' \n \n'}             | ${7} | ${'P2'}    | ${[]}
  `(
    'types 4–7: "$text" on "$moveNumber" → label matching with $codes',
    async ({ text, type, moveNumber, codes }) => {
      CacheDate.moveNumber = moveNumber;
      const s = await mainPage(REPO, 5);
      s._scanned(text, type);
      await vi.waitFor(() => expect(flow.loadKuCun).toHaveBeenCalledWith(rootNavigator, codes, type));
    },
  );

  it('type 0 opens the weigh page with the codes, and forgets them when it returns', async () => {
    const s = await mainPage(BOX, 5);
    s._scanned('D001\n D002 \n', 0);
    expect(rootNavigator.names()).toEqual(['MyApp', 'ScanPage']);
    expect(top().props).toEqual({ type: 0, scanData: ['D001', 'D002'] });
    expect(s.scanList).toEqual(['D001', ' D002 ', '']);
    rootNavigator.pop();
    await vi.waitFor(() => expect(s.codes).toEqual([]));
    expect(s.scanList).toEqual([]);
  });

  it('blanks only: type 0 opens the weigh page with no codes', async () => {
    const s = await mainPage(BOX, 5);
    s._scanned('  \n\t\n', 0);
    expect(top().props).toEqual({ type: 0, scanData: [] });
  });

  it('an empty submit says "扫码为空，请确认后再操作" and goes nowhere', async () => {
    const s = await mainPage(BOX, 5);
    for (const type of [0, 1, 4]) s._scanned('', type);
    expect(overlayState.toast).toBe('扫码为空，请确认后再操作');
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(server.sent).toEqual([]);
    expect(flow.loadKuCun).not.toHaveBeenCalled();
  });

  it('type 1 hands the text untrimmed to the car card check; "去扫码" then reads the boxes', async () => {
    const s = await mainPage(BOX, 5);
    await s._itemTap(3);
    const popup = top();
    (popup.props.callback as (t: string) => void)(' CAR0001 \n');
    rootNavigator.remove(popup);
    await vi.waitFor(() => expect(rootNavigator.names()).toEqual(['MyApp', 'ShowText']));
    expect(server.sent).toEqual([{ path: '/interface/carRfid', body: { rfid1: ' CAR0001 \n' } }]);
    expect(top().props).toMatchObject({
      info: '提示',
      centerTitle: '车卡验证成功，请批量扫描箱体二维码',
      btn2: '去扫码',
      type: 1,
    });
    tapTextPop('main');
    expect(rootNavigator.names()).toEqual(['MyApp', 'FRIDPage']);
    expect(top().props).toMatchObject({ type: 0 });
  });

  it('a car card longer than the server takes is refused in words and not sent', async () => {
    const s = await mainPage(BOX, 5);
    s._scanned('C'.repeat(210), 1);
    expect(overlayState.toast).toBe('车卡号过长，最多128个字符');
    expect(server.sent).toEqual([]);
  });

  it('a refused car card shows the message and opens nothing', async () => {
    server.table['/interface/carRfid'] = { success: 'false', message: '车卡无效' };
    const s = await mainPage(BOX, 5);
    await s._carRfid('CAR9');
    expect(overlayState.toast).toBe('车卡无效');
    expect(rootNavigator.names()).toEqual(['MyApp']);
  });
});

describe('devices', () => {
  it('the hardware scanner is left to the pages that read it: a read here adds nothing to the buffer', async () => {
    const s = await mainPage(REPO, 5);
    scanner.emit('LB0001');
    expect(s.scanList).toEqual([]);
    expect(scanner.listenerCount()).toBe(0);
  });

  it('the settings icon opens "设置"', async () => {
    const s = await mainPage(REPO, 5);
    void s._setUp();
    expect(rootNavigator.names()).toEqual(['MyApp', 'SetUpPage']);
    expect(top().props).toEqual({ title: '设置' });
  });
});

describe('storage-time warnings', () => {
  it('shows the line of a repository user once the server tells, and opens "超期预警" from it', async () => {
    server.table['/interface/getOverdueCount'] = { success: 'true', data: { soon: 4, overdue: 2 } };
    CacheDate.type = BOX;
    const box = new MainPageState();
    box.initState();
    await settle();
    expect(server.to('/interface/getOverdueCount')).toEqual([]);
    box.dispose();
    const s = await mainPage(REPO, 5);
    await vi.waitFor(() => expect(s.warningLine).toBe('即将超期 4 · 已超期 2'));
    s._overduePage();
    expect(rootNavigator.names()).toEqual(['MyApp', 'ChaoQiPage']);
    expect(top().props).toMatchObject({ title: '超期预警' });
    s.dispose();
  });

  it('shows no line and no message on a server without the warnings', async () => {
    server.table['/interface/getOverdueCount'] = { success: 'false', message: '接口不存在' };
    const s = await mainPage(REPO, 5);
    await new Promise((r) => setTimeout(r, 20));
    expect(s.warningLine).toBe('');
    expect(overlayState.toast).toBe('');
    s.dispose();
  });
});
