import type { LabelRecord } from '../model/records';
import { Quellon, type PairedDevice } from '../platform/quellon';
import { BusyGuard } from '../shell/BusyGuard';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { _print } from '../services/LabelPrinting';
import { loadPairedList } from '../services/pairedList';

export interface LanYaPageProps {
  title: string;
  /** The label records to print. */
  list: Record<string, unknown>[];
}

/** The printer picker: the plugin's paired devices; a row prints the handed records. */
export class LanYaPageState extends PageState {
  list: PairedDevice[] = [];
  /** A print run (link and batch): one at a time. */
  private readonly printing = new BusyGuard();
  /** The paired list is being read. */
  searching = false;

  constructor(readonly props: LanYaPageProps) {
    super();
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  override initState() {
    return this._bluetoothStart();
  }

  async _bluetoothStart() {
    this.setState(() => (this.searching = true));
    const paired = await loadPairedList();
    this.setState(() => {
      if (paired) this.list = paired;
      this.searching = false;
    });
  }

  /** "打印标签" on a row. */
  print(row: PairedDevice) {
    return this.printing.run(() => {
      console.log('打印机地址 ' + row.address);
      return _print(this.context, row.address, this.props.list as LabelRecord[]);
    });
  }

  override dispose() {
    void this._stopScan();
  }

  async _stopScan() {
    try {
      await Quellon.platformClose();
    } catch (e) {
      console.log('断开打印机失败 ' + String(e));
    }
  }
}

declare module '../shell/pages' {
  interface PageTable {
    LanYaPage: LanYaPageProps;
  }
}
