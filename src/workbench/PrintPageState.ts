import { confirmBatch } from '../services/paper';
import { Api } from '../http/Api';
import type { WasteCategory } from '../http/answers';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { pages } from '../shell/pages';

export interface PrintPageProps {
  title: string;
}

type PrintEntry = WasteCategory & { number: number };

/** The label print page: a copy count per category, a tap prints a batch. */
export class PrintPageState extends PageState {
  list: PrintEntry[] = [];
  private readonly sending = new BusyGuard();

  constructor(readonly props: PrintPageProps) {
    super();
  }

  override initState() {
    return this._getWasteName();
  }

  _getWasteName() {
    return Api.getWasteName(this.context, (list) =>
      this.setState(() => (this.list = list.map((c) => ({ ...c, number: 1 })))),
    );
  }

  plus(e: PrintEntry) {
    this.setState(() => e.number++);
  }

  minus(e: PrintEntry) {
    if (e.number <= 1) return CusDialog.showToad('我是有底线的~');
    this.setState(() => e.number--);
  }

  /** A tap on the card: after the paper questions, the server issues the labels, the printer picker prints them. */
  print(e: PrintEntry) {
    return this.sending.run(() => this.issue(e));
  }

  private async issue(e: PrintEntry) {
    if (!(await confirmBatch(this.context, e.number))) return;
    if (!this.mounted) return;
    return Api.printLabel(
      this.context,
      { wasteName: e.wasteName, wasteCode: e.wasteCode, printNumber: e.number },
      (records) => {
        void this.context.push(pages.LanYaPage, { title: '蓝牙选择', list: records });
      },
    );
  }
}

declare module '../shell/pages' {
  interface PageTable {
    PrintPage: PrintPageProps;
  }
}
