/** One batch of labels through a linked printer: layout, print call, toast, paper count and print state. */
import type { LabelRecord } from '../model/records';
import { Quellon } from '../platform/quellon';
import { asText } from '../http/readers';
import { CusDialog } from '../shell/CusDialog';
import { formatDate } from '../shell/Utils';
import { Preferences } from '../state/Preferences';
import { printStates } from './LabelPrintState';
import { usePaper } from './paper';

/**
 * `printModel` codes printed with the first layout ("getPrinting"). Only "19": the server gives
 * "19" to the categories whose label has the first layout and "20" to all others, and the second
 * layout is the one that carries the state check boxes (`para6`–`para9`), which those others need.
 * A second code would send them to a layout without the boxes.
 */
const FIRST_LAYOUT_MODELS: readonly string[] = ['19'];

/** `state` texts and the mark each one ticks. */
const STATE_MARKS: Record<string, 'para6' | 'para7' | 'para8' | 'para9'> = {
  固态: 'para7',
  液体: 'para6',
  半固态: 'para8',
  气体: 'para9',
};

/** Writes the state marks of the second layout; an unknown state writes none. */
function writeStateMarks(r: LabelRecord): void {
  const mark = STATE_MARKS[asText(r.state)];
  if (!mark) return;
  for (const m of ['para6', 'para7', 'para8', 'para9'] as const) r[m] = m === mark ? '√' : '';
}

/**
 * The per-record step: print date, layout, the plugin's print call, toast and paper count. A plugin
 * failure rejects, which stops the batch. Resolves with whether the label came out.
 */
async function printRecord(prefs: Preferences, r: LabelRecord): Promise<boolean> {
  r.rukuData = formatDate(new Date());
  console.log('rukuData ' + r.rukuData);
  let ok: boolean;
  if (FIRST_LAYOUT_MODELS.includes(asText(r.printModel))) {
    ok = await Quellon.platformPrinting(r);
  } else {
    writeStateMarks(r);
    ok = await Quellon.platformPrintingSiChuan(r);
  }
  if (ok === true) {
    CusDialog.showToad('打印成功', 'success');
    usePaper(prefs);
    return true;
  }
  CusDialog.showToad('打印失败，请售后再试');
  return false;
}

/** How a batch ended: the labels that came out, and those that did not (failed or never reached). */
export interface BatchResult {
  printed: LabelRecord[];
  failed: LabelRecord[];
}

/**
 * Prints the records one after another and remembers each label's print state; a plugin failure
 * stops the batch without a message, and so does `goOn` turning false (checked before each label,
 * so the label in the printer is finished).
 */
export async function printBatch(
  records: LabelRecord[],
  goOn: () => boolean = () => true,
): Promise<BatchResult> {
  const prefs = await Preferences.getInstance();
  const result: BatchResult = { printed: [], failed: [] };
  let i = 0;
  try {
    for (; i < records.length; i++) {
      if (!goOn()) {
        console.log('打印已停止：页面已离开');
        break;
      }
      const r = records[i];
      let ok = false;
      try {
        ok = await printRecord(prefs, r);
      } finally {
        // The store keeps its writes in order; the next label does not wait for this one.
        rememberPrint(r, ok);
      }
      (ok ? result.printed : result.failed).push(r);
    }
  } catch (e) {
    console.log('打印中断 ' + (e instanceof Error ? e.message : String(e)));
  }
  result.failed.push(...records.slice(i));
  return result;
}

function rememberPrint(r: LabelRecord, ok: boolean) {
  printStates()
    .mark([asText(r.brCode)], ok)
    .catch((e: unknown) => console.log('打印状态未能保存 ' + (e instanceof Error ? e.message : String(e))));
}
