import type { ContainerChoice } from '../model/records';
import { Quellon } from '../platform/quellon';
import { Api } from '../http/Api';
import { ScanFeedback } from '../services/ScanFeedback';
import { decodeClassicChunk, formatOneShotWeight } from '../services/ScaleDecoders';
import { classicBluetooth, type SppConnection } from '../platform/classicBluetooth';
import { CusDialog } from '../shell/CusDialog';
import { Pop } from '../shell/Pop';
import { BusyGuard } from '../shell/BusyGuard';
import { CacheDate } from '../state/CacheDate';
import { OpenLocks } from '../state/OpenLocks';
import { inboundRefusal, submitInbound } from './InboundBooking';
import { fieldRefusal } from '../shell/fieldLimits';
import { bookingLine, readingToBook, weightRefusal } from '../services/weighing';
import { loadUsage } from './repoUsage';
import { rememberClassic } from '../services/classicAddress';
import { WeighPageState } from './WeighPageState';

/** Said when the weigh page is left with the box's lock open after its posting. */
const leftOpen = (box: string) => `箱体${box}未关锁，再次进入投放危废可完成关锁`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A classic scale that hung up is called again after this long. */
const REDIAL_MS = 3000;

export interface ScanPageProps {
  type: number;
  title?: string;
  scanTitle?: string;
  scanData?: string[];
  boxNumber?: string;
  wasteName?: string;
  wasteCode?: string;
  chuKuList?: ContainerChoice[];
  repositoryName?: string;
  address?: string;
  scanType?: number;
}

/** The weigh-and-submit page: box receipt (0), box posting (2), inbound booking (3). */
export class ScanPageState extends WeighPageState {
  /** The paired scale is being read. */
  readingScale = false;
  private readSeq = 0;
  connection?: SppConnection;
  private disposed = false;
  /** 提交 and the 关锁 that follows it: one request at a time. */
  private readonly sending = new BusyGuard();
  /** Box posting: the waste is in the box's ledger; what is left is closing the lock. */
  private posted = false;
  private redial?: ReturnType<typeof setTimeout>;
  /** "仓库已用N%" when the repository is nearly full. */
  usage = '';

  constructor(
    readonly props: ScanPageProps,
    /** Closes this page (the view passes its own route's close). */
    private readonly closePage?: () => void,
  ) {
    super();
  }

  private close() {
    if (this.closePage) this.closePage();
    else this.context.pop();
  }

  get title() {
    return this.props.title ?? '扫描结果';
  }

