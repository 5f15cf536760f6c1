import { ShangMiScanUtil } from '../platform/smscan';
import type { StreamSubscription } from '../platform/quellon';
import { ScanFeedback } from '../services/ScanFeedback';
import { Api } from '../http/Api';
import { asText } from '../http/readers';
import { StocktakeApi, type StocktakeSummary, type SubmitRequest } from '../http/StocktakeApi';
import { BusyGuard } from '../shell/BusyGuard';
import { CusDialog } from '../shell/CusDialog';
import type { Route } from '../shell/Navigator';
import type { SppDevice } from '../platform/sppTypes';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { pages } from '../shell/pages';
import { formatDateTime } from '../shell/Utils';
import { CacheDate } from '../state/CacheDate';
import { weightRefusal } from '../services/weighing';
import { splitScan, scanCodes } from '../services/scanCodes';
import { StocktakeCount } from '../services/StocktakeCount';
import { summaryRows, summaryTabs, type ListRow, type SummaryTab } from './summaryRows';
import { StocktakeScale } from './StocktakeScale';
import {
  isPendingSubmit,
  replay,
  Stocktakes,
  type NewEvent,
  type StoredStocktake,
} from '../services/StocktakeStore';
import { syncStocktakes } from './StocktakeSync';

export interface StocktakePageProps {
  title: string;
  repositoryName: string;
}

/**
 * - loading: the count is being read or started;
 * - unsupported: the server has no stocktake endpoints; failed: the start got no answer;
 * - counting: scans are taken; waiting: 提交盘点 waits for the network;
 * - submitted: the server kept the count and answered its summary.
 */
type Phase = 'loading' | 'unsupported' | 'failed' | 'counting' | 'waiting' | 'submitted';

export type Tab = 'answers' | 'missing' | 'notHere' | 'unknown' | 'weights' | 'moved';

const NOT_FOUND = '标签不存在';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** 库存盘点: what is on the floor of a repository against what the server holds. */
export class StocktakePageState extends PageState {
  phase: Phase = 'loading';
  count?: StocktakeCount;
  stored?: StoredStocktake;
  summary?: StocktakeSummary;
  /** What moved during the count, from a submit the server did not keep yet. */
  moved: StocktakeSummary['movedList'] = [];
  tab: Tab = 'answers';
  /** The list of the summary shown once the count is kept. */
  summaryTab: SummaryTab = 'missing';
  /** The drum that a weighing is kept with: the last one found. */
  lastFound = '';
  readonly scale: StocktakeScale;
  private scanner?: StreamSubscription;
  private stopStore?: () => void;
  private route?: Route;
  private readonly submitting = new BusyGuard();
  /** Events wait for the count's record; then they are written one after another. */
  private writes: Promise<unknown> = Promise.resolve();
  private early: string[] = [];
  private unwritten: NewEvent[] = [];

  constructor(readonly props: StocktakePageProps) {
    super();
    this.scale = new StocktakeScale(
      () => this.mounted,
      () => this.setState(),
      () =>
        this.context.push<SppDevice>(pages.OldLanYaPage, {
          title: '2.0蓝牙选择',
          wasteName: '',
          wasteCode: '',
          chuKuList: [],
          repositoryName: props.repositoryName,
          pick: true,
        }),
    );
  }

  get repositoryName() {
    return this.props.repositoryName;
  }

  override initState() {
    this.route = this.context.top;
    this.scanner = ShangMiScanUtil.instance.listen((text) => {
      // Only while the page is on top: the QR popup takes its own text.
      if (this.context.top === this.route) this.take(text);
    });
    this.stopStore = Stocktakes.onChange(() => void this.refreshStored());
    return this.open();
  }

  override dispose() {
    this.scanner?.cancel();
    this.stopStore?.();
    this.scale.dispose();
  }

