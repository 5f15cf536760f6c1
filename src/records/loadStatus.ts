/** How the one request of a whole-list page (库存查询, 箱体环境) ended, and what the page says of it. */
import type { PostOutcome } from '../http/CommonHttp';
import { FOOTER_TEXTS } from './PullGesture';

export type LoadState = 'loading' | 'done' | 'failed';

/** Under the table: "加载失败！点击重试！" after a failed request, "无数据" when the list is empty. */
export function loadStatusText(state: LoadState, rows: number): string {
  if (state === 'failed') return FOOTER_TEXTS.failed;
  if (state === 'done' && rows === 0) return FOOTER_TEXTS.noMore;
  return '';
}

/**
 * Runs the request and reports its end: "done" only once its answer was taken. A request started
 * later wins over one that ends after it.
 */
export function loadTracker(report: (state: LoadState) => void) {
  let seq = 0;
  return async (request: () => Promise<PostOutcome>): Promise<void> => {
    const mine = ++seq;
    report('loading');
    let outcome: PostOutcome;
    try {
      outcome = await request();
    } catch (e) {
      console.log('列表加载失败 ' + (e instanceof Error ? e.message : String(e)));
      outcome = 'lost';
    }
    if (mine === seq) report(outcome === 'done' ? 'done' : 'failed');
  };
}
