import { Api, cukuRequest, type LabelRecord } from '../http/Api';
import { ScanFeedback } from '../devices/ScanFeedback';
import { CusDialog } from '../shell/CusDialog';
import { WaitingIndicator } from '../shell/overlays';
import type { BuildContext } from '../shell/Navigator';
import { formatDateTime } from '../shell/Utils';
import { LabelStore } from '../state/LabelStore';
import { uncheckableOffline } from '../journal/offlineOutbound';
import { readStock, writeBackIsCuku } from './StockList';
import { pages } from '../workbench/pages';

/** The records of each code, in code order; a code given twice brings its records twice. */
export function matchByCode(hits: Map<string, LabelRecord[]>, wanted: string[]): LabelRecord[] {
  const out: LabelRecord[] = [];
  for (const c of wanted) for (const r of hits.get(c) ?? []) out.push(r);
  return out;
}

/**
 * The records whose `brCode` equals a code, in code order and, for one code, in stock order; a
 * code given twice brings its records twice. One pass over the stock.
 */
export function matchLabels(stock: LabelRecord[], codes: string[]): LabelRecord[] {
  const wanted = codes.map((c) => c.trim());
  const hits = new Map<string, LabelRecord[]>();
  for (const c of wanted) if (!hits.has(c)) hits.set(c, []);
  for (const r of stock) {
    const code = r.brCode;
    if (typeof code !== 'string') continue;
    const h = hits.get(code);
    if (h !== undefined) h.push(r);
  }
  return matchByCode(hits, wanted);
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

// The cancelled labels are in stock again; without this they would read "已出库：" here for good.
function cancelled(labels: string[]) {
  writeBackIsCuku(labels, '0');
  CusDialog.showToad('操作成功~');
}

// One loader a page, so that the navigator keeps the loaded page and a later scan draws it at once.
const chuKuListPage = () => import('./ChuKuListPage.vue');
const biaoQianQuery = () => import('../records/BiaoQianQuery.vue');

function refuse() {
  CusDialog.showToad('标签不合法~');
  void ScanFeedback.refused();
}

/**
 * Matches scanned codes against the stock list and runs the workflow of the scan type: 4 outbound
 * list, 5 label query, 6 outbound cancel, 7 repository transfer.
 */
export async function loadKuCun(ctx: BuildContext, codes: string[], type: number): Promise<void> {
  const wanted = codes.map((c) => c.trim());
  let hits: Map<string, LabelRecord[]>;
  // Only while an old stock list moves in does the read take long enough to need saying so.
  const moving = !LabelStore.isOpen;
  if (moving) WaitingIndicator.show('加载中...');
  try {
    hits = await readStock(wanted);
  } catch (e) {
    console.log('库存列表读取失败：' + (e instanceof Error ? e.message : String(e)));
    return refuse();
  } finally {
    if (moving) WaitingIndicator.hide();
  }
  const matched = matchByCode(hits, wanted);
  const unchecked = await uncheckableOffline(wanted, hits);
  if (matched.length === 0) return unchecked ? void ScanFeedback.refused() : refuse();
  void ScanFeedback.accepted();
  const request = cukuRequest(formatDateTime(new Date()));
  const labels = distinctLabels(matched);
  switch (type) {
    case 4:
      void ctx.push(chuKuListPage, { title: '出库列表', list: matched, request }, { name: 'ChuKuListPage' });
      break;
    case 5:
      void ctx.push(
        biaoQianQuery,
        { title: '标签查询', label: labels[labels.length - 1] },
        { name: 'BiaoQianQuery' },
      );
      break;
    case 6:
      await Api.cancelCuku(ctx, labels, () => cancelled(labels));
      break;
    case 7:
      void ctx.push(
        pages.CangKuPage,
        { title: '选择仓库', type: 0, labels: JSON.stringify(labels) },
        { name: 'CangKuPage' },
      );
      break;
  }
}
