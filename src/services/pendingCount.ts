import { reactive } from 'vue';
import { CacheDate } from '../state/CacheDate';
import { isPendingSubmit, Stocktakes, type StoredStocktake } from './StocktakeStore';

/** The main page's count of this terminal's stocktake submits that wait, as the outbound journal's. */
interface PendingStocktakes {
  /** Submits that wait to be sent (also those waiting for their worker to log in again). */
  waiting: number;
  /** Of those, the ones that go without their worker logging in again. */
  goesAlone: number;
  /** The repository of the oldest one, whose 盘点记录 a tap opens. */
  repositoryName: string;
}

export function pendingOf(all: StoredStocktake[], enterpriseId = CacheDate.enterpriseId): PendingStocktakes {
  const own = all
    .filter((c) => c.enterpriseId === enterpriseId && isPendingSubmit(c))
    .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  return {
    waiting: own.length,
    goesAlone: own.filter((c) => c.state === 'waiting' || c.state === 'sending').length,
    repositoryName: own[0]?.repositoryName ?? '',
  };
}

/** The count as last read; the main page's counter keeps it fresh while it is shown. */
export const pendingStocktakes = reactive<PendingStocktakes>({
  waiting: 0,
  goesAlone: 0,
  repositoryName: '',
});

/** Reads the count now and after every change of the kept counts; a read never replaces a later one. */
export function watchPendingStocktakes(): () => void {
  let seq = 0;
  let stopped = false;
  const refresh = () => {
    const mine = ++seq;
    Stocktakes.all().then(
      (all) => {
        if (!stopped && mine === seq) Object.assign(pendingStocktakes, pendingOf(all));
      },
      (e: unknown) => console.log('盘点待上传读取失败：' + (e instanceof Error ? e.message : String(e))),
    );
  };
  const stop = Stocktakes.onChange(refresh);
  refresh();
  return () => {
    stopped = true;
    stop();
  };
}

/** The 登出 question: it names what still goes to the server without this worker. */
export function logoutQuestion(journalGoesAlone: number, stocktakes = pendingStocktakes.goesAlone): string {
  const parts = [
    journalGoesAlone > 0 ? `${journalGoesAlone}笔出库` : '',
    stocktakes > 0 ? `${stocktakes}次盘点` : '',
  ].filter((p) => p !== '');
  if (parts.length === 0) return '确定退出当前登录账号？';
  return `还有${parts.join('、')}待上传，联网后仍会上传。确定退出当前登录账号？`;
}
