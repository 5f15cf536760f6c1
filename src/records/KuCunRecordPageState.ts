import type { JsonMap } from '../model/records';
import { Api } from '../http/Api';
import type { StockQuery } from '../http/requests';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { recordRows, titleRow, type Column, type HeaderCell, type TableRow } from './RecordTable';
import { openWasteMenu } from './wasteMenu';
import { loadStatusText, loadTracker, type LoadState } from './loadStatus';

export const STOCK_COLUMNS: Column[] = [
  { title: '危废名称', field: 'wasteName', width: 360 },
  { title: '危废代码', field: 'wasteCode', width: 400 },
  { title: '重量（公斤）', field: 'kucunWeight', width: 280 },
  { title: '标签数量', field: 'labelSum', width: 280 },
];

export interface KuCunRecordPageProps {
  title: string;
  type: number;
}

/** The enterprise's stock per waste kind; one request gives the whole list. */
export class KuCunRecordPageState extends PageState {
  readonly title: string;
  query: StockQuery = { enterpriseId: '', wasteName: '', wasteCode: '' };
  titles = ['选择危废名称', '搜索'];
  rows: JsonMap[] = [];
  load: LoadState = 'loading';
  private readonly track = loadTracker((state) => this.setState(() => (this.load = state)));

  constructor(props: KuCunRecordPageProps) {
    super();
    this.title = props.title;
  }

  override initState(): void {
    this.query = { enterpriseId: CacheDate.enterpriseId, wasteName: '', wasteCode: '' };
    void this.getKuCun();
  }

  headerView(): HeaderCell[] {
    return [
      { text: this.titles[0], onTap: () => void this.chooseWasteName() },
      { text: this.titles[1], onTap: () => void this.getKuCun() },
    ];
  }

  _car(): TableRow[] {
    return [titleRow(STOCK_COLUMNS), ...recordRows(STOCK_COLUMNS, this.rows)];
  }

  getKuCun(): Promise<void> {
    return this.track(() =>
      Api.getKuCun(this.context, this.query, (list) => this.setState(() => (this.rows = list))),
    );
  }

  /** Under the table: a failed request, or an empty store. */
  get statusText(): string {
    return loadStatusText(this.load, this.rows.length);
  }

  chooseWasteName(): Promise<unknown> {
    return openWasteMenu(this.context, (wasteName, wasteCode) => {
      this.setState(() => {
        this.titles[0] = wasteName;
        this.query.wasteName = wasteName;
        this.query.wasteCode = wasteCode;
      });
    });
  }
}

declare module '../shell/pages' {
  interface PageTable {
    KuCunRecordPage: KuCunRecordPageProps;
  }
}
