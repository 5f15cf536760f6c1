import { OutboundJournal, type JournalCounts } from '../services/OutboundJournal';

/** The journal's counts as the main page shows them, read again on every change of the journal. */
export class JournalCounter {
  private stop?: () => void;

  constructor(private readonly shown: (counts: JournalCounts) => void) {}

  start(): this {
    this.stop = OutboundJournal.onChange(() => void this.load());
    void this.load();
    return this;
  }

  async load() {
    try {
      this.shown(await OutboundJournal.counts());
    } catch (e) {
      console.log('出库待上传读取失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  dispose() {
    this.stop?.();
  }
}
