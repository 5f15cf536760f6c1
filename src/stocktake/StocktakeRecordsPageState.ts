/*
 * Holds the state of a page with two lists for one repository: submits kept on this terminal, read
 * from the local store, and kept counts, fetched through StocktakeApi. initState starts both reads
 * side by side, so either list can arrive first. A change in the local store reloads only the
 * waiting list; the kept counts change when load is called. Both lists share one row shape, so a
 * view can draw them alike.
 */
import { StocktakeApi, type StocktakeCounts, type StocktakeSummary } from '../http/StocktakeApi';
import { PageState } from '../shell/PageState';
import { pages } from '../shell/pages';
import { CacheDate } from '../state/CacheDate';
import { isPendingSubmit, Stocktakes, type StoredStocktake } from '../services/StocktakeStore';
import { summaryExtra, summaryLine } from './summaryRows';

export interface StocktakeRecordsPageProps {
  title: string;
  repositoryName: string;
}

export interface RecordRow {
  key: string;
  title: string;
  line: string;
  extra: string;
  /** The state of a submit that waits on this terminal, as the outbound journal names it. */
  state: string;
  stocktakeId: string;
}

/**
 * States without a branch of their own, such as 'waiting', fall through to the last text. A
 * refusal without a message shows the prefix alone.
 */
function waitingState(c: StoredStocktake): string {
  if (c.state === 'waitingForLogin') return '待' + c.worker + '重新登录';
  if (c.state === 'sending') return '上传中';
  if (c.state === 'refused') return '被拒：' + (c.message ?? '');
  return '待上传';
}

/** 盘点记录: the repository's kept counts, newest first, after the submits that wait on this terminal. */
export class StocktakeRecordsPageState extends PageState {
  rows: RecordRow[] = [];
  waiting: RecordRow[] = [];
  loaded = false;
  private stop?: () => void;

  constructor(readonly props: StocktakeRecordsPageProps) {
    super();
  }

  override initState() {
    // Subscribed before the first read, so that a change made while that read runs leads to
    // another one.
    this.stop = Stocktakes.onChange(() => void this.loadWaiting());
    void this.loadWaiting();
    void this.load();
  }

  override dispose() {
    this.stop?.();
  }

  async loadWaiting() {
    try {
      const all = await Stocktakes.all();
      const mine = all.filter(
        (c) =>
          c.enterpriseId === CacheDate.enterpriseId &&
          c.repositoryName === this.props.repositoryName &&
          (isPendingSubmit(c) || c.state === 'refused'),
      );
      // The 'local-' prefix keeps these keys apart from those of the kept counts, which are bare
      // stocktake ids.
      this.setState(
        () =>
          (this.waiting = mine.map((c) => ({
            key: 'local-' + c.id,
            title: '开始于 ' + c.startedAt + ' · ' + c.worker,
            line: '',
            extra: '',
            state: waitingState(c),
            stocktakeId: '',
          }))),
      );
    } catch (e) {
      // A failed read leaves the previous list in place. Callers drop the promise, so an error let
      // through here would become an unhandled rejection.
      console.log('盘点待上传读取失败：' + String(e));
    }
  }

  load() {
    return StocktakeApi.stocktakeList(this.context, this.props.repositoryName, (list: StocktakeCounts[]) =>
      this.setState(() => {
        // Set only when the answer arrives, which tells an empty list from one not yet fetched.
        this.loaded = true;
        this.rows = list.map((c) => ({
          key: c.stocktakeId,
          title: c.countedAt + ' · ' + c.person,
          line: summaryLine(c),
          extra: summaryExtra(c),
          state: '',
          stocktakeId: c.stocktakeId,
        }));
      }),
    );
  }

  /** A tap on a kept count: its summary. */
  open(row: RecordRow) {
    if (row.stocktakeId === '') return;
    return StocktakeApi.stocktakeRecord(this.context, row.stocktakeId, (summary: StocktakeSummary) =>
      this.context.push(pages.StocktakeSummaryPage, { title: '盘点结果', summary }),
    );
  }
}

/**
 * Merges this page's props into the shell's PageTable, so the shell knows their type without
 * importing this module.
 */
declare module '../shell/pages' {
  interface PageTable {
    StocktakeRecordsPage: StocktakeRecordsPageProps;
  }
}
