import type { LabelRecord } from '../model/records';
import { Api } from '../http/Api';
import { cukuRequest } from '../http/requests';
import type { ListAnswer } from '../http/listAnswer';
import { ScanFeedback } from './ScanFeedback';
import { CusDialog } from '../shell/CusDialog';
import { Pop } from '../shell/Pop';
import { WaitingIndicator } from '../shell/overlays';
import { formatDateTime } from '../shell/Utils';
import { LabelStore } from '../state/LabelStore';
import type { JournalEntry } from './JournalEntry';
import {
  heldLabels,
  markHeld,
  otherEnterprisesOffline,
  uncheckableOffline,
  withdrawHeld,
} from './offlineOutbound';
import { lookUpLabels } from './ServerLabels';
import { listOutcome, tellOutcome } from './outboundAnswers';
import { keepServerLabels, readStock, writeBackIsCuku } from './StockList';
import { pages } from '../shell/pages';
import type { BuildContext } from '../shell/Navigator';

/** The records of each code, in code order; a code given twice brings its records twice. */
function matchByCode(hits: Map<string, LabelRecord[]>, wanted: string[]): LabelRecord[] {
  const out: LabelRecord[] = [];
  for (const c of wanted) for (const r of hits.get(c) ?? []) out.push(r);
  return out;
}

/** The codes of the records, each kept only at its last occurrence. */
export function distinctLabels(records: LabelRecord[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const code = String(records[i].brCode);
    if (seen.has(code)) continue;
    seen.add(code);
    out.push(code);
  }
  return out.reverse();
}

/** For each row: true when a later row has the same `brCode`. */
export function repeatFlags(records: LabelRecord[]): boolean[] {
  const seen = new Set<unknown>();
  const flags = new Array<boolean>(records.length);
  for (let i = records.length - 1; i >= 0; i--) {
    const code = records[i].brCode;
    flags[i] = seen.has(code);
    seen.add(code);
  }
  return flags;
}

// Cancelled labels are in stock again, and so are those the server names as never booked out.
function cancelled(a: ListAnswer) {
  writeBackIsCuku([...a.done, ...a.skipped], '0');
  tellOutcome(listOutcome(a), a);
}

/** "出库取消" asks before it cancels. */
function confirmCancel(ctx: BuildContext, labels: string[]) {
  void Pop.TextPop(ctx, '确定', `确认取消出库 ${labels.length} 个标签？`, '提示', 2, {
    btn1: '取消',
    btnCallBack: () => void Api.cancelCuku(ctx, labels, cancelled),
  });
}

/** "出库取消" of labels some of which wait in the journal: those are withdrawn, if the worker wants, the rest cancelled. */
async function cancelOrWithdraw(ctx: BuildContext, labels: string[], held: Map<string, JournalEntry>) {
  const waiting = labels.filter((c) => held.has(c));
  if (waiting.length > 0) await withdrawHeld(ctx, waiting, held);
  const rest = labels.filter((c) => !held.has(c));
  if (rest.length > 0) confirmCancel(ctx, rest);
}

/** "转库" leaves the labels the journal holds where they are. */
function movable(labels: string[], held: Map<string, JournalEntry>): string[] {
  const waiting = labels.filter((c) => held.has(c));
  if (waiting.length > 0) CusDialog.showToad('待上传：' + waiting.join('、'));
  return labels.filter((c) => !held.has(c));
}

// One loader a page, so that the navigator keeps the loaded page and a later scan draws it at once.

function refuse() {
  CusDialog.showToad('标签不合法~');
  void ScanFeedback.refused();
}

interface Matched {
  hits: Map<string, LabelRecord[]>;
  /** Codes pending journal entries hold: their rows read "待上传：" and nothing else answers for them. */
  held: Map<string, JournalEntry>;
  /** Codes whose records came from the server just now. */
  fresh: string[];
  /** Codes neither the store nor the server knows. */
  unknown: string[];
  /** Codes the store lacks could not be checked: no network. */
  unchecked: boolean;
}

/**
 * The records of the codes: from the label store, and for the codes it does not hold from the
 * server, whose labels then join the store. Undefined when the scan cannot go on (said already).
 */
async function findLabels(ctx: BuildContext, wanted: string[]): Promise<Matched | undefined> {
  let hits: Map<string, LabelRecord[]>;
  // Only while an old stock list moves in does the read take long enough to need saying so.
  const moving = !LabelStore.isOpen;
  if (moving) WaitingIndicator.show('加载中...');
  // Read beside the store.
  const holding = heldLabels();
  try {
    hits = await readStock(wanted);
  } catch (e) {
    console.log('库存列表读取失败：' + (e instanceof Error ? e.message : String(e)));
    hits = new Map();
  } finally {
    if (moving) WaitingIndicator.hide();
  }
  const held = await holding;
  markHeld(hits, held);
  const lacking = [...new Set(wanted)].filter((c) => c !== '' && (hits.get(c) ?? []).length === 0);
  if (lacking.length === 0) return { hits, held, fresh: [], unknown: [], unchecked: false };
  // Offline, only the labels the store holds can go on; another enterprise's are not this one's, the
  // others are said to be unchecked.
  const foreign = await otherEnterprisesOffline(lacking);
  const missing = lacking.filter((c) => !foreign.includes(c));
  if (missing.length === 0) return { hits, held, fresh: [], unknown: foreign, unchecked: false };
  if (await uncheckableOffline(missing, hits))
    return { hits, held, fresh: [], unknown: foreign, unchecked: true };
  const looked = await lookUpLabels(ctx, missing);
  if (!looked) return undefined;
  for (const [code, r] of looked.found) hits.set(code, [r]);
  keepServerLabels([...looked.found.values()]);
  return { hits, held, fresh: [...looked.found.keys()], unknown: looked.unknown, unchecked: false };
}

/**
 * Matches scanned codes against the label store (and the server, for codes it does not hold) and
 * runs the workflow of the scan type: 4 outbound list, 5 label query, 6 outbound cancel, 7
 * repository transfer. Codes nobody knows are named, and the rest go on.
 */
export async function loadKuCun(ctx: BuildContext, codes: string[], type: number): Promise<void> {
  const wanted = codes.map((c) => c.trim());
  const found = await findLabels(ctx, wanted);
  if (!found) return;
  const matched = matchByCode(found.hits, wanted);
  if (matched.length === 0) {
    if (!found.unchecked) return refuse();
    if (found.unknown.length > 0) CusDialog.showNote('标签不合法：' + found.unknown.join('、'));
    return void ScanFeedback.refused();
  }
  if (found.unknown.length > 0) CusDialog.showNote('标签不合法：' + found.unknown.join('、'));
  void ScanFeedback.accepted();
  const request = cukuRequest(formatDateTime(new Date()));
  const labels = distinctLabels(matched);
  // The store's work and the feedback end their task here; the next page is drawn in one of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  switch (type) {
    case 4:
      void ctx.push(pages.ChuKuListPage, { title: '出库列表', list: matched, request, fresh: found.fresh });
      break;
    case 5: {
      const label = labels[labels.length - 1];
      // The server's record does not know of the waiting book-out yet.
      if (found.held.has(label)) CusDialog.showToad('待上传：' + label);
      void ctx.push(pages.BiaoQianQuery, { title: '标签查询', label });
      break;
    }
    case 6:
      await cancelOrWithdraw(ctx, labels, found.held);
      break;
    case 7: {
      const moving = movable(labels, found.held);
      if (moving.length > 0)
        void ctx.push(pages.CangKuPage, { title: '选择仓库', type: 0, labels: JSON.stringify(moving) });
      break;
    }
  }
}