  /** Resumes the repository's count kept on this terminal, or starts one on the server. */
  async open(): Promise<void> {
    let stored: StoredStocktake | undefined;
    try {
      stored = await Stocktakes.of(CacheDate.enterpriseId, this.repositoryName);
    } catch (e) {
      console.log('盘点记录读取失败：' + String(e));
    }
    if (stored && (stored.state === 'counting' || isPendingSubmit(stored))) {
      const count = await Stocktakes.load(stored);
      this.setState(() => {
        this.stored = stored;
        this.count = count;
        this.phase = stored.state === 'counting' ? 'counting' : 'waiting';
      });
      this.takeEarly();
      if (stored.state === 'counting') {
        CusDialog.showToad('已恢复未完成的盘点', 'info');
        // Codes scanned where the server could not be asked are asked about again.
        for (const s of count.ofKind('checking')) void this.lookUp(s.code);
      }
      return;
    }
    // A count that was settled while the page was away is in 盘点记录; a refused one is named once.
    if (stored?.state === 'refused') CusDialog.showToad('上次盘点提交被拒：' + (stored.message ?? ''));
    if (stored?.id !== undefined) await Stocktakes.remove(stored.id);
    await this.start();
  }

  /** Asks the server for the labels in stock now; only this needs the network. */
  async start(): Promise<void> {
    this.setState(() => (this.phase = 'loading'));
    let answered = false;
    await StocktakeApi.startStocktake(
      this.context,
      this.repositoryName,
      formatDateTime(),
      async (a) => {
        answered = true;
        // The answer was read in a task of its own; the count is built and kept in further ones.
        await nextTask();
        const count: StoredStocktake = {
          enterpriseId: CacheDate.enterpriseId,
          repositoryName: this.repositoryName,
          stocktakeId: a.stocktakeId,
          startedAt: a.startedAt,
          worker: CacheDate.userName,
          tolerance: { percent: a.percent, minWeight: a.minWeight },
          expected: a.labels,
          state: 'counting',
        };
        this.setState(() => {
          this.count = new StocktakeCount(a.labels, count.tolerance);
          this.phase = 'counting';
        });
        const kept = nextTask()
          .then(() => Stocktakes.add(count))
          .then((s) => (this.stored = s));
        this.writes = this.writes.then(() => kept);
        this.takeEarly();
        await kept;
      },
      () => {
        answered = true;
        this.setState(() => (this.phase = 'unsupported'));
        this.takeEarly();
      },
    );
    if (!answered) {
      this.setState(() => (this.phase = 'failed'));
      this.takeEarly();
    }
  }

  private takeEarly() {
    const early = this.early.splice(0);
    for (const text of early) this.take(text);
  }

  /** Keeps an event; those that come while a write is under way go together in the next one. */
  private keep(event: NewEvent) {
    this.unwritten.push(event);
    this.writes = this.writes
      .then(() => {
        const batch = this.unwritten.splice(0);
        return this.stored?.id === undefined ? undefined : Stocktakes.record(this.stored.id, ...batch);
      })
      .catch((e) => console.log('盘点扫码保存失败：' + String(e)));
  }

  private apply(event: NewEvent) {
    if (!this.count) return;
    replay(this.count, event);
    this.keep(event);
  }

  /** Codes from the scanner's stream or the QR popup. */
  take(text: string) {
    const count = this.count;
    // Scans while the stock is still on its way are taken once it is here.
    if (this.phase === 'loading') return void this.early.push(text);
    if (!count || this.phase !== 'counting') return void ScanFeedback.refused();
    for (const code of scanCodes(splitScan(text, CacheDate.moveNumber))) {
      const r = count.scan(code);
      if (!r.repeat) this.keep({ kind: 'scan', code });
      if (r.accepted) this.lastFound = code;
      void (r.accepted ? ScanFeedback.accepted() : ScanFeedback.refused());
      if (!r.repeat && !r.accepted) void this.lookUp(code);
    }
    this.setState();
  }

