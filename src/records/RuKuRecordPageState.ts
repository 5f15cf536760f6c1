import type { JsonMap } from '../model/records';
import { Api } from '../http/Api';
import type { BookQuery } from '../http/requests';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { pickDate } from './datePicking';
import { PullGesture } from './PullGesture';
import { recordRows, titleRow, type Column, type HeaderCell, type TableRow } from './RecordTable';
import { openWasteMenu } from './wasteMenu';

function ledgerColumns(type: number): Column[] {
  const io = type === 3 ? '入' : '出';
  const cols: Column[] = [
    { title: '危废名称', field: 'wasteName', width: 160 },
    { title: '危废代码', field: 'wasteCode', width: 160 },
    { title: '重量（公斤）', field: 'weight', width: 160 },
    { title: io + '库时间', field: 'repoDateStr', width: 180 },
    { title: io + '库人', field: 'createAt', width: 180 },
  ];
  if (type === 3) cols.push({ title: '仓库名称', field: 'repoNumber', width: 180 });
  cols.push(
    { title: '标签数量', field: 'labelNumber', width: 120 },
    { title: '包装类型', field: 'caskName' },
  );
  return cols;
}

export interface RuKuRecordPageProps {
  title: string;
  type: number;
}

/** The inbound (kind 3) or outbound (kind 5) ledger, page by page. */
export class RuKuRecordPageState extends PageState {
  readonly title: string;
  readonly type: number;
  readonly columns: Column[];
  titles = ['选择危废名称', '请选择开始时间', '请选择结束时间', '搜索'];
  query: BookQuery = {
    repoType: '',
    enterpriseId: '',
    startRecord: '',
    endRecord: '',
    startTime: '',
    endTime: '',
    wasteName: '',
  };
  records: JsonMap[] = [];
  refreshController = new PullGesture();
  /** Answers of requests sent before the last search or refresh are dropped. */
  private generation = 0;

  constructor(props: RuKuRecordPageProps) {
    super();
    this.title = props.title;
    this.type = props.type;
    this.columns = ledgerColumns(props.type);
  }

  override initState(): void {
    this.query = {
      repoType: this.type === 3 ? '3' : '5',
      enterpriseId: CacheDate.enterpriseId,
      startRecord: '0',
      endRecord: '10',
      startTime: '',
      endTime: '',
      wasteName: '',
    };
    this._getBookList();
  }

  headerView(): HeaderCell[] {
    return [
      { text: this.titles[0], onTap: () => void this.chooseWasteName() },
      { text: this.titles[1], onTap: () => void this.chooseDate(1) },
      { text: this.titles[2], onTap: () => void this.chooseDate(2) },
      { text: this.titles[3], onTap: () => this.search() },
    ];
  }

  _car(): TableRow[] {
    return [titleRow(this.columns), ...recordRows(this.columns, this.records)];
  }

  /** The page in `startRecord`; a short page ends the list, a failed one offers a retry. */
  async _getBookList(): Promise<void> {
    const gen = this.generation;
    let answered = false;
    await Api.getBookList(this.context, this.query, (list) => {
      if (gen !== this.generation) return;
      answered = true;
      this.setState(() => this.records.push(...list));
      const asked = parseInt(this.query.endRecord, 10);
      this.refreshController.setRest(list.length < asked ? 'noMore' : 'idle');
    });
    if (!answered && gen === this.generation && this.mounted) this.refreshController.setRest('failed');
  }

  chooseWasteName(): Promise<unknown> {
    return openWasteMenu(this.context, (wasteName) => {
      this.setState(() => {
        this.titles[0] = wasteName;
        this.query.wasteName = wasteName;
      });
    });
  }

  /** Cell 2 (start) or 3 (end). */
  async chooseDate(cell: 1 | 2): Promise<void> {
    const date = await pickDate(this.context, cell === 1 ? '请选择开始时间' : '请选择结束时间');
    if (date === undefined || !this.mounted) return;
    this.setState(() => {
      this.titles[cell] = date;
      if (cell === 1) this.query.startTime = date;
      else this.query.endTime = date;
    });
  }

  private firstPage(): Promise<void> {
    this.generation++;
    this.query.startRecord = '0';
    this.refreshController.setRest('idle');
    this.setState(() => (this.records = []));
    return this._getBookList();
  }

  search(): Promise<void> {
    return this.firstPage();
  }

  /** Pull down. */
  onRefresh(): Promise<void> {
    const p = this.firstPage();
    this.refreshController.refreshCompleted();
    return p;
  }

  /** Pull up, or a tap on a failed footer: the next page (the failed one again), appended. */
  async onLoading(): Promise<void> {
    if (this.refreshController.rest !== 'failed') {
      this.query.startRecord = String(parseInt(this.query.startRecord, 10) + 1);
    }
    try {
      await this._getBookList();
    } finally {
      this.refreshController.loadComplete();
    }
  }

  override dispose(): void {
    this.refreshController.dispose();
  }
}

declare module '../shell/pages' {
  interface PageTable {
    RuKuRecordPage: RuKuRecordPageProps;
  }
}
