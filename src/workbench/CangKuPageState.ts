import { Api } from '../http/Api';
import type { Repository } from '../http/answers';
import { BusyGuard } from '../shell/BusyGuard';
import { PageState } from '../shell/PageState';
import { listOutcome, tellOutcome } from '../services/outboundAnswers';
import { writeBackRepository } from '../services/StockList';
import { chooseCategory } from './SelectionFlow';
import { pages } from '../shell/pages';

/** The repository page's use that opens 库存盘点. */
const STOCKTAKE_USE = 2;

export interface CangKuPageProps {
  title: string;
  /** JSON text of the label codes (transfer use). */
  labels?: string;
  /** The repositories (inbound use). */
  list?: Record<string, unknown>[];
  /** 1: choose the repository of an inbound booking; 0: the target of a transfer; 2: the repository to count. */
  type: number;
}

/** The repository page: inbound choice or transfer target. */
export class CangKuPageState extends PageState {
  list: Repository[];
  private readonly sending = new BusyGuard();

  constructor(readonly props: CangKuPageProps) {
    super();
    this.list = (props.list ?? []) as Repository[];
  }

  get isTransfer() {
    return this.props.type === 0;
  }

  get isStocktake() {
    return this.props.type === STOCKTAKE_USE;
  }

  get barTitle() {
    return this.isStocktake ? '选择盘点仓库' : '选择仓库';
  }

  get buttonText() {
    if (this.isStocktake) return '盘点';
    return this.props.type === 1 ? '选择类别' : '转库';
  }

  override initState() {
    if (this.isTransfer || this.isStocktake) return this.laodData();
  }

  laodData() {
    return Api.repository(this.context, (list) => this.setState(() => (this.list = list)));
  }

  /** A tap on a row. */
  select(row: Repository) {
    if (this.props.type === 1) return chooseCategory(this.context, row.repositoryName);
    if (this.isStocktake) {
      return this.context.push(pages.StocktakePage, {
        title: '库存盘点',
        repositoryName: row.repositoryName,
      });
    }
    if (this.isTransfer) {
      return this.sending.run(() =>
        Api.changeRepo(this.context, row.repositoryName, this.props.labels ?? '', (answer) => {
          writeBackRepository([...answer.done, ...answer.skipped], row.repositoryName);
          tellOutcome(listOutcome(answer), answer);
        }),
      );
    }
  }
}

declare module '../shell/pages' {
  interface PageTable {
    CangKuPage: CangKuPageProps;
  }
}
