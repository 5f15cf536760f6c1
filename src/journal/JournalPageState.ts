import { PageState } from '../shell/PageState';
import { isPending, stateText, type JournalEntry } from '../services/JournalEntry';
import { OutboundJournal } from '../services/OutboundJournal';
import { askWithdraw } from '../services/offlineOutbound';

/** One label of a journaled booking, as the page lists it. */
interface JournalRow {
  key: string;
  code: string;
  wasteName: string;
  weight: string;
  /** The moment of the scan: the booking's `cukuDate`. */
  moment: string;
  state: string;
  /** How the state is coloured. */
  tone: 'waiting' | 'refused' | 'booked';
  message: string;
  /** The booking the row belongs to. */
  seq: number;
  /** The booking waits and nothing of it can have reached the server: "撤回" takes it back. */
  withdrawable: boolean;
}

export function journalRows(entries: JournalEntry[]): JournalRow[] {
  const rows: JournalRow[] = [];
  // What still waits first, then the refused uploads; each in journal order.
  const ordered = [...entries.filter(isPending), ...entries.filter((e) => e.state === 'refused')];
  for (const e of ordered) {
    const booked = new Set(e.booked ?? []);
    for (const [i, item] of e.items.entries()) {
      const partlyBooked = booked.has(item.code);
      rows.push({
        key: `${e.seq}/${item.code}`,
        code: item.code,
        wasteName: item.wasteName,
        weight: item.weight,
        moment: e.request.cukuDate,
        state: partlyBooked ? '已出库' : stateText(e),
        tone: partlyBooked ? 'booked' : e.state === 'refused' ? 'refused' : 'waiting',
        message: e.message ?? '',
        seq: e.seq!,
        // Once a booking: on its first row.
        withdrawable: i === 0 && (e.state === 'waiting' || e.state === 'waitingForLogin'),
      });
    }
  }
  return rows;
}

export interface JournalPageProps {
  title: string;
}

/** 出库待上传: the bookings kept while offline and the uploads the server refused. */
export class JournalPageState extends PageState {
  rows: JournalRow[] = [];
  refusedCount = 0;
  private entries = new Map<number, JournalEntry>();
  loaded = false;
  private stop?: () => void;

  constructor(readonly props: JournalPageProps) {
    super();
  }

  override initState() {
    this.stop = OutboundJournal.onChange(() => void this.load());
    void this.load();
  }

  override dispose() {
    this.stop?.();
  }

  async load(): Promise<void> {
    try {
      const entries = await OutboundJournal.ownEntries();
      this.entries = new Map(entries.map((e) => [e.seq!, e]));
      this.setState(() => {
        this.rows = journalRows(entries);
        this.refusedCount = entries.filter((e) => e.state === 'refused').length;
        this.loaded = true;
      });
    } catch (e) {
      console.log('出库待上传读取失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** "撤回" on a 待上传 row: asks, then takes back the whole booking; nothing is sent. */
  async withdraw(row: JournalRow): Promise<void> {
    const e = this.entries.get(row.seq);
    if (e && row.withdrawable) await askWithdraw(this.context, [e]);
  }

  /** "清除被拒记录". */
  async clearRefused(): Promise<void> {
    await OutboundJournal.clearRefused();
  }
}

declare module '../shell/pages' {
  interface PageTable {
    JournalPage: JournalPageProps;
  }
}
