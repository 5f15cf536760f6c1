import type { LabelRecord } from '../model/records';
import { asText } from '../http/readers';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { printByLink } from '../services/LabelPrinting';
import { fillLayouts } from '../services/labelLayouts';
import { isPrinted, printStates, unprintedLabels } from '../services/LabelPrintState';

/** Rows read from the store at a time. */
export const PAGE_SIZE = 50;

interface BuDaRow {
  /** Unique in the list: old stock lists may hold one code twice. */
  key: string;
  brCode: string;
  wasteName: string;
  weight: string;
  rukuDate: string;
  printed: boolean;
  /** "已打印" or "未打印". */
  status: string;
  record: LabelRecord;
}

export interface BuDaPageProps {
  title: string;
}

/** 补打标签: this terminal's labels not booked out, newest first, each printable again. */
export class BuDaPageState extends PageState {
  list: LabelRecord[] = [];
  /** Where the next page starts; absent when every label is shown. */
  next?: number;
  loaded = false;
  /** One reprint at a time: taps while one is on its way are ignored. */
  private readonly printingGuard = new BusyGuard();

  constructor(readonly props: BuDaPageProps) {
    super();
  }

  override initState() {
    void this.laodData();
  }

  /** The first rows, or as many as are shown now, read afresh. */
  async laodData(): Promise<void> {
    const limit = Math.max(PAGE_SIZE, this.list.length);
    try {
      const page = await printStates().notBookedOut(limit);
      this.setState(() => {
        this.list = page.records;
        this.next = page.next;
        this.loaded = true;
      });
    } catch (e) {
      console.log('标签读取失败 ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** The next page, when the list is scrolled to its end. */
  async loadMore(): Promise<void> {
    const before = this.next;
    if (before === undefined) return;
    this.next = undefined;
    const page = await printStates().notBookedOut(PAGE_SIZE, before);
    this.setState(() => {
      this.list = [...this.list, ...page.records];
      this.next = page.next;
    });
  }

  _car(): BuDaRow[] {
    const seen = new Map<string, number>();
    return this.list.map((r) => {
      const printed = isPrinted(r);
      const brCode = asText(r.brCode);
      const n = seen.get(brCode) ?? 0;
      seen.set(brCode, n + 1);
      return {
        key: `${brCode}#${n}`,
        brCode,
        wasteName: asText(r.wasteName),
        weight: asText(r.weight),
        rukuDate: asText(r.rukuDate),
        printed,
        status: printed ? '已打印' : '未打印',
        record: r,
      };
    });
  }

  /** A reprint is on its way. */
  get printing(): boolean {
    return this.printingGuard.busy;
  }

  get unprintedCount(): number {
    return this.list.filter((r) => !isPrinted(r)).length;
  }

  /** "补打" on a row. */
  buDa(row: BuDaRow): Promise<void> {
    return this.reprint(async () => [row.record]);
  }

  /** "全部补打": every unprinted label, also those not shown yet. */
  buDaAll(): Promise<void> {
    return this.reprint(async () => {
      const labels = await unprintedLabels();
      if (labels.length === 0) CusDialog.showToad('暂无未打印的标签~', 'info');
      return labels;
    });
  }

  private reprint(pick: () => Promise<LabelRecord[]>): Promise<void> {
    const run = this.printingGuard.run(async () => {
      try {
        const records = await pick();
        // Oldest first, as they were booked.
        if (records.length > 0) {
          await fillLayouts(this.context, records);
          await printByLink(this.context, [...records].reverse());
        }
      } catch (e) {
        console.log('补打失败 ' + (e instanceof Error ? e.message : String(e)));
      }
    });
    this.setState();
    return run.then(() => this.laodData());
  }
}

declare module '../shell/pages' {
  interface PageTable {
    BuDaPage: BuDaPageProps;
  }
}
