import { Api, flagRukuRequest, redacted, type ContainerChoice } from '../http/Api';
import { _loadPrefs } from '../devices/LabelPrinting';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { formatDateTime, Utils } from '../shell/Utils';
import { CacheDate, readBool } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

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

/** The last weighing sent whose booking was not confirmed: sent again, it keeps its moment. */
let unconfirmed: { content: string; rukuDate: string; at: number } | undefined;

function bookingMoment(content: string, now: Date): string {
  const last = unconfirmed;
  if (last && last.content === content && now.getTime() - last.at < RETRY_MS) return last.rukuDate;
  const rukuDate = formatDateTime(now);
  unconfirmed = { content, rukuDate, at: now.getTime() };
  return rukuDate;
}

/** Forgets the weighing in flight (tests). */
export function forgetUnconfirmed(): void {
  unconfirmed = undefined;
}

/**
 * The inbound booking of both weigh pages: checks, "/interface/flagRuku", then the labels. Names are
 * encoded while the request is built, so a repeated tap sends them encoded once again. A weighing
 * sent again after no answer came (a time-out, the network gone) is sent with its first moment, so
 * that the server answers it with the labels it booked then instead of booking the drum twice.
 */
export async function submitInbound(ctx: BuildContext, b: InboundBooking): Promise<void> {
  const now = new Date();
  if (Utils.isNull(b.repositoryName)) {
    CusDialog.showToad('请先添加仓库~');
    return;
  }
  const weight = b.weight;
  if (Utils.isNull(weight)) {
    CusDialog.showToad('暂未获取到重量，请确认连接蓝牙并重试~');
    return;
  }
  const prefs = await Preferences.getInstance();
  const caskNamesEmpty = readBool(prefs, 'caskNamesType') === true;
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
  await Api.flagRuku(ctx, params, (records) => {
    if (unconfirmed?.content === content) unconfirmed = undefined;
    console.log('data ' + JSON.stringify(records));
    for (const r of records) r.weight = weight;
    if (readBool(prefs, 'ruPrintType') === true) void _loadPrefs(ctx, records);
    else CusDialog.showToad('出库成功~');
  });
}
