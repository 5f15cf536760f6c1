/*
 * Loads the labels near or past the storage limit and turns them into table rows and a summary
 * line. initState starts the one request; its callback stores the counts, the finished rows and
 * the loaded flag in a single setState. The view then reads summary and _table(), which work from
 * those stored values and send nothing.
 */
import { WarningApi, type WarningCounts, type WarningRow } from '../http/warningApi';
import { PageState } from '../shell/PageState';
import { titleRow, type Column, type TableRow } from './RecordTable';

export const WARNING_COLUMNS: Column[] = [
  { title: '标签编码' },
  { title: '危废名称', width: 230 },
  { title: '仓库', width: 240 },
  { title: '入库日期', width: 170 },
  { title: '贮存天数', width: 170 },
  { title: '状态', width: 170 },
];

export interface ChaoQiPageProps {
  title: string;
}

/** One row of the list: the overdue ones in red. */
function warningRow(r: WarningRow, i: number, limitDays?: number): TableRow {
  // Stays undefined when the answer has no limit, and the status cell then falls back to a text
  // without a number. With a limit of 365 and 338 days stored it is 27.
  const left = limitDays === undefined ? undefined : limitDays - r.storageDays;
  return {
    key: 'r' + i,
    cells: [
      { text: r.qrCode },
      { text: r.wasteName },
      { text: r.repositoryName },
      { text: r.rukuDate.slice(0, 10) },
      { text: '已贮存' + r.storageDays + '天', alarm: r.overdue },
      r.overdue
        ? { text: '已超期' + r.overdueDays + '天', alarm: true }
        : { text: left === undefined ? '即将超期' : left === 0 ? '今日到期' : '剩余' + left + '天' },
    ],
  };
}

/** "超期预警": the labels in stock near and past the storage limit, oldest first. */
export class ChaoQiPageState extends PageState {
  rows: TableRow[] = [];
  counts?: WarningCounts;
  /**
   * Tells an answer without rows from no answer yet; until it is true the summary stays empty.
   */
  loaded = false;

  constructor(readonly props: ChaoQiPageProps) {
    super();
  }

  override initState(): void {
    void this.laodData();
  }

  laodData(): Promise<unknown> {
    return WarningApi.overdueList(this.context, (rows, counts) =>
      this.setState(() => {
        this.counts = counts;
        // Row texts are fixed here with the limit from the same answer, so a later change to
        // counts alone would not update them.
        this.rows = rows.map((r, i) => warningRow(r, i, counts?.limitDays));
        this.loaded = true;
      }),
    );
  }

  /** The line above the list. */
  get summary(): string {
    if (!this.loaded) return '';
    const c = this.counts;
    if (!c) return `共${this.rows.length}条`;
    if (c.soon + c.overdue === 0) return '没有即将超期或已超期的标签';
    // The counts may cover more labels than were sent: 2 rows for 600 + 900 adds the note, while 3
    // rows for 2 + 1 does not.
    const shown = this.rows.length < c.soon + c.overdue ? `（显示最早的${this.rows.length}条）` : '';
    return `即将超期 ${c.soon} · 已超期 ${c.overdue}${shown}`;
  }

  _table(): TableRow[] {
    return [titleRow(WARNING_COLUMNS), ...this.rows];
  }
}

declare module '../shell/pages' {
  interface PageTable {
    ChaoQiPage: ChaoQiPageProps;
  }
}
