/*
 * Turns the figures of a stocktake into display text: two summary lines, the tab labels and the
 * rows of the chosen tab. The functions keep no state and do no arithmetic. Lines and labels need
 * only the counts, so a list of records can show them without the full summary, while summaryRows
 * reads the detail lists.
 */
import type { StocktakeCounts, StocktakeSummary } from '../http/StocktakeApi';

/** One row of the lists, as the view draws it. */
export interface ListRow {
  key: string | number;
  text: string;
  detail: string;
  tone: 'ok' | 'refused' | 'waiting';
}

export type SummaryTab = 'missing' | 'notHere' | 'unknown' | 'weights' | 'moved';

/** The counter line of a kept count. */
export function summaryLine(s: StocktakeCounts): string {
  return `应有 ${s.expected} · 已扫 ${s.found} · 未扫到 ${s.missing} · 不在本库 ${s.notHere} · 未知 ${s.unknown}`;
}

/** What else a kept count names, under the counter line. */
export function summaryExtra(s: StocktakeCounts): string {
  return `重量差异 ${s.weightDiffs} · 盘点期间变动 ${s.moved}`;
}

export function summaryTabs(s: StocktakeCounts): { tab: SummaryTab; text: string }[] {
  return [
    { tab: 'missing', text: `未扫到 ${s.missing}` },
    { tab: 'notHere', text: `不在本库 ${s.notHere}` },
    { tab: 'unknown', text: `未知 ${s.unknown}` },
    { tab: 'weights', text: `重量差异 ${s.weightDiffs}` },
    { tab: 'moved', text: `盘点期间变动 ${s.moved}` },
  ];
}

/**
 * There is no default case because each tab returns; under strict checks, a tab added to
 * SummaryTab without a case here fails to compile.
 */
export function summaryRows(s: StocktakeSummary, tab: SummaryTab): ListRow[] {
  switch (tab) {
    case 'missing':
      return s.missingList.map((l) => ({
        key: l.qrCode,
        text: '未扫到：' + l.qrCode,
        detail: `${l.wasteName} · ${l.weight} 公斤`,
        tone: 'waiting',
      }));
    case 'notHere':
      return s.notHereList.map((l) => ({
        key: l.qrCode,
        text: '不在本库：' + l.qrCode,
        detail: l.where,
        tone: 'refused',
      }));
    case 'unknown':
      // This list holds bare codes, not objects, so the code itself is the key and there is no
      // detail to show.
      return s.unknownList.map((c) => ({ key: c, text: '未知标签：' + c, detail: '', tone: 'refused' }));
    case 'weights':
      return s.weightList.map((w) => ({
        key: w.qrCode,
        text: '重量差异：' + w.qrCode,
        detail: `标签 ${w.labelWeight} 公斤 · 实称 ${w.weight} 公斤`,
        tone: 'refused',
      }));
    case 'moved':
      return s.movedList.map((m) => ({ key: m.qrCode, text: m.qrCode, detail: m.what, tone: 'waiting' }));
  }
}
