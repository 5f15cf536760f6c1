import type { CukuRequest, LabelRecord } from '../http/Api';
import { asText } from '../http/readers';
import { bookOrJournal, isJournaled } from '../journal/offlineOutbound';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { Product } from '../shell/Product';
import { repeatFlags } from './LabelMatching';
import { inStock, writeBackIsCuku } from './StockList';

export interface ChuKuListProps {
  title: string;
  list: LabelRecord[];
  request: CukuRequest;
}

/** What one card of the list shows. */
export interface ChuKuRow {
  wasteName: string;
  weight: string;
  status: string;
  statusColor: string;
}

export const RED = '#F44336';
export const AMBER = '#FF9800';

export class ChuKuListPageState extends PageState {
  readonly title: string;
  /** The matched records; rows are removed from this very list. */
  readonly list: LabelRecord[];
  readonly request: CukuRequest;
  /** Repeat flag of each row, recomputed on every build. */
  repeats: boolean[] = [];
  private readonly sending = new BusyGuard();

  constructor(props: ChuKuListProps) {
    super();
    this.title = props.title;
    this.list = props.list;
    this.request = props.request;
  }

  /** The cards, in list order. */
  rows(): ChuKuRow[] {
    this.repeats = repeatFlags(this.list);
    return this.list.map((r, i) => {
      const code = asText(r.brCode);
      const row = { wasteName: asText(r.wasteName), weight: asText(r.weight) };
      if (isJournaled(r)) return { ...row, status: '待上传：' + code, statusColor: AMBER };
      if (asText(r.isCuku) === '1') return { ...row, status: '已出库：' + code, statusColor: RED };
      if (this.repeats[i]) return { ...row, status: '重复扫码：' + code, statusColor: RED };
      return { ...row, status: code, statusColor: Product.THEMECOLOR };
    });
  }

  /** Delete icon of row `index`. */
  _delete(index: number) {
    if (index < 0 || index >= this.list.length) return;
    this.setState(() => this.list.splice(index, 1));
  }

  /** The codes to book: rows in stock that are not a repeat, in row order. */
  bookable(): string[] {
    const flags = repeatFlags(this.list);
    const out: string[] = [];
    this.list.forEach((r, i) => {
      if (inStock(r) && !flags[i]) out.push(asText(r.brCode));
    });
    return out;
  }

  /** "立即出库": one booking at a time. */
  _chuKu(): Promise<void> {
    return this.sending.run(() => this.chuKu());
  }

  private async chuKu(): Promise<void> {
    const codes = this.bookable();
    this.request.labels = JSON.stringify(codes);
    if (codes.length === 0) {
      CusDialog.showToad('操作不合法~');
      return;
    }
    await bookOrJournal(
      this.context,
      this.request,
      this.list,
      (booked) => this._booked(booked),
      () => this.setState(() => {}),
    );
  }

  /** The server booked `codes` out. */
  _booked(codes: string[]): void {
    writeBackIsCuku(codes, '1');
    const done = new Set(codes);
    this.setState(() => {
      for (const r of this.list) if (done.has(asText(r.brCode))) r.isCuku = '1';
    });
    CusDialog.showToad('出库成功~');
  }
}
