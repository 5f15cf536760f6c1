import type { LabelRecord } from '../model/records';
import { ScanFeedback } from './ScanFeedback';
import { Api } from '../http/Api';
import { bookedOut } from '../http/answers';
import type { CukuRequest } from '../http/requests';
import type { ListAnswer } from '../http/listAnswer';
import { asText } from '../http/readers';
import { seemsOnline } from '../platform/network';
import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { Pop } from '../shell/Pop';
import { CacheDate } from '../state/CacheDate';
import { LabelStore } from '../state/LabelStore';
import { canWithdraw, codesOf, type JournalEntry, type JournalItem } from './JournalEntry';
import { OutboundJournal } from './OutboundJournal';

/** Marks a row of the outbound list whose booking waits in the journal. */
const MARK = 'cukuJournal';

export function isJournaled(r: LabelRecord): boolean {
  return r[MARK] === '1';
}

/** A row the journal no longer holds: the state the store now has (its answer, or the withdrawal). */
export function releaseRow(r: LabelRecord, stored: LabelRecord | undefined): void {
  delete r[MARK];
  if (stored) r.isCuku = stored.isCuku;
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

/** The labels of the scan that pending journal entries hold, with their entries; none when the journal cannot be read. */
export async function heldLabels(): Promise<Map<string, JournalEntry>> {
  try {
    return await OutboundJournal.heldCodes();
  } catch (e) {
    console.log('出库待上传读取失败：' + (e instanceof Error ? e.message : String(e)));
    return new Map();
  }
}

/**
 * The rows of the held codes read "待上传："; a held code the store lacks gets its row from the
 * journal. The server's word on them waits for the journal's own answer.
 */
export function markHeld(hits: Map<string, LabelRecord[]>, held: Map<string, JournalEntry>): void {
  for (const [code, e] of held) {
    const rows = hits.get(code);
    if (rows && rows.length > 0) {
      for (const r of rows) r[MARK] = '1';
      continue;
    }
    if (!hits.has(code)) continue;
    const item = e.items.find((i) => i.code === code);
    hits.set(code, [
      {
        brCode: code,
        isCuku: '1',
        wasteName: item?.wasteName ?? '',
        weight: item?.weight ?? '',
        [MARK]: '1',
      },
    ]);
  }
}

/**
 * 出库取消 of labels the journal holds: the waiting book-outs can be withdrawn (nothing is sent, the
 * labels are in stock again); one on its way cannot. Resolves when the worker has answered.
 */
export async function withdrawHeld(ctx: BuildContext, codes: string[], held: Map<string, JournalEntry>) {
  const entries = [...new Map(codes.map((c) => [held.get(c)!.seq!, held.get(c)!])).values()];
  const sending = entries.filter((e) => e.state === 'sending');
  if (sending.length > 0)
    CusDialog.showToad('待上传：' + sending.flatMap(codesOf).join('、') + '，正在上传，暂不能撤回');
  const open = entries.filter((e) => e.state !== 'sending');
  if (open.length > 0) await askWithdraw(ctx, open);
}

/** The first few codes, and how many there are when there are more. */
function shortList(codes: string[], shown = 5): string {
  const head = codes.slice(0, shown).join('、');
  return codes.length > shown ? `${head}等${codes.length}个标签` : head;
}

/** Asks whether to withdraw the bookings; 撤回 withdraws them. Resolves when the question closes. */
export function askWithdraw(ctx: BuildContext, entries: JournalEntry[]): Promise<unknown> {
  const named = entries.flatMap(codesOf);
  return Pop.TextPop(
    ctx,
    '撤回',
    `待上传：${shortList(named)}，是否撤回这${entries.length}笔待上传的出库？撤回后不再上传。`,
    '提示',
    2,
    { btn1: '取消', btnCallBack: () => void withdraw(ctx, entries) },
  );
}

/** The codes the server reads as in stock now; a lookup that fails reads as not. */
async function inStockOnServer(ctx: BuildContext, codes: string[]): Promise<Set<string>> {
  const inStock = new Set<string>();
  for (const code of codes)
    await Api.queryLabel(ctx, code, (q) => void (bookedOut(q) ? undefined : inStock.add(code)), {
      quiet: true,
    });
  return inStock;
}

/**
 * Withdraws the bookings; their labels are in stock again, as nothing was booked. A booking that
 * was sent once without an answer may have been booked: it is withdrawn only when the server reads
 * every label of it as in stock.
 */
export async function withdraw(ctx: BuildContext, entries: JournalEntry[]): Promise<void> {
  const enterprise = CacheDate.enterpriseId;
  const unsure = entries.filter((e) => !canWithdraw(e)).flatMap(codesOf);
  const inStock = unsure.length > 0 && (await seemsOnline()) ? await inStockOnServer(ctx, unsure) : new Set();
  const back: string[] = [];
  const kept: string[] = [];
  for (const e of entries) {
    const checked = codesOf(e).every((c) => inStock.has(c));
    const gone = await OutboundJournal.withdraw(e.seq!, checked);
    if (gone) back.push(...codesOf(gone));
    else kept.push(...codesOf(e));
  }
  if (back.length > 0)
    await LabelStore.setIsCuku(back, '0', enterprise).catch((e: unknown) => {
      console.log('库存列表回写失败：' + (e instanceof Error ? e.message : String(e)));
    });
  if (kept.length > 0) CusDialog.showToad('待上传：' + kept.join('、') + '，上传结果未知，请联网后再试');
  else CusDialog.showToad('已撤回~', 'success');
}

/**
 * Offline, the codes of `codes` that another enterprise's store on this terminal holds: labels of
 * that enterprise, not to be taken for unchecked ones. None online: there the server says whose a
 * label is.
 */
export async function otherEnterprisesOffline(codes: string[]): Promise<string[]> {
  if (codes.length === 0 || (await seemsOnline())) return [];
  const theirs = new Set<string>();
  try {
    for (const other of await LabelStore.otherEnterprises()) {
      const hits = await LabelStore.getByCodes(codes, other);
      for (const [code, rs] of hits) if (rs.length > 0) theirs.add(code);
    }
  } catch (e) {
    console.log('库存列表读取失败：' + (e instanceof Error ? e.message : String(e)));
  }
  return codes.filter((c) => theirs.has(c));
}
