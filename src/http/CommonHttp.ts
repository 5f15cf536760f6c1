import { Pop } from '../shell/Pop';
import { CusDialog } from '../shell/CusDialog';
import { WaitingIndicator } from '../shell/overlays';
import type { BuildContext } from '../shell/Navigator';
import { whileOnPage } from '../shell/pageOwner';
import { CacheDate } from '../state/CacheDate';
import { seemsOnline } from '../platform/network';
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

/**
 * How a request ended: done; refused by the server (or its answer unusable); never sent (no
 * network); or sent with no answer at all (time-out, connection lost), so the server may have done it.
 */
export type PostOutcome = 'done' | 'refused' | 'unsent' | 'lost';

const SLOW_PATHS = new Set(['/interface/getLocation', '/interface/getRemoteWeight', '/interface/flagRuku']);
const SILENT_PATHS = new Set(['/interface/getRemoteWeight']);

/** Requests that only show something: a late answer to a page that has been left is dropped. */
const SHOWING_PATHS = new Set([
  '/interface/getBookList',
  '/interface/getBoxs',
  '/interface/getCask',
  '/interface/getEnvi',
  '/interface/getKuCun',
  '/interface/getLocation',
  '/interface/getRemoteWeight',
  '/interface/getWasteName',
  '/interface/getWeight',
  '/interface/queryBox',
  '/interface/queryLabel',
  '/interface/repository',
  '/interface/version',
]);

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

export interface RequestOptions {
  /**
   * Called with the envelope of a refusal. Answering true means the caller tells the user itself;
   * otherwise the refusal is shown as usual.
   */
  refused?: (envelope: Envelope) => boolean | void;
  /** The caller holds the waiting indicator for several requests: this one leaves it alone. */
  ownIndicator?: boolean;
  /** Nothing is shown at all: no indicator, no failure (a request in the background). */
  quiet?: boolean;
  /** Called instead of the failure words when the request gets no answer (the offline journal). */
  unreached?: () => unknown;
  /** Called instead of the failure words when the server does not know the path (HTTP 404). */
  missing?: () => unknown;
}

export class CommonHttp {
  /**
   * Posts `params` to `path` and calls `callback` with the envelope when `success` is "true".
   * Every failure is shown to the user here; the caller handles success (and, when it asks, refusals).
   * With `unreached`, a request that gets no answer (no network, or a failure before any answer)
   * calls it instead.
   */
  static async getPostWithAuth(
    context: BuildContext,
    path: string,
    params: Params,
    callback: (envelope: Envelope) => unknown,
    options: RequestOptions = {},
  ): Promise<void> {
    await CommonHttp.post(context, path, params, callback, options);
  }

  /** `getPostWithAuth`, answering how the request ended. */
  static async post(
    context: BuildContext,
    path: string,
    params: Params,
    callback: (envelope: Envelope) => unknown,
    options: RequestOptions = {},
  ): Promise<PostOutcome> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (CacheDate.token !== '') headers['Authorization'] = 'Bearer ' + CacheDate.token;
    const timeoutMs = timeoutFor(path);
    const silent = options.quiet === true || SILENT_PATHS.has(path);
    const indicator = options.quiet !== true && options.ownIndicator !== true;
    const here = whileOnPage(context);
    const left = () => SHOWING_PATHS.has(path) && !here();
    const fail = (e: unknown) => {
      console.log('请求失败：' + path + ' ' + failureName(e));
      if (silent || left()) return;
      if (e instanceof TransportError && e.kind === 'connectTimeout')
        CusDialog.showToad('连接超时，请稍后尝试');
      else CusDialog.showToad('请求异常，请稍后尝试');
    };

    let body: string;
    try {
      body = JSON.stringify(params);
    } catch {
      fail(new BadAnswer('request not serialisable'));
      return 'unsent';
    }

    const online = await seemsOnline();
    if (!online && options.unreached) {
      await options.unreached();
      return 'unsent';
    }
    if (!online) {
      if (silent) {
        console.log('无网络连接：' + path);
        return 'unsent';
      }
      Pop.ShowPop(context, undefined, '请开启网络后再试？', 'images/pop_error.png', '无网络连接').catch(
        () => {
          console.log('无网络弹窗未能显示：' + path);
        },
      );
      return 'unsent';
    }

    if (indicator) {
      WaitingIndicator.hide();
      WaitingIndicator.show('加载中...', '#000000', '#FFFFFF');
    }
    let answered = false;
    try {
      const answer = await httpTransport().post({ url: serverBaseUrl() + path, body, headers, timeoutMs });
      answered = true;
      if (indicator) WaitingIndicator.hide();
      if (left()) {
        console.log('页面已离开，答复不再显示：' + path);
        return 'lost';
      }
      if (answer.status === 404 && options.missing) {
        console.log('服务器不认识此接口：' + path);
        await options.missing();
        return 'refused';
      }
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
        return 'done';
      }
      const told = options.refused?.(envelope) === true;
      if (!told && options.quiet !== true) CusDialog.showToad(refusalText(envelope.message));
      return 'refused';
    } catch (e) {
      if (options.unreached && e instanceof TransportError) {
        if (indicator) WaitingIndicator.hide();
        console.log('请求无应答：' + path + ' ' + e.kind);
        await options.unreached();
        return 'lost';
      }
      fail(e);
      return answered ? 'refused' : 'lost';
    } finally {
      if (indicator) WaitingIndicator.hide();
    }
  }
}
