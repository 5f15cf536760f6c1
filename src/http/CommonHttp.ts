import { Pop } from '../shell/Pop';
import { CusDialog } from '../shell/CusDialog';
import { WaitingIndicator } from '../shell/overlays';
import type { BuildContext } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { networkProbe } from '../platform/network';
import { httpTransport, TransportError } from '../platform/http';
import { serverBaseUrl } from './serverBase';

/** The server envelope. */
export interface Envelope {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type Params = Record<string, unknown>;

const SLOW_PATHS = new Set(['/interface/getLocation', '/interface/getRemoteWeight', '/interface/flagRuku']);
const SILENT_PATHS = new Set(['/interface/getRemoteWeight']);

let timeouts = { normal: 12000, slow: 30000 };

/** Shortens the time-outs (tests). */
export function setRequestTimeouts(t: { normal: number; slow: number } | undefined) {
  timeouts = t ?? { normal: 12000, slow: 30000 };
}

export function timeoutFor(path: string): number {
  return SLOW_PATHS.has(path) ? timeouts.slow : timeouts.normal;
}

class BadAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswer';
  }
}

function isObject(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The words of a refusal: the server's `message`, or the standard words when it has none. */
function refusalText(message: unknown): string {
  if (typeof message === 'string') return message === '' ? '请稍后再试~' : message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return '请稍后再试~';
}

/** Names the failure for the console: never the request, its headers or the answer. */
function failureName(e: unknown): string {
  if (e instanceof TransportError) return e.kind;
  if (e instanceof BadAnswer) return e.message;
  return 'callback ' + (e instanceof Error ? e.name : typeof e);
}

export class CommonHttp {
  /**
   * Posts `params` to `path` and calls `callback` with the envelope when `success` is "true".
   * Every failure is shown to the user here; the caller handles success only. With `unreached`,
   * a request that gets no answer (no network, or a failure before any answer) calls it instead.
   */
  static async getPostWithAuth(
    context: BuildContext,
    path: string,
    params: Params,
    callback: (envelope: Envelope) => unknown,
    unreached?: () => unknown,
  ): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (CacheDate.token !== '') headers['Authorization'] = 'Bearer ' + CacheDate.token;
    const timeoutMs = timeoutFor(path);
    const silent = SILENT_PATHS.has(path);
    const fail = (e: unknown) => {
      console.log('请求失败：' + path + ' ' + failureName(e));
      if (silent) return;
      if (e instanceof TransportError && e.kind === 'connectTimeout')
        CusDialog.showToad('连接超时，请稍后尝试');
      else CusDialog.showToad('请求异常，请稍后尝试');
    };

    let body: string;
    try {
      body = JSON.stringify(params);
    } catch {
      fail(new BadAnswer('request not serialisable'));
      return;
    }

    let online = true;
    try {
      online = await networkProbe().connected();
    } catch {
      // a probe that cannot answer does not keep the request back
      online = true;
    }
    if (!online && unreached) {
      await unreached();
      return;
    }
    if (!online) {
      if (silent) {
        console.log('无网络连接：' + path);
        return;
      }
      Pop.ShowPop(context, undefined, '请开启网络后再试？', 'images/pop_error.png', '无网络连接').catch(
        () => {
          console.log('无网络弹窗未能显示：' + path);
        },
      );
      return;
    }

    WaitingIndicator.hide();
    WaitingIndicator.show('加载中...', '#000000', '#FFFFFF');
    try {
      const answer = await httpTransport().post({ url: serverBaseUrl() + path, body, headers, timeoutMs });
      WaitingIndicator.hide();
      if (answer.status < 200 || answer.status >= 300) throw new BadAnswer('status ' + answer.status);
      let envelope: unknown;
      try {
        envelope = JSON.parse(answer.text);
      } catch {
        throw new BadAnswer('not JSON');
      }
      if (!isObject(envelope)) throw new BadAnswer('not an object');
      if (envelope.success === 'true') {
        const r = callback(envelope);
        if (r instanceof Promise) r.catch(fail);
      } else {
        CusDialog.showToad(refusalText(envelope.message));
      }
    } catch (e) {
      if (unreached && e instanceof TransportError) {
        WaitingIndicator.hide();
        console.log('请求无应答：' + path + ' ' + e.kind);
        await unreached();
      } else fail(e);
    } finally {
      WaitingIndicator.hide();
    }
  }
}
