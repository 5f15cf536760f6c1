import type { LabelRecord } from '../model/records';
import type { CukuRequest } from '../http/requests';
import type { ListAnswer } from '../http/listAnswer';
import { asText } from '../http/readers';
import { bookOrJournal, heldLabels, isJournaled, releaseRow } from '../services/offlineOutbound';
import { OutboundJournal } from '../services/OutboundJournal';
import { LabelStore } from '../state/LabelStore';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { AMBER, Product, RED } from '../shell/Product';
import { bookingOutcome, tellOutcome } from '../services/outboundAnswers';
import { distinctLabels, repeatFlags } from '../services/LabelMatching';
import { lookUpLabels } from '../services/ServerLabels';
import { inStock, writeBackIsCuku } from '../services/StockList';

export interface ChuKuListProps {
  title: string;
  list: LabelRecord[];
  request: CukuRequest;
  /** Codes whose records the scan just brought from the server; the others are asked as the list opens. */
  fresh?: string[];
}

/** What one card of the list shows. */
interface ChuKuRow {
  wasteName: string;
  weight: string;
  status: string;
  statusColor: string;
}

export class ChuKuListPageState extends PageState {
  readonly title: string;
  /** The matched records; rows are removed from this very list. */
  readonly list: LabelRecord[];
  readonly request: CukuRequest;
  readonly fresh: ReadonlySet<string>;
  /** Repeat flag of each row, recomputed on every build. */
  repeats: boolean[] = [];
  private readonly sending = new BusyGuard();
  /** Codes a booking's answer named: newer than what a lookup sent before it says. */
  private readonly answered = new Set<string>();
  /** Codes of the booking on its way: no lookup answer changes them meanwhile. */
  private inFlight = new Set<string>();
  private stopJournal?: () => void;

  constructor(props: ChuKuListProps) {
    super();
    this.title = props.title;
    this.list = props.list;
    this.request = props.request;
    this.fresh = new Set(props.fresh ?? []);
  }

  override initState(): void {
    this.stopJournal = OutboundJournal.onChange(() => void this.settled());
    void this.refresh();
  }

  override dispose(): void {
    this.stopJournal?.();
  }

  /** Rows the journal held and no longer holds take the state its answer wrote into the store. */
  async settled(): Promise<void> {
    const rows = this.list.filter(isJournaled);
    if (rows.length === 0) return;
    const held = await heldLabels();
    const free = rows.filter((r) => !held.has(asText(r.brCode)));
    if (free.length === 0) return;
    const stored = await LabelStore.getByCodes(free.map((r) => asText(r.brCode)));
    if (!this.mounted) return;
    this.setState(() => {
      for (const r of free) releaseRow(r, stored.get(asText(r.brCode))?.at(-1));
    });
  }

  /**
   * The server's state of the labels the store held, asked in the background as the list opens, so
   * that a label booked out on another terminal reads "已出库：" before 立即出库. A lookup that fails
   * changes nothing: the booking's answer says it then.
   */
  async refresh(): Promise<void> {
    const journaled = new Set(this.list.filter(isJournaled).map((r) => asText(r.brCode)));
    const codes = distinctLabels(this.list).filter((c) => !this.fresh.has(c) && !journaled.has(c));
    const looked = await lookUpLabels(this.context, codes, { quiet: true });
    if (!looked || !this.mounted) return;
    // The journal may have taken labels since the lookup went out: its word stands over the lookup's.
    const held = await heldLabels();
    if (!this.mounted) return;
    const out: string[] = [];
    const back: string[] = [];
    this.setState(() => {
      for (const r of this.list) {
        const code = asText(r.brCode);
        const server = looked.found.get(code);
        if (!server || server.isCuku === asText(r.isCuku) || this.answered.has(code)) continue;
        if (held.has(code) || isJournaled(r) || this.inFlight.has(code)) continue;
        r.isCuku = server.isCuku;
        (server.isCuku === '1' ? out : back).push(asText(r.brCode));
      }
    });
    writeBackIsCuku(out, '1');
    writeBackIsCuku(back, '0');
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
      if (inStock(r) && !flags[i] && !isJournaled(r)) out.push(asText(r.brCode));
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
    this.inFlight = new Set(codes);
    try {
      await bookOrJournal(
        this.context,
        this.request,
        this.list,
        (answer) => this._answered(answer),
        () => this.setState(() => {}),
      );
    } finally {
      this.inFlight = new Set();
    }
  }

  /**
   * The server's answer to a booking: the labels booked now, and those an earlier booking took out.
   * Both are out now; only a booking of every label is "出库成功~".
   */
  _answered(answer: ListAnswer): void {
    const out = [...answer.done, ...answer.skipped];
    for (const c of out) this.answered.add(c);
    writeBackIsCuku(out, '1');
    const done = new Set(out);
    this.setState(() => {
      for (const r of this.list) if (done.has(asText(r.brCode))) r.isCuku = '1';
    });
    tellOutcome(bookingOutcome(answer), answer);
  }
}

declare module '../shell/pages' {
  interface PageTable {
    ChuKuListPage: ChuKuListProps;
  }
}
