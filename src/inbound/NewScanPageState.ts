import type { ContainerChoice } from '../model/records';
import { hasCommands, READ_WEIGHT_COMMAND, TARE_COMMAND, ZERO_COMMAND } from '../services/BleCommands';
import type { BleConnectionState, BleDevice } from '../platform/ble';
import { CusDialog } from '../shell/CusDialog';
import { MSProgressHUD } from '../shell/MSProgressHUD';
import type { Route } from '../shell/Navigator';
import { BusyGuard } from '../shell/BusyGuard';
import { CacheDate } from '../state/CacheDate';
import { inboundRefusal, submitInbound } from './InboundBooking';
import { ScaleLink } from '../services/ScaleLink';
import { bookingLine, readingToBook } from '../services/weighing';
import { loadUsage } from './repoUsage';
import { WeighPageState } from './WeighPageState';

export interface NewScanPageProps {
  title: string;
  type: number;
  device?: BleDevice;
  wasteName: string;
  wasteCode: string;
  chuKuList: ContainerChoice[];
  repositoryName: string;
}

/** The BLE weigh page: a BLE scale handed in, or the serial scale when there is none. */
export class NewScanPageState extends WeighPageState {
  /** "仓库已用N%" when the repository is nearly full. */
  usage = '';
  private hud?: Route;
  private opening?: ReturnType<typeof setTimeout>;
  private readonly sending = new BusyGuard();
  /** One scale command at a time: a tap while one is being written is dropped. */
  private readonly commanding = new BusyGuard();
  private readonly link: ScaleLink;

  constructor(readonly props: NewScanPageProps) {
    super();
    this.link = new ScaleLink(props.device, {
      mounted: () => this.mounted,
      reading: (text) => this.setReading(text),
      lost: () => this.setState(() => (this.live = false)),
      changed: () => this.setState(),
      settled: () => this.closeHud(),
      failed: (text) => CusDialog.showToad(text),
    });
  }

  get device() {
    return this.props.device;
  }

  /** The weight characteristic found by the discovery. */
  get characteristic() {
    return this.link.characteristic;
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  /** The command row: BLE scales other than "L223401". */
  get showCommands() {
    return this.device !== undefined && hasCommands(this.device.name);
  }

  get line() {
    if (this.live) return '入库重量（公斤）：' + this.weight;
    return '入库重量（公斤）：' + (this.link.waiting ? '正在连接电子秤…' : '未连接电子秤');
  }

  /** What 提交 books, under the weight. */
  get detail() {
    return bookingLine(this.props);
  }

  override initState() {
    void loadUsage(this.context, this.props.repositoryName, (t) => this.setState(() => (this.usage = t)));
    if (!this.device) {
      void this._initRememberType();
      this.loadSerial();
      return;
    }
    this.opening = setTimeout(() => {
      this.opening = undefined;
      if (!this.mounted) return;
      // Back while the scale connects leaves the page, not only its loading popup.
      void MSProgressHUD.showLoading(this.context, '', () => {
        this.closeHud();
        this.context.back();
        return false;
      });
      this.hud = this.context.top;
      this.link.watch();
    }, 0);
  }

  /** Closes the loading popup, wherever it is in the stack. */
  private closeHud() {
    const hud = this.hud;
    this.hud = undefined;
    if (hud && this.context.routes.includes(hud)) this.context.remove(hud);
  }

  // ---- the scale, as the link has it ----

  onAdapter(on: boolean) {
    this.link.onAdapter(on);
  }

  _initRememberType() {
    return this.link.openPort();
  }

  loadSerial() {
    this.link.listenPort();
  }

  onSerialFrame(hex: string) {
    this.link.onSerialFrame(hex);
  }

  stopScan() {
    return this.link.closePort();
  }

  onConnectionState(state: BleConnectionState) {
    this.link.onConnectionState(state);
  }

  connectionBle() {
    return this.link.connect();
  }

  reconnect() {
    this.link.reconnect();
  }

  discoverServicesBle(again = false) {
    return this.link.connect(again);
  }

  subscribeWeight() {
    return this.link.subscribeWeight();
  }

  onBleValue(value: number[] | null) {
    this.link.onBleValue(value);
  }

  dataCallsendBle(bytes: readonly number[]) {
    return this.link.write(bytes);
  }

  // ---- commands ----

  /** "读取重量": the shown weight goes to 0 until the scale answers. */
  readWeight() {
    if (!this.characteristic) return;
    return this.commanding.run(() => {
      this.setState(() => (this.weight = '0'));
      return this.dataCallsendBle(READ_WEIGHT_COMMAND);
    });
  }

  /** "置零" */
  zero() {
    return this.commanding.run(() => this.dataCallsendBle(ZERO_COMMAND));
  }

  /** "去皮" */
  tare() {
    return this.commanding.run(() => this.dataCallsendBle(TARE_COMMAND));
  }

  /**
   * "提交": a live reading that can be booked, asked about when it was booked already; the scale is
   * let go while the weighing is sent and connected again after it (once its labels are out).
   */
  submit() {
    return this.sending.run(async () => {
      const weight = await readingToBook(
        this.context,
        this.booked,
        () => (this.live ? this.weight : undefined),
        (w) => inboundRefusal({ ...this.props, weight: w }),
      );
      if (weight === undefined) return;
      this.live = false;
      this.link.release();
      this.setState();
      const again = () => this.link.resume();
      const outcome = await submitInbound(
        this.context,
        { ...this.props, weight, repositoryFirst: true },
        again,
      );
      if (outcome === 'done') this.booked.booked(weight);
      else again();
    });
  }

  override dispose() {
    if (this.opening) clearTimeout(this.opening);
    this.opening = undefined;
    this.closeHud();
    this.live = false;
    this.link.dispose();
  }
}

declare module '../shell/pages' {
  interface PageTable {
    NewScanPage: NewScanPageProps;
  }
}