  get scanType() {
    return this.props.scanType ?? 0;
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  /** The body line. */
  get line(): string {
    if (this.props.type === 3) {
      const shown = this.live ? this.weight : this.readingScale ? '正在读取电子秤…' : '未连接电子秤';
      return '入库重量（公斤）：' + shown;
    }
    if (this.props.scanTitle !== undefined && this.props.scanTitle !== null) {
      return this.title + '：' + this.props.scanTitle;
    }
    return this.title + '：' + JSON.stringify(this.props.scanData ?? null);
  }

  /** What 提交 books, under the weight. */
  get detail(): string {
    if (this.props.type === 3) return bookingLine(this.props);
    if (this.props.type === 2) return bookingLine({ ...this.props, repositoryName: undefined });
    return '';
  }

  override initState() {
    if (this.props.type === 3) void this._loadWeight();
    if (this.props.type === 3)
      void loadUsage(this.context, this.props.repositoryName, (t) => this.setState(() => (this.usage = t)));
  }

  async _loadWeight() {
    if (this.scanType === 0) return this.oneShotWeight();
    return this.openClassic();
  }

  /** Reads the paired scale, which answers only when asked; the latest call's answer is the one shown. */
  private async oneShotWeight() {
    const seq = ++this.readSeq;
    this.setState(() => {
      this.live = false;
      this.readingScale = true;
    });
    try {
      const answer = await Quellon.platformBluetoothWeight(this.props.address ?? '');
      if (this.disposed || seq !== this.readSeq) return;
      if (answer?.success === true) {
        this.setReading(formatOneShotWeight(answer.weight));
      } else {
        CusDialog.showToad(String(answer?.message ?? ''));
      }
    } catch (e) {
      console.log('读取重量失败 ' + String(e));
    } finally {
      if (seq === this.readSeq && !this.disposed) this.setState(() => (this.readingScale = false));
    }
  }

  private async openClassic() {
    let conn: SppConnection;
    try {
      conn = await classicBluetooth().connect(this.props.address ?? '');
    } catch (e) {
      console.log('Cannot connect, exception occured ' + String(e));
      this.redialLater();
      return;
    }
    console.log('Connected to the device');
    void rememberClassic(this.props.address ?? '');
    if (this.disposed) {
      // The page was left while connecting.
      void conn.close().catch(() => undefined);
      return;
    }
    this.connection = conn;
    conn.listen(
      (chunk) => {
        if (this.connection === conn) this._onDataReceived(chunk);
      },
      () => {
        // The scale hung up (switched off, Bluetooth off): no reading is live until it answers again.
        if (this.connection !== conn) return;
        this.connection = undefined;
        this.setState(() => (this.live = false));
        this.redialLater();
      },
    );
  }

  private redialLater() {
    if (this.disposed || this.redial) return;
    this.redial = setTimeout(() => {
      this.redial = undefined;
      if (!this.disposed && !this.connection) void this.openClassic();
    }, REDIAL_MS);
  }

  _onDataReceived(chunk: Uint8Array) {
    const text = decodeClassicChunk(chunk);
    console.log('重量 ' + text);
    // A chunk without a reading (a lone line ending) keeps the weight shown.
    if (text === '') return;
    this.setReading(text);
  }

  /** "提交". */
  submit(): Promise<void> {
    return this.sending.run(() => {
      switch (this.props.type) {
        case 0:
          return this.receiveBoxes();
        case 2:
          return this.postWaste();
        case 3:
          return this.bookInbound();
      }
    });
  }

  private async bookInbound() {
    const weight = await readingToBook(
      this.context,
      this.booked,
      () => (this.live ? this.weight : undefined),
      (w) => inboundRefusal({ ...this.props, weight: w }),
      // The paired scale is read at the tap: the drum on it now is the one booked.
      this.scanType === 0 ? () => this.oneShotWeight() : undefined,
    );
    if (weight === undefined) return;
    const outcome = await submitInbound(this.context, { ...this.props, weight }, () => {
      // The one-shot scale is read again for the next weighing once the labels are out.
      if (this.scanType === 0 && !this.disposed) void this.oneShotWeight();
    });
    if (outcome === 'done') this.booked.booked(weight);
    else if (this.scanType === 0 && !this.disposed) void this.oneShotWeight();
  }

  // The server knows the boxes: its answer is the answer to the scanned box codes.
  private receiveBoxes() {
    return ScanFeedback.judged((accept) =>
      Api.receiveBox(this.context, this.props.scanData ?? [], () => {
        accept();
        CusDialog.showToad('操作成功~', 'success');
        this.close();
      }),
    );
  }

  /**
   * Posts the waste once, then asks for the lock until it closes; stays busy while the 关锁 prompt
   * is open and its lock request is in flight. Back closes the prompt; 提交 brings it back.
   */
  private async postWaste() {
    const boxNumber = this.props.boxNumber ?? '';
    const weight = this.props.scanTitle ?? '';
    if (!this.posted) {
      const refusal = fieldRefusal('箱号', boxNumber) ?? weightRefusal(weight);
      if (refusal !== undefined) {
        CusDialog.showToad(refusal);
        return;
      }
      const outcome = await Api.postWaste(
        this.context,
        { boxNumber, wasteName: this.props.wasteName ?? '', wasteCode: this.props.wasteCode ?? '', weight },
        () => {
          this.posted = true;
          void OpenLocks.posted(boxNumber);
        },
      );
      if (outcome !== 'done') return;
    }
    while (this.posted && this.mounted) {
      let tapped = false;
      await Pop.TextPop(this.context, '关锁', '提交成功，请完成关锁指令', '提示', 1, {
        btnCallBack: () => (tapped = true),
      });
      if (!tapped) return;
      const depth = this.context.routes.length;
      const outcome = await Api.lockClose(this.context, boxNumber, () => {
        this.posted = false;
        void OpenLocks.closed(boxNumber);
        CusDialog.showToad('操作成功~', 'success');
        this.close();
      });
      if (outcome === 'done') return;
      // The prompt comes back once the failure's own popup (no network) is closed.
      while (this.mounted && this.context.routes.length > depth) await sleep(100);
    }
  }

  override dispose() {
    this.disposed = true;
    if (this.posted) CusDialog.showToad(leftOpen(this.props.boxNumber ?? ''));
    if (this.redial) clearTimeout(this.redial);
    this.redial = undefined;
    if (this.scanType === 1 && this.connection) {
      const c = this.connection;
      this.connection = undefined;
      void c.close().catch((e) => console.log('关闭蓝牙连接失败 ' + String(e)));
    }
  }
}

declare module '../shell/pages' {
  interface PageTable {
    ScanPage: ScanPageProps;
  }
}
