import type { JsonMap } from '../model/records';
import { Api } from '../http/Api';
import { asText, isMap } from '../http/readers';
import { PageState } from '../shell/PageState';

export interface XiangHaoPageProps {
  title: string;
  boxNumber: string;
}

/** One collection box and the postings into it. */
export class XiangHaoPageState extends PageState {
  readonly boxNumber: string;
  box: JsonMap = {
    wasteName: '',
    boxNumber: '',
    current_weight: '',
    enterpriseName: '',
    wasteCode: '',
    data: [],
  };

  constructor(props: XiangHaoPageProps) {
    super();
    this.boxNumber = props.boxNumber;
  }

  override initState(): void {
    void this._queryBox();
  }

  _queryBox(): Promise<void> {
    return Api.queryBox(this.context, this.boxNumber, (answer) => this.setState(() => (this.box = answer)));
  }

  /** Header card lines; a missing member shows as nothing after its caption. */
  _headerContainer(): string[] {
    const b = this.box;
    return [
      '企业名称：' + asText(b.enterpriseName),
      '箱号：' + asText(b.boxNumber),
      '当前库存重量：' + asText(b.current_weight),
      '危废名称：' + asText(b.wasteName),
      '废危代码：' + asText(b.wasteCode),
    ];
  }

  /** One card per posting, in the order received: person (`createAt`), time (`createBy`), weight. */
  _car(): string[][] {
    const list = Array.isArray(this.box.data) ? this.box.data.filter(isMap) : [];
    return list.map((p) => [
      '投放人：' + asText(p.createAt),
      '投放时间：' + asText(p.createBy),
      '投放重量：' + asText(p.weight),
    ]);
  }
}

declare module '../shell/pages' {
  interface PageTable {
    XiangHaoPage: XiangHaoPageProps;
  }
}
