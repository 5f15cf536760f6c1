/** The label paper left ("printNumber"): read, used up, replaced, and the questions before a batch. */
import type { BuildContext } from '../shell/Navigator';
import { Pop } from '../shell/Pop';
import { readInt } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/** The count of a fresh roll, and the one assumed when "printNumber" was never written. */
const PAPER_FULL = 100;

/** More labels than this at once ask first. */
const LARGE_BATCH = 50;

type Listener = (left: number) => void;
const listeners = new Set<Listener>();

/** The sheets left; a count stored below 0 by an older build reads as 0. */
function paperLeft(prefs: Preferences): number {
  return Math.max(0, readInt(prefs, 'printNumber') ?? PAPER_FULL);
}

function store(prefs: Preferences, left: number) {
  void prefs.setInt('printNumber', left);
  for (const l of [...listeners]) l(left);
}

/** One label came out: one sheet less, never below 0. */
export function usePaper(prefs: Preferences): void {
  store(prefs, Math.max(0, paperLeft(prefs) - 1));
}

/** A new roll went in. */
export function replacePaper(prefs: Preferences): void {
  store(prefs, PAPER_FULL);
}

/** Calls `l` with the count after every change; returns the function that stops it. */
export function onPaperChange(l: Listener): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** Resolves true when "确定" (the right button) is tapped, false when the popup closes otherwise. */
async function ask(ctx: BuildContext, message: string, title: string, yes: string): Promise<boolean> {
  let yesTapped = false;
  await Pop.TextPop(ctx, yes, message, title, 2, { btn1: '取消', btnCallBack: () => (yesTapped = true) });
  return yesTapped;
}

/**
 * Before a batch of `count` labels: no paper asks for a paper change; more labels than the paper
 * left, or more than `LARGE_BATCH`, ask first. Resolves whether to print.
 */
export async function confirmBatch(ctx: BuildContext, count: number): Promise<boolean> {
  if (count <= 0) return true;
  const prefs = await Preferences.getInstance();
  if (paperLeft(prefs) <= 0) {
    if (!(await ask(ctx, '打印纸已使用完毕，请更换新的纸张', '温馨提示', '已更换'))) return false;
    replacePaper(prefs);
  }
  const left = paperLeft(prefs);
  if (count > left)
    return ask(ctx, `本次打印${count}张标签，剩余打印纸${left}张，确认打印？`, '提示', '确定');
  if (count > LARGE_BATCH) return ask(ctx, `本次打印${count}张标签，确认打印？`, '提示', '确定');
  return true;
}
