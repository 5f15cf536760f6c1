import type { ContainerChoice } from '../model/records';
import { Api } from '../http/Api';
import { flagRukuRequest, redacted } from '../http/requests';
import type { PostOutcome } from '../http/CommonHttp';
import { _loadPrefs } from '../services/LabelPrinting';
import { confirmBatch } from '../services/paper';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { formatDateTime, Utils } from '../shell/Utils';
import { CacheDate, readBool } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { weightRefusal } from '../services/weighing';

export interface InboundBooking {
  wasteName?: string;
  wasteCode?: string;
  repositoryName?: string;
  chuKuList?: ContainerChoice[];
  /** The weight text at the moment of the tap. */
  weight: string;
  /** The BLE weigh page sends `repositoryName` before `wasteName`. */
  repositoryFirst?: boolean;
}

// The server takes the very same request within a minute for a retry of a lost answer.
const RETRY_MS = 60_000;

/** The last weighing that got no answer at all: sent again, it keeps its moment. */
let unanswered: { content: string; rukuDate: string; at: number } | undefined;

function bookingMoment(content: string, now: Date): string {
  const last = unanswered;
  const age = last ? now.getTime() - last.at : -1;
  // A moment from the future (the clock was set back) is never reused.
  if (last && last.content === content && age >= 0 && age < RETRY_MS) return last.rukuDate;
  return formatDateTime(now);
}

/** Forgets the weighing in flight (tests). */
export function forgetUnconfirmed(): void {
  unanswered = undefined;
}

/** How a tap of 提交 ended: checked on the terminal and not sent, or how its request ended. */
type InboundOutcome = 'checked' | PostOutcome;

/** The labels the server books for a weighing: one per container, one when none is named. */
function labelsOfBooking(b: Pick<InboundBooking, 'chuKuList'>, caskNamesEmpty: boolean): number {
  if (caskNamesEmpty) return 1;
  const n = (b.chuKuList ?? []).reduce((sum, c) => sum + Math.max(0, Number(c.caskNumber) || 0), 0);
  return Math.max(1, n);
}

/** Why the weighing cannot be sent, in the worker's words; undefined when it can. */
export function inboundRefusal(b: Pick<InboundBooking, 'repositoryName' | 'weight'>): string | undefined {
  if (Utils.isNull(b.repositoryName)) return '请先添加仓库~';
  return weightRefusal(b.weight);
}

/**
 * The inbound booking of both weigh pages: checks, "/interface/flagRuku", then the labels. Names are
 * encoded while the request is built, so a repeated tap sends them encoded once again. A weighing
 * sent again after its request got no answer at all (a time-out, the connection lost) is sent with
 * its first moment, so that the server answers it with the labels it booked then instead of booking
 * the drum twice; after a refusal, or when nothing was sent, the next tap is a weighing of its own.
 * `afterPrint` runs once the labels are printed (or not to be printed).
 */
export async function submitInbound(
  ctx: BuildContext,
  b: InboundBooking,
  afterPrint?: () => void,
): Promise<InboundOutcome> {
  const now = new Date();
  const refusal = inboundRefusal(b);
  if (refusal !== undefined) {
    CusDialog.showToad(refusal);
    return 'checked';
  }
  const weight = b.weight;
  const prefs = await Preferences.getInstance();
  const caskNamesEmpty = readBool(prefs, 'caskNamesType') === true;
  const printing = readBool(prefs, 'ruPrintType') === true;
  // The paper questions come before the booking: 取消 leaves nothing booked and unlabelled.
  const labels = labelsOfBooking(b, caskNamesEmpty);
  if (printing && !(await confirmBatch(ctx, labels))) return 'checked';
  const content = JSON.stringify([
    CacheDate.token,
    b.wasteName,
    b.wasteCode,
    b.repositoryName,
    weight,
    b.chuKuList,
    caskNamesEmpty,
  ]);
  const rukuDate = bookingMoment(content, now);
  const params = flagRukuRequest({
    rukuDate,
    wasteName: b.wasteName ?? '',
    repositoryName: b.repositoryName ?? '',
    wasteCode: b.wasteCode ?? '',
    weight,
    casks: b.chuKuList ?? [],
    caskNamesEmpty,
    repositoryFirst: b.repositoryFirst,
  });
  console.log('入库请求 ' + JSON.stringify(redacted(params)));
  const outcome = await Api.flagRuku(ctx, params, (records) => {
    console.log('data ' + JSON.stringify(records));
    for (const r of records) r.weight = weight;
    if (printing) {
      void _loadPrefs(ctx, records, labels).finally(() => afterPrint?.());
    } else {
      CusDialog.showToad('出库成功~', 'success');
      afterPrint?.();
    }
  });
  if (outcome === 'lost') {
    if (unanswered?.content !== content || unanswered.rukuDate !== rukuDate)
      unanswered = { content, rukuDate, at: now.getTime() };
  } else if (outcome !== 'unsent' && unanswered?.content === content) {
    // Answered: whatever the server did with the first attempt, it has said so.
    unanswered = undefined;
  }
  return outcome;
}
