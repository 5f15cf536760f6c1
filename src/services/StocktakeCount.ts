import type { ExpectedLabel, StocktakeSummary } from '../http/StocktakeApi';

/** How a scanned code stands in the count. */
type ScanKind = 'found' | 'notHere' | 'unknown' | 'checking';

interface ScannedCode {
  code: string;
  kind: ScanKind;
  /** Where the server has a label of another repository ("二号危废暂存库", "已出库"). */
  where: string;
  /** The scale's reading in kilograms, as text; "" until weighed. */
  weight: string;
}

/** One answer to a scan, newest first on the page. */
interface AnswerRow {
  key: number;
  code: string;
  text: string;
  tone: 'ok' | 'refused' | 'waiting';
}

export interface Tolerance {
  percent: number;
  /** Kilograms. */
  minWeight: number;
}

/** Whether a reading is off the label's weight by more than the tolerance (both in kg). */
export function weightDiffers(label: number, reading: number, t: Tolerance): boolean {
  const allowed = Math.max((label * t.percent) / 100, t.minWeight);
  return Math.abs(reading - label) > allowed + 1e-9;
}

function answerText(s: ScannedCode): string {
  switch (s.kind) {
    case 'found':
      return '已扫到：' + s.code;
    case 'notHere':
      return '不在本库：' + s.code + (s.where ? '（' + s.where + '）' : '');
    case 'unknown':
      return '未知标签：' + s.code;
    case 'checking':
      return '待核对：' + s.code;
  }
}

const toneOf = (s: ScannedCode): AnswerRow['tone'] =>
  s.kind === 'found' ? 'ok' : s.kind === 'checking' ? 'waiting' : 'refused';

/**
 * A count in progress: the labels expected in the repository and the codes scanned, each counted
 * once. A code not expected is "待核对" until the server says where it is (another repository,
 * booked out) or that nobody knows it.
 */
export class StocktakeCount {
  readonly expected = new Map<string, ExpectedLabel>();
  /** In the order first scanned. */
  readonly scanned = new Map<string, ScannedCode>();
  /** Answers of this session, newest first; a resumed count shows its scans here as well. */
  answers: AnswerRow[] = [];
  private seq = 0;
  /** Counts up at every change, so that the lists are worked out again only when needed. */
  version = 0;
  private foundCount = 0;
  private cache = new Map<string, { version: number; list: unknown[] }>();

  constructor(
    labels: ExpectedLabel[],
    readonly tolerance: Tolerance,
  ) {
    for (const l of labels) this.expected.set(l.qrCode, l);
  }

  get counts() {
    let notHere = 0;
    let unknown = 0;
    for (const s of this.scanned.values()) {
      if (s.kind === 'notHere') notHere++;
      else if (s.kind === 'unknown') unknown++;
    }
    return {
      expected: this.expected.size,
      found: this.foundCount,
      missing: this.expected.size - this.foundCount,
      notHere,
      unknown,
    };
  }

  /** "应有 N · 已扫 N · 未扫到 N · 不在本库 N · 未知 N". */
  get line() {
    const c = this.counts;
    return `应有 ${c.expected} · 已扫 ${c.found} · 未扫到 ${c.missing} · 不在本库 ${c.notHere} · 未知 ${c.unknown}`;
  }

  private answer(code: string, text: string, tone: AnswerRow['tone']): AnswerRow {
    const row = { key: this.seq++, code, text, tone };
    this.answers.unshift(row);
    this.version++;
    return row;
  }

  /** Takes a scanned code; `repeat` when it was scanned before (counted once). */
  scan(code: string): { row: AnswerRow; accepted: boolean; repeat: boolean } {
    const before = this.scanned.get(code);
    if (before)
      return { row: this.answer(code, '重复扫码：' + code, 'refused'), accepted: false, repeat: true };
    const here = this.expected.has(code);
    const s: ScannedCode = { code, kind: here ? 'found' : 'checking', where: '', weight: '' };
    this.scanned.set(code, s);
    if (here) this.foundCount++;
    return { row: this.answer(code, answerText(s), toneOf(s)), accepted: here, repeat: false };
  }

  /**
   * The server's word on a code that is not expected: where it is, or unknown (`where` null). A
   * label that the server has in this repository came in during the count: `here` is then the label,
   * which is expected from now on and found.
   */
  checked(code: string, where: string | null, here?: ExpectedLabel) {
    const s = this.scanned.get(code);
    if (!s || s.kind === 'found') return;
    if (here) {
      this.expected.set(code, here);
      this.foundCount++;
      s.kind = 'found';
    } else s.kind = where === null ? 'unknown' : 'notHere';
    s.where = here ? '' : (where ?? '');
    for (const row of this.answers) {
      if (row.code === code && row.tone === 'waiting') {
        row.text = answerText(s);
        row.tone = toneOf(s);
      }
    }
    this.version++;
  }

  /** Keeps a scale reading with a found drum; answers whether it differs from the label. */
  weigh(code: string, weight: string): boolean | undefined {
    const s = this.scanned.get(code);
    const label = this.expected.get(code);
    if (!s || !label || s.kind !== 'found') return undefined;
    s.weight = weight;
    const differs = weightDiffers(Number(label.weight), Number(weight), this.tolerance);
    if (differs)
      this.answer(code, `重量差异：${code}（标签 ${label.weight} 公斤，实称 ${weight} 公斤）`, 'refused');
    else this.answer(code, `已称重：${code}（${weight} 公斤）`, 'ok');
    return differs;
  }

  private memo<T>(name: string, work: () => T[]): T[] {
    const c = this.cache.get(name);
    if (c && c.version === this.version) return c.list as T[];
    const list = work();
    this.cache.set(name, { version: this.version, list });
    return list;
  }

  /** 未扫到: the expected labels not scanned, in the server's order. */
  missing(): ExpectedLabel[] {
    return this.memo('missing', () => [...this.expected.values()].filter((l) => !this.scanned.has(l.qrCode)));
  }

  ofKind(kind: ScanKind): ScannedCode[] {
    return this.memo(kind, () => [...this.scanned.values()].filter((s) => s.kind === kind));
  }

  /** 重量差异: weighed drums off their label by more than the tolerance. */
  weightDiffs(): { code: string; label: string; weight: string }[] {
    return this.memo('weights', () => {
      const out: { code: string; label: string; weight: string }[] = [];
      for (const s of this.scanned.values()) {
        const l = this.expected.get(s.code);
        if (s.weight !== '' && l && weightDiffers(Number(l.weight), Number(s.weight), this.tolerance))
          out.push({ code: s.code, label: l.weight, weight: s.weight });
      }
      return out;
    });
  }

  /** The scans as a submit sends them: [code, weight] pairs in scan order. */
  scans(): [string, string][] {
    return [...this.scanned.values()].map((s) => [s.code, s.weight]);
  }

  /**
   * Stock moved during the count (the server's answer to a submit that was not kept): the labels
   * that left are no longer expected, those that came in are, and scans of either may be taken
   * again.
   */
  rebase(summary: Pick<StocktakeSummary, 'movedList' | 'missingList'>): string[] {
    const moved = summary.movedList.map((m) => m.qrCode);
    const came = new Map(summary.missingList.map((l) => [l.qrCode, l]));
    for (const code of moved) {
      const s = this.scanned.get(code);
      if (s?.kind === 'found') this.foundCount--;
      this.scanned.delete(code);
      this.expected.delete(code);
      const l = came.get(code);
      if (l) this.expected.set(code, l);
    }
    this.version++;
    return moved;
  }
}
