import { watch } from 'vue';
import type { LabelRecord } from '../model/records';
import { fakeServer, type AnswerTable, type SentRequest } from './fakeServer';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { overlayState } from '../shell/overlays';
import { freshProcess } from './freshProcess';
import { storedLabels } from './labelStoreKit';

/** Test fixtures of the outbound side: a stored stock list, a recording server, the toasts. */

export function label(brCode: string, more: Partial<LabelRecord> = {}): LabelRecord {
  return { brCode, isCuku: '0', wasteName: '废矿物油', weight: '12.5', ...more };
}

/** The stock records of each code in code order, as an outbound scan lists them (they are shared, not copied). */
export function listOf(stock: LabelRecord[], codes: string[]): LabelRecord[] {
  return codes.flatMap((c) => stock.filter((r) => r.brCode === c));
}

export interface Kit {
  backend: MemoryPreferencesBackend;
  sent: SentRequest[];
  toasts: string[];
  /** The notes that stay until closed, in the order they were asked for. */
  notes: string[];
  /** The answer of the next requests to `path` (default: success with no data). */
  answer(path: string, envelope: Record<string, unknown>): void;
  /**
   * Labels the server knows, as its label query answers them (`qrCode`, `isCuku`, ...); the query of
   * any other code is refused "标签不存在：" + code.
   */
  server: Map<string, Record<string, unknown>>;
  /** The codes looked up with the label query so far. */
  lookups(): string[];
  /** The records of the label store, once its writes are done. */
  storedStock(): Promise<LabelRecord[]>;
}

let stopToasts: (() => void) | undefined;

/** A fresh process with an old stock text `kunCun` (a text, or a list to encode), moved in on first use. */
export function setUp(stock?: string | unknown[]): Kit {
  const initial: Record<string, string> = {};
  if (stock !== undefined)
    initial.kunCun = 's:' + (typeof stock === 'string' ? stock : JSON.stringify(stock));
  const backend = freshProcess(new MemoryPreferencesBackend(initial), { token: 'tk-1', userName: '张三' });
  const answers: AnswerTable = {};
  const server = new Map<string, Record<string, unknown>>();
  const query = (code: string) => {
    const known = server.get(code);
    return known
      ? { success: 'true', data: known }
      : { success: 'false', message: '标签不存在：' + code, data: null };
  };
  const wire = fakeServer(answers, {
    base: null,
    otherwise: (path, body) =>
      path === '/interface/queryLabel' ? query(String(body.label)) : { success: 'true', data: null },
  });
  const sent = wire.sent;
  const toasts: string[] = [];
  const notes: string[] = [];
  stopToasts?.();
  overlayState.notes.splice(0);
  const stops = [
    watch(
      () => overlayState.toastSeq,
      () => toasts.push(overlayState.toast),
      { flush: 'sync' },
    ),
    watch(
      () => overlayState.noteSeq,
      () => notes.push(overlayState.notes.at(-1)?.text ?? ''),
      { flush: 'sync' },
    ),
  ];
  stopToasts = () => stops.forEach((s) => s());
  const kit: Kit = {
    backend,
    sent,
    toasts,
    notes,
    answer: (path, envelope) => void (answers[path] = envelope),
    server,
    lookups: () => sent.filter((r) => r.path === '/interface/queryLabel').map((r) => String(r.body.label)),
    storedStock: storedLabels,
  };
  return kit;
}