  /** Where the server has a code that is not expected here; without an answer it stays 待核对. */
  lookUp(code: string) {
    return Api.queryLabel(
      this.context,
      code,
      (m) => {
        const out = asText(m.isCuku) === '1';
        const repo = asText(m.repositoryName);
        if (!out && repo === this.repositoryName) {
          const here = { qrCode: code, wasteName: asText(m.wasteName), weight: asText(m.rukuWeight) };
          this.apply({ kind: 'checked', code, where: repo, here });
        } else this.apply({ kind: 'checked', code, where: out ? '已出库' : repo });
        this.setState();
      },
      {
        quiet: true,
        refused: (e) => {
          if (asText(e.message).startsWith(NOT_FOUND)) {
            this.apply({ kind: 'checked', code, where: null });
            this.setState();
          }
          return true;
        },
      },
    );
  }

  /** "扫码": the QR read popup, its codes taken as the scanner's. */
  openScan() {
    return this.context.push(
      pages.FRIDPage,
      {
        callback: (text: string) =>
          text === '' ? CusDialog.showToad('扫码为空，请确认后再操作') : this.take(text),
        type: 4,
        title: '二维码读取',
        label: '二维码',
      },
      { kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.54)' },
    );
  }

  /** "记录重量": the scale's reading kept with the drum found last. */
  keepWeight() {
    const count = this.count;
    if (!count || this.phase !== 'counting') return;
    if (this.lastFound === '') return CusDialog.showToad('请先扫描要称重的标签');
    if (!this.scale.live) return CusDialog.showToad('未连接电子秤');
    const weight = this.scale.weight.trim();
    // As the weigh page: no weight the server would refuse (0, negative, "OL").
    const refused = weightRefusal(weight);
    if (refused !== undefined) return CusDialog.showToad(refused);
    const differs = count.weigh(this.lastFound, weight);
    if (differs === undefined) return;
    this.keep({ kind: 'weight', code: this.lastFound, weight });
    void (differs ? ScanFeedback.refused() : ScanFeedback.accepted());
    this.setState();
  }

  /** "提交盘点" (and "确认提交" once the server named what moved meanwhile). */
  submit() {
    return this.submitting.run(async () => {
      const count = this.count;
      if (!count || this.phase !== 'counting') return;
      await this.writes;
      const stored = this.stored;
      if (!stored) return;
      const request: SubmitRequest = {
        token: CacheDate.token,
        stocktakeId: stored.stocktakeId,
        countDate: formatDateTime(),
        scans: JSON.stringify(count.scans()),
        confirm: this.moved.length > 0 ? '1' : '0',
      };
      await StocktakeApi.submitStocktake(
        this.context,
        request,
        async (summary) => {
          if (!summary.recorded) {
            this.apply({ kind: 'rebase', movedList: summary.movedList, missingList: summary.missingList });
            this.setState(() => {
              this.moved = summary.movedList;
              this.tab = 'moved';
            });
            CusDialog.showToad(`盘点期间变动 ${summary.moved}，可重新扫描后确认提交`);
            return;
          }
          await this.settled(summary);
        },
        async () => {
          // No answer: kept, and sent when the network is back.
          const waiting: StoredStocktake = {
            ...stored,
            state: 'waiting',
            request: { ...request, confirm: '1' },
          };
          await Stocktakes.put(waiting);
          this.setState(() => {
            this.stored = waiting;
            this.phase = 'waiting';
          });
          CusDialog.showToad('无网络连接，盘点将在网络恢复后提交', 'success');
          void syncStocktakes();
        },
      );
    });
  }

  private async settled(summary: StocktakeSummary) {
    if (this.stored?.id !== undefined) await Stocktakes.remove(this.stored.id);
    this.setState(() => {
      this.summary = summary;
      this.phase = 'submitted';
      this.tab = 'answers';
    });
    CusDialog.showToad('盘点已提交', 'success');
  }

  /** A waiting submit that the sync settled meanwhile. */
  private async refreshStored() {
    const id = this.stored?.id;
    if (id === undefined || this.phase !== 'waiting') return;
    const now = (await Stocktakes.all()).find((c) => c.id === id);
    if (!now) return;
    if (now.state === 'submitted' && now.summary) return this.settled(now.summary);
    this.setState(() => (this.stored = now));
  }

