import type { JsonMap, LabelRecord } from '../model/records';
import { Api } from '../http/Api';
import { printByLink } from '../services/LabelPrinting';
import { fillLayouts } from '../services/labelLayouts';
import { printStates } from '../services/LabelPrintState';
import { asText } from '../http/readers';
import { BusyGuard } from '../shell/BusyGuard';
import { PageState } from '../shell/PageState';
import { recordOf } from '../services/ServerLabels';
import { writeBackQuery } from '../services/StockList';
import { WarningApi, type LabelAge } from '../http/warningApi';

/** Caption and field of each line, column by column; `null` is a blank line. */
const LINES: ([string, string] | null)[][] = [
  [
    ['废物名称：', 'wasteName'],
    ['废物类别：', 'wasteType'],
    ['废物代码：', 'wasteCode'],
    ['危险特征：', 'dangerous'],
    ['废物形态：', 'state'],
    ['主要成分：', 'component'],
    ['危害成分：', 'harm'],
    null,
    null,
  ],
  [
    ['数字识别码：', 'qrCode'],
    ['产生（收集）单位：', 'enterpriseName'],
    ['地址：', 'address'],
    ['联系人：', 'repositoryName'],
    ['联系方式：', 'tel'],
    ['注意事项：', 'measures'],
    ['备注：', 'remarks'],
    null,
    null,
  ],
  [
    ['入库编号：', 'rukuNumber'],
    ['仓库：', 'repositoryName'],
    ['入库日期：', 'rukuDate'],
    ['入库重量：', 'rukuWeight'],
    ['入库操作人：', 'rukuPerson'],
    ['出库编号：', 'chukuNumber'],
    ['出库日期：', 'cukuDate'],
    ['出库重量：', 'chukuWeight'],
    ['出库操作人：', 'cukuPerson'],
  ],
];

export interface BiaoQianQueryProps {
  title: string;
  label: string;
}

/** Everything the server knows about one label. */
export class BiaoQianQueryState extends PageState {
  readonly label: string;
  data: JsonMap = {};
  /** This terminal's record of the label, when it holds one: it can print it again. */
  local?: LabelRecord;
  private readonly printingGuard = new BusyGuard();
  /** Days in store of a label in stock, when the server tells them. */
  age?: LabelAge;

  constructor(props: BiaoQianQueryProps) {
    super();
    this.label = props.label;
  }

  override initState(): void {
    void this.laodData();
    void this._loadLocal();
    void WarningApi.labelAge(this.context, this.label, (age) => this.setState(() => (this.age = age)));
  }

  /** "已贮存N天", and "已超期N天" past the limit; empty texts when unknown. */
  get ageTexts(): { stored: string; overdue: string } {
    const a = this.age;
    if (!a) return { stored: '', overdue: '' };
    return {
      stored: '已贮存' + a.storageDays + '天',
      overdue: a.overdueDays > 0 ? '已超期' + a.overdueDays + '天' : '',
    };
  }

  async _loadLocal(): Promise<void> {
    try {
      const local = await printStates().find(this.label);
      this.setState(() => (this.local = local));
    } catch (e) {
      console.log('标签读取失败 ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** A reprint is on its way. */
  get printing(): boolean {
    return this.printingGuard.busy;
  }

  /** "补打": the terminal's record through the normal print link; one at a time. */
  buDa(): Promise<void> {
    const record = this.local;
    if (!record) return Promise.resolve();
    const run = this.printingGuard.run(async () => {
      await fillLayouts(this.context, [record]);
      await printByLink(this.context, [record]);
    });
    this.setState();
    return run.then(() => this.setState());
  }

  laodData(): Promise<void> {
    return Api.queryLabel(this.context, this.label, (record) => {
      writeBackQuery(recordOf(record));
      this.setState(() => (this.data = record));
    });
  }

  _listContainer(): string[][] {
    return [0, 1, 2].map((c) => this._itmeContainer(c));
  }

  /** The nine line texts of a column; a blank line is the empty text. */
  _itmeContainer(column: number): string[] {
    return LINES[column].map((line) => (line ? line[0] + asText(this.data[line[1]]) : ''));
  }
}

declare module '../shell/pages' {
  interface PageTable {
    BiaoQianQuery: BiaoQianQueryProps;
  }
}
