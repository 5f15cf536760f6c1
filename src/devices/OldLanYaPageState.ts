import type { ContainerChoice } from '../model/records';
import { classicBluetooth, type SppDevice } from '../platform/classicBluetooth';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { pages } from '../shell/pages';

export interface ScalePickerProps {
  title: string;
  wasteName: string;
  wasteCode: string;
  chuKuList: ContainerChoice[];
  repositoryName: string;
  /** Chosen for a count: the row closes the picker with its device. */
  pick?: boolean;
}

/** The classic Bluetooth scale picker: the bonded devices; a row opens the weigh page on it. */
export class OldLanYaPageState extends PageState {
  list: SppDevice[] = [];
  // Only the newest search fills the list, so two quick taps on "搜索" do not double the rows.
  private search = 0;
  /** The bonded devices are being read. */
  searching = false;

  constructor(readonly props: ScalePickerProps) {
    super();
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  override initState() {
    return this.startBle();
  }

  async startBle() {
    const mine = ++this.search;
    this.setState(() => (this.searching = true));
    try {
      const devices = await classicBluetooth().bondedDevices();
      if (mine !== this.search) return;
      // A new list: the rows are drawn by a child that only sees a changed reference.
      this.setState(() => (this.list = [...this.list, ...devices]));
    } catch (e) {
      console.log('已绑定设备读取失败 ' + String(e));
    } finally {
      if (mine === this.search) this.setState(() => (this.searching = false));
    }
  }

  /** "搜索": empty the list, then read the bonded devices again. */
  refresh() {
    this.setState(() => (this.list = []));
    return this.startBle();
  }

  /** "获取重量" on a row. */
  choose(d: SppDevice) {
    if (this.props.pick) {
      this.context.pop(d);
      return;
    }
    const { wasteCode, wasteName, chuKuList, repositoryName } = this.props;
    void this.context.push(pages.ScanPage, {
      type: 3,
      title: '入库重量',
      scanType: 1,
      address: d.address,
      wasteCode,
      wasteName,
      chuKuList,
      repositoryName,
    });
  }
}

declare module '../shell/pages' {
  interface PageTable {
    OldLanYaPage: ScalePickerProps;
    NewLanYaPage: ScalePickerProps;
  }
}
