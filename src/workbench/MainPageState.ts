import { ScanFeedback } from '../services/ScanFeedback';
import { onPaperChange } from '../services/paper';
import { Api } from '../http/Api';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog, type BoxEntry } from '../shell/CusDialog';
import { fieldRefusal } from '../shell/fieldLimits';
import { loadedCode } from '../shell/loadedCode';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { Product } from '../shell/Product';
import { CacheDate } from '../state/CacheDate';
import { UserInfo } from '../state/UserInfo';
import { pages, type PageName, type PagePropsOf } from '../shell/pages';
import type { JournalCounts } from '../services/OutboundJournal';
import { syncJournal } from '../services/JournalSync';
import type { BoxNumberSheetProps } from './BoxNumberSheetState';
import { page, type PageSpec } from '../shell/Navigator';
import type { WarningCounts } from '../http/warningApi';
import { StorageWarnings, warningLine } from './storageWarnings';
import { BOX_MENU, REPOSITORY_MENU, type MenuItem, type MenuTile } from './mainMenus';
import { scanCodes, splitScan } from '../services/scanCodes';
import { JournalCounter } from './journalCounter';
import { logoutQuestion } from '../services/pendingCount';
import { askPaperChange, storedPrintNumber } from './paperCount';
import { UpdateLink } from './updateLink';

const boxNumberSheet = page<BoxNumberSheetProps>(() => import('./BoxNumberSheet.vue'));

export class MainPageState extends PageState {
  list: MenuItem[] = [];
  /** 剩余打印纸. */
  printNumber = 0;
  /** Scanned texts. */
  scanList: string[] = [];
  /** Codes of the last QR read, until the weigh page that received them returns. */
  codes: string[] = [];
  private stopPaper?: () => void;
  private readonly updates = new UpdateLink(() => this.context);
  private readonly matching = new BusyGuard();
  /** Boxes whose tare request is in flight. */
  private readonly taring = new Set<string>();
  /** 待上传 and refused outbound bookings of the journal. */
  journal: JournalCounts = { waiting: 0, refused: 0, goesAlone: 0 };
  private readonly journalCounter = new JournalCounter((c) => this.setState(() => (this.journal = c)));
  /** Labels near and past their storage limit; unknown until the server tells. */
  warnings?: WarningCounts;
  private storageWarnings?: StorageWarnings;

  get isBoxUser() {
    return CacheDate.type === '1';
  }

  override initState() {
    void this._loadPrintNumber();
    this.stopPaper = onPaperChange((n) => this.setState(() => (this.printNumber = n)));
    this.setState(() => (this.list = [...(this.isBoxUser ? BOX_MENU : REPOSITORY_MENU)]));
    this.journalCounter.start();
    // Box users have no stock of their own to warn about.
    if (!this.isBoxUser)
      this.storageWarnings = new StorageWarnings(this.context, (c) =>
        this.setState(() => (this.warnings = c)),
      ).start();
    // A worker who logs in again takes back the bookings that waited for their login.
    void syncJournal();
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
    this.journalCounter.dispose();
    this.stopPaper?.();
    console.log('首页已关闭，停止扫码监听');
  }

  async _loadPrintNumber() {
    const n = await storedPrintNumber();
    this.setState(() => (this.printNumber = n));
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
    askPaperChange(this.context, goOn);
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
      const m = await loadedCode(() => import('../services/LabelMatching'));
      if (m) await m.loadKuCun(this.context, codes, type);
    });
  }

  _popup_update(i: number) {
    return this.updates._popup_update(i);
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
