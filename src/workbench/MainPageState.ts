import { quellonSerialUtil } from '../../plugins/quellon';
import { ShangMiScanUtil } from '../../plugins/smscan';
import type { StreamSubscription } from '../../plugins/common/PluginStream';
import { ScanFeedback } from '../devices/ScanFeedback';
import { onPaperChange } from '../devices/paper';
import { Api } from '../http/Api';
import type { AppUpdate } from '../settings/AppUpdate';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog, type BoxEntry } from '../shell/CusDialog';
import { fieldRefusal } from '../shell/fieldLimits';
import { loadedCode } from '../shell/loadedCode';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { Product } from '../shell/Product';
import { CacheDate, readInt } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import { pages, type PageName, type PagePropsOf } from '../shell/pages';
import { OutboundJournal, type JournalCounts } from '../journal/OutboundJournal';
import { syncJournal } from '../journal/JournalSync';
import type { BoxNumberSheetProps } from './BoxNumberSheetState';
import { page, type PageSpec } from '../shell/Navigator';
import type { WarningCounts } from '../http/warningApi';
import { StorageWarnings, warningLine } from './storageWarnings';
import { logoutQuestion } from '../stocktake/pendingCount';
import { scanCodes, splitScan } from '../devices/scanCodes';

const boxNumberSheet = page<BoxNumberSheetProps>(() => import('./BoxNumberSheet.vue'));

export interface MenuItem {
  img: string;
  title: string;
}

/** One tile of the menu. */
export interface MenuTile extends MenuItem {
  font: number;
  onTap: () => unknown;
}

export const BOX_MENU: readonly MenuItem[] = [
  { title: '接收箱体', img: 'images/outrepo.png' },
  { title: '打印标签', img: 'images/print.png' },
  { title: '投放危废', img: 'images/inrepo.png' },
  { title: '转移接收', img: 'images/moverepo.png' },
  { title: '台账查询', img: 'images/query.png' },
  { title: '箱体环境', img: 'images/surroundings.png' },
  { title: '去皮', img: 'images/qupi.png' },
  { title: '版本升级', img: 'images/replace.png' },
  { title: '登出', img: 'images/logout.png' },
];

export const REPOSITORY_MENU: readonly MenuItem[] = [
  { title: '入库', img: 'images/checkupdate.png' },
  { title: '出库', img: 'images/qupi.png' },
  { title: '入库台账', img: 'images/inrepo.png' },
  { title: '出库台账', img: 'images/moverepo.png' },
  { title: '库存查询', img: 'images/query.png' },
  { title: '标签查询', img: 'images/bqcx_query.png' },
  { title: '出库取消', img: 'images/ckxq_cancel.png' },
  { title: '转库', img: 'images/yk_transfer.png' },
  { title: '版本升级', img: 'images/replace.png' },
  { title: '登出', img: 'images/logout.png' },
];

export class MainPageState extends PageState {
  list: MenuItem[] = [];
  /** 剩余打印纸. */
  printNumber = 0;
  /** Scanned texts. */
  scanList: string[] = [];
  /** Codes of the last QR read, until the weigh page that received them returns. */
  codes: string[] = [];
  private scanner?: StreamSubscription;
  private serial?: StreamSubscription;
  private stopPaper?: () => void;
  private updater?: AppUpdate;
  private readonly matching = new BusyGuard();
  /** Boxes whose tare request is in flight. */
  private readonly taring = new Set<string>();
  /** 待上传 and refused outbound bookings of the journal. */
  journal: JournalCounts = { waiting: 0, refused: 0, goesAlone: 0 };
  private stopJournal?: () => void;
  /** Labels near and past their storage limit; unknown until the server tells. */
  warnings?: WarningCounts;
  private storageWarnings?: StorageWarnings;

  get isBoxUser() {
    return CacheDate.type === '1';
  }

  override initState() {
    this.loadSerial();
    void this._loadPrintNumber();
    this.stopPaper = onPaperChange((n) => this.setState(() => (this.printNumber = n)));
    this.scanner = ShangMiScanUtil.instance.listen((text) => {
      this.scanList.push(text);
      console.log('扫描到数据：' + text);
    });
    this.setState(() => (this.list = [...(this.isBoxUser ? BOX_MENU : REPOSITORY_MENU)]));
    this.stopJournal = OutboundJournal.onChange(() => void this._loadJournal());
    void this._loadJournal();
    // Box users have no stock of their own to warn about.
    if (!this.isBoxUser)
      this.storageWarnings = new StorageWarnings(this.context, (c) =>
        this.setState(() => (this.warnings = c)),
      ).start();
    // A worker who logs in again takes back the bookings that waited for their login.
    void syncJournal();
  }

