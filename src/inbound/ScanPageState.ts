import { Quellon } from '../../plugins/quellon';
import { Api, type ContainerChoice } from '../http/Api';
import { ScanFeedback } from '../devices/ScanFeedback';
import { decodeClassicChunk, formatOneShotWeight } from '../devices/ScaleDecoders';
import { classicBluetooth, type SppConnection } from '../platform/classicBluetooth';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { BusyGuard } from '../shell/BusyGuard';
import { CacheDate } from '../state/CacheDate';
import { submitInbound } from './InboundBooking';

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
export class ScanPageState extends PageState {
  /** The latest scale reading; empty until one arrives. */
  weight = '';
  connection?: SppConnection;
  private disposed = false;
  /** 提交 and the 关锁 that follows it: one request at a time. */
  private readonly sending = new BusyGuard();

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
    if (this.props.type === 3) return '入库重量（公斤）：' + this.weight;
    if (this.props.scanTitle !== undefined && this.props.scanTitle !== null) {
      return this.title + '：' + this.props.scanTitle;
    }
    return this.title + '：' + JSON.stringify(this.props.scanData ?? null);
  }

  override initState() {
    if (this.props.type === 3) void this._loadWeight();
  }

  async _loadWeight() {
    if (this.scanType === 0) return this.oneShotWeight();
    return this.openClassic();
  }

  private async oneShotWeight() {
    try {
      const answer = await Quellon.platformBluetoothWeight(this.props.address ?? '');
      if (answer?.success === true) {
        this.setState(() => (this.weight = formatOneShotWeight(answer.weight)));
      } else {
        CusDialog.showToad(String(answer?.message ?? ''));
      }
    } catch (e) {
      console.log('读取重量失败 ' + String(e));
    }
  }

  private async openClassic() {
    let conn: SppConnection;
    try {
      conn = await classicBluetooth().connect(this.props.address ?? '');
    } catch (e) {
      console.log('Cannot connect, exception occured ' + String(e));
      return;
    }
    console.log('Connected to the device');
    if (this.disposed) {
      // The page was left while connecting.
      void conn.close().catch(() => undefined);
      return;
    }
    this.connection = conn;
    conn.listen(
      (chunk) => this._onDataReceived(chunk),
      () => this.setState(),
    );
  }

  _onDataReceived(chunk: Uint8Array) {
    const text = decodeClassicChunk(chunk);
    console.log('重量 ' + text);
    // A chunk without a reading (a lone line ending) keeps the weight shown.
    if (text === '') return;
    this.setState(() => (this.weight = text));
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
          return submitInbound(this.context, { ...this.props, weight: this.weight });
      }
    });
  }

  // The server knows the boxes: its answer is the answer to the scanned box codes.
  private receiveBoxes() {
    return ScanFeedback.judged((accept) =>
      Api.receiveBox(this.context, this.props.scanData ?? [], () => {
        accept();
        CusDialog.showToad('操作成功~');
        this.close();
      }),
    );
  }

  /** Stays busy while the 关锁 prompt is open and its lock request is in flight. */
  private async postWaste() {
    const boxNumber = this.props.boxNumber ?? '';
    let prompt: Promise<unknown> | undefined;
    let locking: Promise<void> | undefined;
    await Api.postWaste(
      this.context,
      {
        boxNumber,
        wasteName: this.props.wasteName ?? '',
        wasteCode: this.props.wasteCode ?? '',
        weight: this.props.scanTitle ?? '',
      },
      () => {
        prompt = Pop.TextPop(this.context, '关锁', '提交成功，请完成关锁指令', '提示', 1, {
          btnCallBack: () => {
            locking = Api.lockClose(this.context, boxNumber, () => {
              CusDialog.showToad('操作成功~');
              this.close();
            });
          },
        });
      },
    );
    await prompt;
    await locking;
  }

  override dispose() {
    this.disposed = true;
    if (this.scanType === 1 && this.connection) {
      const c = this.connection;
      this.connection = undefined;
      void c.close().catch((e) => console.log('关闭蓝牙连接失败 ' + String(e)));
    }
  }
}
