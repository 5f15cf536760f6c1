import type { JsonMap } from '../model/records';
import { Api } from '../http/Api';
import { asText } from '../http/readers';
import { PageState } from '../shell/PageState';
import type { Column, TableRow } from './RecordTable';
import type { BaiduPageProps } from './BaiduPageState';
import { page } from '../shell/Navigator';
import { loadStatusText, loadTracker, type LoadState } from './loadStatus';

const baiduPage = page<BaiduPageProps>(() => import('./BaiduPage.vue'));

export const ENVI_COLUMNS: Column[] = [
  { title: '箱号', field: 'boxNumber', width: 180 },
  { title: '报警信息', field: 'alertMsg', width: 160 },
  { title: '温度（℃）', field: 'temperature', width: 160 },
  { title: '电压（V）', field: 'voltage', width: 160 },
  { title: '皮重（公斤）', field: 'careWeight', width: 160 },
  { title: '当前重量', field: 'weight', width: 120 },
  { title: '更新时间', field: 'weightDate', width: 280 },
  { title: '定位' },
];

/** An alarm message: anything but "正常" or nothing. */
function isAlarm(alertMsg: string): boolean {
  const t = alertMsg.trim();
  return t !== '' && t !== '正常';
}

export interface HuanJingPageProps {
  title: string;
  text: string;
}

/** The latest readings of every box of the enterprise, each with a map button. */
export class HuanJingPageState extends PageState {
  enterpriseName = '';
  list: JsonMap[] = [];
  load: LoadState = 'loading';
  private readonly track = loadTracker((state) => this.setState(() => (this.load = state)));

  constructor(_props: HuanJingPageProps) {
    super();
  }

  override initState(): void {
    void this._getEnvi();
  }

  _getEnvi(): Promise<void> {
    return this.track(() =>
      Api.getEnvi(this.context, (answer) =>
        this.setState(() => {
          this.enterpriseName = answer.enterpriseName;
          this.list = answer.data;
        }),
      ),
    );
  }

  /** Under the table: a failed request, or no box. */
  get statusText(): string {
    return loadStatusText(this.load, this.list.length);
  }

  _headerContainer(): TableRow[] {
    const fields = ENVI_COLUMNS.slice(0, 7);
    const head: TableRow = {
      key: 'title',
      cells: ENVI_COLUMNS.map((c) => ({ text: c.title, onTap: c.field ? undefined : () => {} })),
    };
    const rows = this.list.map((box, i) => ({
      key: 'b' + i,
      cells: [
        ...fields.map((c) => {
          const text = asText(box[c.field!]);
          return c.field === 'alertMsg' ? { text, alarm: isAlarm(text) } : { text };
        }),
        { text: '', image: 'images/map.png', onTap: () => void this.location(asText(box.boxNumber)) },
      ],
    }));
    return [head, ...rows];
  }

  /** Asks where the box is and opens the map there. */
  location(boxNumber: string): Promise<void> {
    return Api.getLocation(this.context, boxNumber, ({ lat, lng }) => {
      void this.context.push(baiduPage, { title: '位置', text: '', lng, lat }, { name: 'BaiduPage' });
    });
  }
}

declare module '../shell/pages' {
  interface PageTable {
    HuanJingPage: HuanJingPageProps;
  }
}
