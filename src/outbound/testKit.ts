import type { LabelRecord } from '../model/records';
import { watch } from 'vue';
import { setHttpTransport } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { freshLabelStore, storedLabels } from '../state/labelStoreKit';
import { UserInfo } from '../state/UserInfo';

/** Test fixtures of the outbound side: a stored stock list, a recording server, the toasts. */

export function label(brCode: string, more: Partial<LabelRecord> = {}): LabelRecord {
  return { brCode, isCuku: '0', wasteName: '废矿物油', weight: '12.5', ...more };
}

export interface Sent {
  path: string;
  body: Record<string, unknown>;
}

export interface Kit {
  backend: MemoryPreferencesBackend;
  sent: Sent[];
  toasts: string[];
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
  const backend = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(backend);
  Preferences.reset();
  freshLabelStore();
  UserInfo.reset();
  CacheDate.clear();
  CacheDate.token = 'tk-1';
  CacheDate.userName = '张三';
  rootNavigator.routes.splice(0);
  const sent: Sent[] = [];
  const answers = new Map<string, Record<string, unknown>>();
  const server = new Map<string, Record<string, unknown>>();
  const query = (code: string) => {
    const known = server.get(code);
    return known
      ? { success: 'true', data: known }
      : { success: 'false', message: '标签不存在：' + code, data: null };
  };
  setNetworkProbe({ connected: async () => true });
  setHttpTransport({
    async post(req) {
      const path = req.url.slice(req.url.indexOf('/interface/'));
      const body = JSON.parse(req.body) as Record<string, unknown>;
      sent.push({ path, body });
      const fixed = answers.get(path);
      const answer =
        fixed ??
        (path === '/interface/queryLabel' ? query(String(body.label)) : { success: 'true', data: null });
      return { status: 200, text: JSON.stringify(answer) };
    },
  });
  const toasts: string[] = [];
  stopToasts?.();
  stopToasts = watch(
    () => overlayState.toastSeq,
    () => toasts.push(overlayState.toast),
    { flush: 'sync' },
  );
  const kit: Kit = {
    backend,
    sent,
    toasts,
    answer: (path, envelope) => void answers.set(path, envelope),
    server,
    lookups: () => sent.filter((r) => r.path === '/interface/queryLabel').map((r) => String(r.body.label)),
    storedStock: storedLabels,
  };
  return kit;
}
