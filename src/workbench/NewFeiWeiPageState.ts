/*
 * Loads the waste categories as the page starts and opens the container page for the one picked,
 * passing on the repository name from the props. Until the request's callback runs, the list is
 * empty.
 */
import { Api } from '../http/Api';
import type { WasteCategory } from '../http/answers';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { openContainerPage } from './SelectionFlow';

export interface NewFeiWeiPageProps {
  title: string;
  type: number;
  repositoryName: string;
}

/** The waste category page of the inbound chain. */
export class NewFeiWeiPageState extends PageState {
  list: WasteCategory[] = [];

  constructor(readonly props: NewFeiWeiPageProps) {
    super();
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  override initState() {
    return this._getWasteName();
  }

  _getWasteName() {
    // The answer replaces the whole list instead of being appended, so a repeated call leaves no
    // duplicates.
    return Api.getWasteName(this.context, (list) => this.setState(() => (this.list = list)));
  }

  /** "选择容器" on a card. */
  select(row: WasteCategory) {
    openContainerPage(this.context, row, this.props.repositoryName);
  }
}

declare module '../shell/pages' {
  interface PageTable {
    NewFeiWeiPage: NewFeiWeiPageProps;
  }
}
