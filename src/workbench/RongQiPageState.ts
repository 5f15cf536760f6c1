import type { ContainerChoice } from '../model/records';
import { Api } from '../http/Api';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { CacheDate, readInt } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { pages } from '../shell/pages';

export interface RongQiPageProps {
  title: string;
  wasteName: string;
  wasteCode: string;
  repositoryName: string;
}

const MAX_CASKS = 10;

/** The container page: container types with a count each, then the scale link. */
export class RongQiPageState extends PageState {
  list: ContainerChoice[] = [];

  constructor(readonly props: RongQiPageProps) {
    super();
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  override initState() {
    return this._getCask();
  }

  _getCask() {
    return Api.getCask(this.context, (names) =>
      this.setState(() => {
        for (const name of names) this.list.push({ name, caskNumber: 0 });
      }),
    );
  }

  plus(c: ContainerChoice) {
    if (c.caskNumber >= MAX_CASKS) return CusDialog.showToad('已超出最大值~');
    this.setState(() => c.caskNumber++);
  }

  minus(c: ContainerChoice) {
    if (c.caskNumber <= 0) return CusDialog.showToad('我是有底线的~');
    this.setState(() => c.caskNumber--);
  }

  /** "获取重量": the chosen containers go on to the page of the scale link. */
  async getWeight() {
    // Copies: the counts on this page may change while the weigh page is open.
    const chuKuList = this.list.filter((c) => c.caskNumber > 0).map((c) => ({ ...c }));
    if (chuKuList.length === 0) {
      CusDialog.showToad('请选择容器类别和容器数量~');
      return;
    }
    const prefs = await Preferences.getInstance();
    const link = readInt(prefs, 'tongXunType') ?? 2;
    const { wasteName, wasteCode, repositoryName } = this.props;
    const carried = { wasteName, wasteCode, chuKuList, repositoryName };
    if (link === 0) {
      void this.context.push(pages.NewScanPage, { title: '入库重量', type: 3, ...carried });
    } else if (link === 1) {
      void this.context.push(pages.OldLanYaPage, { title: '2.0蓝牙选择', ...carried });
    } else {
      void this.context.push(pages.NewLanYaPage, { title: '蓝牙连接', ...carried });
    }
  }
}

declare module '../shell/pages' {
  interface PageTable {
    RongQiPage: RongQiPageProps;
  }
}
