/*
 * Keeps the selected tab of one count's summary and derives the texts, tab labels and rows from
 * the props on each read, through the helpers in summaryRows. The tab is the only thing that
 * changes here: setTab sets it inside setState, and rows then follows it.
 */
import type { StocktakeSummary } from '../http/StocktakeApi';
import { PageState } from '../shell/PageState';
import { summaryExtra, summaryLine, summaryRows, summaryTabs, type SummaryTab } from './summaryRows';

export interface StocktakeSummaryPageProps {
  title: string;
  summary: StocktakeSummary;
}

/** The summary of one kept count. */
export class StocktakeSummaryPageState extends PageState {
  tab: SummaryTab = 'missing';

  constructor(readonly props: StocktakeSummaryPageProps) {
    super();
  }

  get line() {
    return summaryLine(this.props.summary);
  }

  get extra() {
    return summaryExtra(this.props.summary);
  }

  tabs() {
    return summaryTabs(this.props.summary);
  }

  rows() {
    return summaryRows(this.props.summary, this.tab);
  }

  setTab(tab: SummaryTab) {
    this.setState(() => (this.tab = tab));
  }
}

declare module '../shell/pages' {
  interface PageTable {
    StocktakeSummaryPage: StocktakeSummaryPageProps;
  }
}