  async _loadJournal() {
    try {
      const counts = await OutboundJournal.counts();
      this.setState(() => (this.journal = counts));
    } catch (e) {
      console.log('出库待上传读取失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** A tap on the journal counter. */
  _journalPage() {
    this.push('JournalPage', { title: '出库待上传' });
  }

  /** "即将超期 N · 已超期 M", or nothing. */
  get warningLine(): string {
    return warningLine(this.warnings);
  }

  /** A tap on the warning line: "超期预警". */
  _overduePage() {
    this.push('ChaoQiPage', { title: '超期预警' });
  }

  override dispose() {
    this.storageWarnings?.stop();
    this.stopJournal?.();
    this.scanner?.cancel();
    this.stopPaper?.();
    // Each root reset builds a new main page; its listener must not pile up.
    this.serial?.cancel();
    console.log('首页已关闭，停止扫码监听');
  }

  loadSerial() {
    this.serial = quellonSerialUtil.instance().listen((text) => console.log('扫描到数据：' + text));
  }

  async _loadPrintNumber() {
    const prefs = await Preferences.getInstance();
    const n = readInt(prefs, 'printNumber') ?? 0;
    this.setState(() => (this.printNumber = Math.max(0, n)));
  }

  /** One tile per menu item, in list order; a tap runs the dispatch with the tile's index. */
  _aadSnapBtn(): MenuTile[] {
    return this.list.map((item, index) => ({
      ...item,
      font: Product.FONT_14,
      onTap: () => this._itemTap(index),
    }));
  }

  /** Tap on the tile at `index`. */
  _itemTap(index: number) {
    if (this.isBoxUser) {
      switch (index) {
        case 0:
          return this._paperCheck(() => this._popREID(0));
        case 1:
        case 2:
        case 3:
          return this._popREID(index);
        case 4:
          return this._boxes((box) =>
            this.push('XiangHaoPage', { title: '箱号信息', boxNumber: box.boxNumber }),
          );
        case 5:
          return this.push('HuanJingPage', { title: '箱体环境', text: '' });
        case 6:
          return this._boxes((box) => void this.tare(box.boxNumber), '去皮');
        case 7:
          return this._popup_update(1);
        case 8:
          return this._logout();
      }
      return;
    }
    switch (index) {
      case 0:
        return this._paperCheck(() => this._popREID(0));
      case 4:
        return this.push('KuCunRecordPage', { title: '库存查询', type: 3 });
      case 8:
        return this._popup_update(1);
      case 9:
        return this._logout();
      default:
        if (index >= 1 && index <= 7) return this._popREID(index);
    }
  }

  /** Goes on when there is paper; otherwise asks for a paper change first. */
  _paperCheck(goOn: () => unknown) {
    if (this.printNumber > 0) {
      goOn();
      return;
    }
    void Pop.TextPop(this.context, '已更换', '打印纸已使用完毕，请更换新的纸张', '温馨提示', 2, {
      btn1: '取消',
      btnCallBack: () =>
        void Preferences.getInstance().then((prefs) => {
          void prefs.setInt('printNumber', 100);
          goOn();
        }),
    });
  }

  _popREID(index: number) {
    if (this.isBoxUser) return this._verificationRFID(index);
    switch (index) {
      case 0:
        return Api.repository(this.context, async (repositories) => {
          const flow = await loadedCode(() => import('./SelectionFlow'));
          if (!flow) return;
          await flow.startInboundChain(this.context, repositories);
          await this._loadPrintNumber();
        });
      case 1:
        return this._lanYaScan(4);
      case 2:
        return this.push('RuKuRecordPage', { title: '入库台账', type: 3 });
      case 3:
        return this.push('RuKuRecordPage', { title: '出库台账', type: 5 });
      case 5:
      case 6:
      case 7:
        return this._lanYaScan(index);
    }
  }

  _verificationRFID(index: number) {
    switch (index) {
      case 0:
        return this._lanYaScan(0);
      case 1:
        return this.push('PrintPage', { title: '选择危废类别' });
      case 2:
        return this._boxes((box) =>
          this.push('FeiWeiListPage', { title: '危废类别', type: 2, boxNumber: box.boxNumber }),
        );
      case 3:
        return this._lanYaScan(1);
    }
  }

  /** Fetches the boxes and opens the box number dialog over them. */
  _boxes(checkShare: (box: BoxEntry) => void, determineTest = '') {
    return Api.getBoxs(this.context, (boxes) => {
      const list: BoxEntry[] = boxes.map((boxNumber) => ({ boxNumber, sel: false }));
      CusDialog.showNumber(boxNumberSheet, checkShare, this.context, list, determineTest);
    });
  }

  /** Opens the QR read popup; its text is routed by `type`. */
  _lanYaScan(type: number) {
    void this.context.push(
      pages.FRIDPage,
      { callback: (text: string) => this._scanned(text, type), type, title: '二维码读取', label: '二维码' },
      { kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.54)' },
    );
  }

  /** What the QR read popup hands over. */
  _scanned(text: string, type: number) {
    if (text === '') {
      CusDialog.showToad('扫码为空，请确认后再操作');
      return;
    }
    if (type === 1) {
      const tooLong = fieldRefusal('车卡号', text);
      if (tooLong !== undefined) CusDialog.showToad(tooLong);
      else void this._carRfid(text);
      return;
    }
    this.scanList = splitScan(text, CacheDate.moveNumber);
    this.codes = scanCodes(this.scanList);
    if (type >= 4 && type <= 7) {
      void this._loadKuCun(this.codes, type);
      return;
    }
    void this.context.push(pages.ScanPage, { type, scanData: this.codes }).then(() => {
      this.scanList = [];
      this.codes = [];
    });
  }

  /** Car card check of a transfer receipt. */
  _carRfid(code: string) {
    return ScanFeedback.judged((accept) =>
      Api.carRfid(this.context, code, () => {
        accept();
        void Pop.TextPop(this.context, '去扫码', '车卡验证成功，请批量扫描箱体二维码', '提示', 1, {
          btnCallBack: () => this._lanYaScan(0),
        });
      }),
    );
  }

  /** 去皮 of one box; a box whose tare is in flight is not sent again. */
  private async tare(boxNumber: string) {
    if (this.taring.has(boxNumber)) return;
    this.taring.add(boxNumber);
    try {
      await Api.qupi(this.context, boxNumber, () => CusDialog.showToad('操作成功~', 'success'));
    } finally {
      this.taring.delete(boxNumber);
    }
  }

  /** Outbound, label query, outbound cancel and transfer: one matching run at a time. */
  _loadKuCun(codes: string[], type: number) {
    return this.matching.run(async () => {
      const m = await loadedCode(() => import('../outbound/LabelMatching'));
      if (m) await m.loadKuCun(this.context, codes, type);
    });
  }

  private async appUpdate(): Promise<AppUpdate | undefined> {
    if (!this.updater) {
      const m = await loadedCode(() => import('../settings/AppUpdate'));
      if (m) this.updater ??= new m.AppUpdate(this.context);
    }
    return this.updater;
  }

  async _popup_update(i: number) {
    await (await this.appUpdate())?._popup_update(i);
  }

  async installApk(fileURL: string) {
    await (await this.appUpdate())?.installApk(fileURL);
  }

  async downloadAndroid(fileURL: string) {
    return (await this.appUpdate())?.downloadAndroid(fileURL);
  }

  showDownloadProgress(received: number, total: number) {
    void this.appUpdate().then((u) => u?.showDownloadProgress(received, total));
  }

  /** A tap on the paper count: 补打标签; the count is read again when it returns. */
  async _buDa() {
    await this.context.push(pages.BuDaPage, { title: '补打标签' });
    await this._loadPrintNumber();
  }

  _setUp() {
    return this.push('SetUpPage', { title: '设置' });
  }

  _logout() {
    void Pop.ShowPop(
      this.context,
      // The token is gone from the store before the login page shows.
      () => void new UserInfo().logout().then(() => this.context.replace(pages.LoginPage, { title: '我的' })),
      logoutQuestion(this.journal.goesAlone),
      'images/pop_success.png',
      '提示',
    );
  }

  /** Opens a page; nothing happens when it returns. */
  private push<N extends PageName>(name: N, props: PagePropsOf<N>) {
    void this.context.push<unknown, PagePropsOf<N>>(pages[name] as PageSpec<PagePropsOf<N>>, props, { name });
  }
}
