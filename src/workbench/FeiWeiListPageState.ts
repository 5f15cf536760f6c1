import { Api } from '../http/Api';
import type { WasteCategory } from '../http/answers';
import { BusyGuard } from '../shell/BusyGuard';
import { PageState } from '../shell/PageState';
import { Pop } from '../shell/Pop';
import { pages } from '../shell/pages';
import { CusDialog } from '../shell/CusDialog';
import { OpenLocks } from '../state/OpenLocks';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface FeiWeiListPageProps {
  title: string;
  type: number;
  boxNumber: string;
}

/** The box user's waste category page: open the lock, choose a category, take the box's weight. */
export class FeiWeiListPageState extends PageState {
  list: WasteCategory[] = [];
  private lockTimer?: ReturnType<typeof setTimeout>;
  /** 开锁 and 获取重量: one request at a time. */
  private readonly sending = new BusyGuard();

  constructor(readonly props: FeiWeiListPageProps) {
    super();
  }

  override initState() {
    this.lockTimer = setTimeout(() => {
      this.lockTimer = undefined;
      if (this.mounted) void this.openPrompt();
    }, 0);
  }

  override dispose() {
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = undefined;
  }

  /** A box this worker left open after its posting is offered 关锁 first; then the lock prompt. */
  private async openPrompt() {
    const box = this.props.boxNumber;
    if ((await OpenLocks.isOpen(box)) && !(await this.closeFirst(box))) return;
    if (this.mounted) await this._weiFeiLock();
  }

  /** Asks for 关锁 until the lock closes (true) or the worker closes the prompt (false). */
  private async closeFirst(box: string): Promise<boolean> {
    while (this.mounted) {
      let tapped = false;
      await Pop.TextPop(this.context, '关锁', `箱体${box}上次投放已提交，箱锁未关闭，请先关锁`, '提示', 2, {
        btn1: '取消',
        btnCallBack: () => (tapped = true),
      });
      if (!tapped) return false;
      const depth = this.context.routes.length;
      let closed = false;
      await this.sending.run(() =>
        Api.lockClose(this.context, box, () => {
          closed = true;
          void OpenLocks.closed(box);
          CusDialog.showToad('操作成功~', 'success');
        }),
      );
      if (closed) return true;
      // The prompt comes back once the failure's own popup (no network) is closed.
      while (this.mounted && this.context.routes.length > depth) await sleep(100);
    }
    return false;
  }

  /** The lock prompt; "开锁" opens the lock and then loads the categories. */
  _weiFeiLock() {
    return Pop.TextPop(this.context, '开锁', '请完成开锁指令,才能继续操作', '提示', 0, {
      btn1: '取消',
      btnCallBack: () => void this.openLock(),
    });
  }

  openLock() {
    return this.sending.run(() =>
      Api.lockOpen(this.context, this.props.boxNumber, () => this._getWasteName()),
    );
  }

  _getWasteName() {
    return Api.getWasteName(this.context, (list) => this.setState(() => (this.list = list)));
  }

  /** "获取重量": check the category against the box, then ask the box for its weight. */
  getWeight(row: WasteCategory) {
    return this.sending.run(() => this.weighFor(row));
  }

  private weighFor(row: WasteCategory) {
    const boxNumber = this.props.boxNumber;
    return Api.validationWaste(
      this.context,
      { boxNumber, wasteName: row.wasteName, wasteCode: row.wasteCode },
      () =>
        Api.getWeight(this.context, boxNumber, (weight) => {
          void this.context.push(pages.ScanPage, {
            type: 2,
            title: '危废重量',
            scanTitle: weight,
            wasteCode: row.wasteCode,
            wasteName: row.wasteName,
            boxNumber,
          });
        }),
    );
  }
}

declare module '../shell/pages' {
  interface PageTable {
    FeiWeiListPage: FeiWeiListPageProps;
  }
}