  /** "重新盘点": the count kept on the terminal is dropped, after a question, and a new one starts. */
  restart() {
    if (this.phase !== 'counting') return;
    return Pop.ShowPop(
      this.context,
      () => void this.startAgain(),
      '放弃本次盘点并重新开始？已扫的标签不会提交。',
      'images/pop_success.png',
      '提示',
    );
  }

  async startAgain() {
    await this.writes;
    const id = this.stored?.id;
    if (id !== undefined) await Stocktakes.remove(id);
    this.setState(() => {
      this.stored = undefined;
      this.count = undefined;
      this.moved = [];
      this.lastFound = '';
      this.tab = 'answers';
    });
    await this.start();
  }

  /** "盘点记录". */
  openRecords() {
    return this.context.push(pages.StocktakeRecordsPage, {
      title: '盘点记录',
      repositoryName: this.repositoryName,
    });
  }

  setTab(tab: Tab) {
    this.setState(() => (this.tab = tab));
  }

  setSummaryTab(tab: SummaryTab) {
    this.setState(() => (this.summaryTab = tab));
  }

  /** The state line of a submit that waits, in the outbound journal's words. */
  get waitingText() {
    const s = this.stored;
    if (!s) return '';
    if (s.state === 'waitingForLogin') return '待' + s.worker + '重新登录';
    if (s.state === 'sending') return '上传中';
    if (s.state === 'refused') return '被拒：' + (s.message ?? '');
    return '待上传：盘点将在网络恢复后提交';
  }

  /** The tabs with their counts. */
  tabs(): { tab: Tab; text: string }[] {
    const c = this.count;
    if (!c) return [];
    const n = c.counts;
    const list: { tab: Tab; text: string }[] = [
      { tab: 'answers', text: '扫码记录' },
      { tab: 'missing', text: `未扫到 ${n.missing}` },
      { tab: 'notHere', text: `不在本库 ${n.notHere}` },
      { tab: 'unknown', text: `未知 ${n.unknown}` },
      { tab: 'weights', text: `重量差异 ${c.weightDiffs().length}` },
    ];
    if (this.moved.length > 0) list.push({ tab: 'moved', text: `盘点期间变动 ${this.moved.length}` });
    return list;
  }

  /** The rows of the tab shown. */
  rows(): ListRow[] {
    const c = this.count;
    if (!c) return [];
    switch (this.tab) {
      case 'answers':
        return c.answers.map((a) => ({ key: a.key, text: a.text, detail: '', tone: a.tone }));
      case 'missing':
        return c.missing().map((l) => ({
          key: l.qrCode,
          text: '未扫到：' + l.qrCode,
          detail: `${l.wasteName} · ${l.weight} 公斤`,
          tone: 'waiting',
        }));
      case 'notHere':
        return c.ofKind('notHere').map((s) => ({
          key: s.code,
          text: '不在本库：' + s.code,
          detail: s.where,
          tone: 'refused',
        }));
      case 'unknown':
        return c
          .ofKind('unknown')
          .map((s) => ({ key: s.code, text: '未知标签：' + s.code, detail: '', tone: 'refused' }));
      case 'weights':
        return c.weightDiffs().map((w) => ({
          key: w.code,
          text: '重量差异：' + w.code,
          detail: `标签 ${w.label} 公斤 · 实称 ${w.weight} 公斤`,
          tone: 'refused',
        }));
      case 'moved':
        return this.moved.map((m) => ({ key: m.qrCode, text: m.qrCode, detail: m.what, tone: 'waiting' }));
    }
  }
}

/** The submitted count's tabs and rows. */
export function submittedView(state: StocktakePageState) {
  const s = state.summary;
  if (!s) return { tabs: [], rows: [] as ListRow[] };
  return { tabs: summaryTabs(s), rows: summaryRows(s, state.summaryTab) };
}

declare module '../shell/pages' {
  interface PageTable {
    StocktakePage: StocktakePageProps;
  }
}
