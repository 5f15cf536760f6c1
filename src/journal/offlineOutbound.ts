import type { LabelRecord } from '../model/records';
import { ScanFeedback } from '../devices/ScanFeedback';
import { Api } from '../http/Api';
import type { CukuRequest } from '../http/requests';
import type { ListAnswer } from '../http/listAnswer';
import { asText } from '../http/readers';
import { seemsOnline } from '../platform/network';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { LabelStore } from '../state/LabelStore';
import type { JournalItem } from './JournalEntry';
import { OutboundJournal } from './OutboundJournal';

/** Marks a row of the outbound list whose booking waits in the journal. */
const MARK = 'cukuJournal';

export function isJournaled(r: LabelRecord): boolean {
  return r[MARK] === '1';
}

/**
 * 立即出库 of `request` (its `labels` filled in): sent as always; when it gets no answer the booking
 * is journaled, the rows of `list` it names read as booked out and `changed` redraws them.
 */
export function bookOrJournal(
  ctx: BuildContext,
  request: CukuRequest,
  list: LabelRecord[],
  booked: (answer: ListAnswer) => void,
  changed: () => void,
): Promise<void> {
  return Api.flagCuku(ctx, request, booked, () => journal(request, list, changed));
}

async function journal(request: CukuRequest, list: LabelRecord[], changed: () => void): Promise<void> {
  const codes = JSON.parse(request.labels ?? '[]') as string[];
  const rows = new Map<string, LabelRecord>();
  for (const r of list) if (!rows.has(asText(r.brCode))) rows.set(asText(r.brCode), r);
  const items: JournalItem[] = codes.map((code) => ({
    code,
    wasteName: asText(rows.get(code)?.wasteName),
    weight: asText(rows.get(code)?.weight),
  }));
  try {
    await OutboundJournal.add({ ...request }, items);
  } catch (e) {
    console.log('出库记录保存失败：' + (e instanceof Error ? e.message : String(e)));
    CusDialog.showToad('请求异常，请稍后尝试');
    return;
  }
  const named = new Set(codes);
  for (const r of list) {
    if (!named.has(asText(r.brCode))) continue;
    r.isCuku = '1';
    r[MARK] = '1';
  }
  changed();
  CusDialog.showToad('无网络连接，已保存，联网后自动上传', 'success');
  void ScanFeedback.accepted();
  await LabelStore.setIsCuku(codes, '1').catch((e: unknown) => {
    console.log('库存列表回写失败：' + (e instanceof Error ? e.message : String(e)));
  });
}

/**
 * Codes of a scan that the label store does not hold, when the network is down: they cannot be
 * checked now, and saying "标签不合法~" would be wrong. Answers whether it said so.
 */
export async function uncheckableOffline(
  codes: string[],
  hits: Map<string, LabelRecord[]>,
): Promise<boolean> {
  const unknown = [...new Set(codes.filter((c) => (hits.get(c) ?? []).length === 0))];
  if (unknown.length === 0) return false;
  if (await seemsOnline()) return false;
  CusDialog.showNote('无网络连接，暂时无法核对标签：' + unknown.join('、'));
  return true;
}
