/** The label printer and the paired list it is chosen from (with the one-shot scale paired beside it). */
import {
  copy,
  PAIRED_SCALE,
  PRINTER,
  type PairedEntry,
  type PrintedLabel,
  type PrintMethod,
} from './catalog';
import { oneShotTenths } from './frames';

export class VirtualPrinter {
  paired: PairedEntry[] = [];
  printedLabels: PrintedLabel[] = [];
  failLink = false;
  failPrint = false;
  /** The printer link: a paired address, "USB", or none. */
  printerLink?: string;
  /** How long the printer takes for one label, as a real one does; not changed by `reset`. */
  printMs = 800;

  constructor(private readonly changed: () => void) {}

  reset() {
    this.paired = [copy(PRINTER), copy(PAIRED_SCALE)];
    this.printedLabels = [];
    this.failLink = false;
    this.failPrint = false;
  }

  restoreDefaultPaired() {
    this.paired = [copy(PRINTER), copy(PAIRED_SCALE)];
    this.changed();
  }

  setPaired(list: PairedEntry[]) {
    if (!Array.isArray(list)) throw new Error('配对列表必须是数组');
    this.paired = list.map((e) => ({
      ...copy(e),
      name: String(e?.name ?? ''),
      address: String(e?.address ?? ''),
      ip: String(e?.ip ?? e?.address ?? ''),
    }));
    this.changed();
  }

  pairedList(): PairedEntry[] {
    return this.paired.map(({ kind: _kind, ...rest }) => copy(rest) as PairedEntry);
  }

  private findPaired(address: string, kind: 'printer' | 'scale') {
    return this.paired.find((e) => (e.address === address || e.ip === address) && (e.kind ?? kind) === kind);
  }

  linkPrinter(address: string): boolean {
    if (this.failLink) {
      this.failLink = false;
      this.changed();
      return false;
    }
    const ok = !!this.findPaired(address, 'printer');
    if (ok) this.printerLink = address;
    this.changed();
    return ok;
  }

  linkUsb(): boolean {
    if (this.failLink) {
      this.failLink = false;
      this.changed();
      return false;
    }
    this.printerLink = 'USB';
    this.changed();
    return true;
  }

  closePrinter(): boolean {
    this.printerLink = undefined;
    this.changed();
    return true;
  }

  print(method: PrintMethod, record: Record<string, unknown>): boolean {
    if (!this.printerLink) return false;
    if (this.failPrint) {
      this.failPrint = false;
      this.changed();
      return false;
    }
    this.printedLabels.push({
      method,
      record: copy(record ?? {}),
      printer: this.printerLink,
      at: new Date(),
    });
    this.changed();
    return true;
  }

  /** A print as the plugin sees it: the answer comes when the label is out. */
  async printTimed(method: PrintMethod, record: Record<string, unknown>): Promise<boolean> {
    if (this.printMs > 0) await new Promise((r) => setTimeout(r, this.printMs));
    return this.print(method, record);
  }

  setPrintTime(ms: number) {
    const n = Number(ms);
    if (!Number.isFinite(n) || n < 0) throw new Error('打印时间必须是不小于 0 的毫秒数');
    this.printMs = n;
    this.changed();
  }

  printed(): { method: PrintMethod; record: Record<string, unknown> }[] {
    return this.printedLabels.map((p) => ({ method: p.method, record: copy(p.record) }));
  }

  setFailNextLink(on = true) {
    this.failLink = on;
    this.changed();
  }

  setFailNextPrint(on = true) {
    this.failPrint = on;
    this.changed();
  }

  /** The reading of the paired one-shot scale carrying `kg`. */
  oneShotWeight(address: string, kg: number): { success: boolean; weight: number; message?: string } {
    if (!this.findPaired(address, 'scale')) return { success: false, weight: 0, message: '电子秤连接失败' };
    return { success: true, weight: oneShotTenths(kg) };
  }
}
