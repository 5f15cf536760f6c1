/** The main page's count of this terminal's labels left without print (a stopped or failed batch). */
import { onPaperChange } from './paper';
import { printStates, unprintedLabels, type PrintStateStore } from './LabelPrintState';

export async function countUnprinted(store: PrintStateStore = printStates()): Promise<number> {
  return (await unprintedLabels(store)).length;
}

/** Labels print one after the other: the count is read once a batch pauses this long. */
export const SETTLE_MS = 400;

/**
 * Shows the count now, again after the paper count changed (a label came out) and at every
 * `refresh`; a count read earlier never replaces one read later.
 */
export function watchUnprinted(show: (n: number) => void, count: () => Promise<number> = countUnprinted) {
  let seq = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const refresh = () => {
    const mine = ++seq;
    count().then(
      (n) => {
        if (!stopped && mine === seq) show(n);
      },
      (e: unknown) => console.log('未打印标签读取失败：' + (e instanceof Error ? e.message : String(e))),
    );
  };
  const stopPaper = onPaperChange(() => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      refresh();
    }, SETTLE_MS);
  });
  refresh();
  return {
    refresh,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      stopPaper();
    },
  };
}
