import { Api, flagRukuRequest, redacted, type ContainerChoice } from '../http/Api';
import { _loadPrefs } from '../devices/LabelPrinting';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { formatDateTime, Utils } from '../shell/Utils';
import { readBool } from '../state/CacheDate';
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

/**
 * The inbound booking of both weigh pages: checks, "/interface/flagRuku", then the labels. Names are
 * encoded while the request is built, so a repeated tap sends them encoded once again.
 */
export async function submitInbound(ctx: BuildContext, b: InboundBooking): Promise<void> {
  const rukuDate = formatDateTime(new Date());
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
  const params = flagRukuRequest({
    rukuDate,
    wasteName: b.wasteName ?? '',
    repositoryName: b.repositoryName ?? '',
    wasteCode: b.wasteCode ?? '',
    weight,
    casks: b.chuKuList ?? [],
    caskNamesEmpty: readBool(prefs, 'caskNamesType') === true,
    repositoryFirst: b.repositoryFirst,
  });
  console.log('入库请求 ' + JSON.stringify(redacted(params)));
  await Api.flagRuku(ctx, params, (records) => {
    console.log('data ' + JSON.stringify(records));
    for (const r of records) r.weight = weight;
    if (readBool(prefs, 'ruPrintType') === true) void _loadPrefs(ctx, records);
    else CusDialog.showToad('出库成功~');
  });
}
