import type { BuildContext } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import { CommonHttp, type Envelope, type PostOutcome } from './CommonHttp';
import { encodeName } from './encoding';
import { asText, dataMap, dataMaps, isMap } from './readers';

/**
 * The warning endpoints, beyond the wire contract. A server that lacks them answers "接口不存在"
 * (or anything else unusable): the background requests stay quiet and their callers show nothing.
 */

export interface WarningCounts {
  soon: number;
  overdue: number;
  /** The enterprise's storage limit in days, when the answer gives it. */
  limitDays?: number;
}

export interface WarningRow {
  qrCode: string;
  wasteName: string;
  repositoryName: string;
  rukuDate: string;
  storageDays: number;
  overdueDays: number;
  overdue: boolean;
}

export interface LabelAge {
  storageDays: number;
  overdueDays: number;
}

/** A count as the answer gives it; anything that is not a whole number of 0 or more is none. */
function count(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
}

function countsOf(m: unknown): WarningCounts | undefined {
  if (!isMap(m)) return undefined;
  const soon = count(m.soon);
  const overdue = count(m.overdue);
  if (soon === undefined || overdue === undefined) return undefined;
  const limitDays = count(m.limitDays);
  return limitDays === undefined ? { soon, overdue } : { soon, overdue, limitDays };
}

const own = () => ({ enterpriseId: CacheDate.enterpriseId, token: CacheDate.token });

/**
 * Whether the server has told the warnings: the main page's count answers it at each opening, and
 * until then the pages ask nothing more of a server that may not know them.
 */
let known = false;

/** Sets what the server told (tests). */
export function setWarningServerKnown(told: boolean): void {
  known = told;
}

export const WarningApi = {
  /** Quiet: `done` only for a usable answer. */
  overdueCount(ctx: BuildContext, done: (c: WarningCounts) => unknown) {
    const p = '/interface/getOverdueCount';
    return CommonHttp.post(
      ctx,
      p,
      own(),
      (e: Envelope) => {
        const c = countsOf(e.data);
        known = c !== undefined;
        if (c) return done(c);
      },
      { quiet: true },
    ).then((outcome) => {
      if (outcome === 'refused' || outcome === 'lost') known = false;
      return outcome;
    });
  },

  overdueList(ctx: BuildContext, done: (rows: WarningRow[], counts?: WarningCounts) => unknown) {
    const p = '/interface/getOverdueList';
    return CommonHttp.post(ctx, p, own(), (e: Envelope) =>
      done(
        dataMaps(e, p).map((m) => ({
          qrCode: asText(m.qrCode),
          wasteName: asText(m.wasteName),
          repositoryName: asText(m.repositoryName),
          rukuDate: asText(m.rukuDate),
          storageDays: count(m.storageDays) ?? 0,
          overdueDays: count(m.overdueDays) ?? 0,
          overdue: asText(m.isOverdue) === '1',
        })),
        countsOf(e.counts),
      ),
    );
  },

  /** Quiet, and only once the server told the warnings: `done` only for a label in stock with its days. */
  labelAge(ctx: BuildContext, label: string, done: (age: LabelAge) => unknown) {
    if (!known) return Promise.resolve<PostOutcome>('unsent');
    const p = '/interface/getLabelAge';
    return CommonHttp.post(
      ctx,
      p,
      { label, token: CacheDate.token },
      (e: Envelope) => {
        const m = dataMap(e, p);
        const storageDays = count(m.storageDays);
        const overdueDays = count(m.overdueDays);
        if (asText(m.isCuku) === '0' && storageDays !== undefined && overdueDays !== undefined)
          return done({ storageDays, overdueDays });
      },
      { quiet: true },
    );
  },

  /** Quiet, and only once the server told the warnings: `done` with the share of the repository's limit in use (percent), when it has one. */
  repoUsage(ctx: BuildContext, repositoryName: string, done: (percent: number) => unknown) {
    if (!known) return Promise.resolve<PostOutcome>('unsent');
    const p = '/interface/getRepoUsage';
    return CommonHttp.post(
      ctx,
      p,
      { ...own(), repositoryName: encodeName(repositoryName) },
      (e: Envelope) => {
        const percent = dataMap(e, p).percent;
        if (typeof percent === 'number' && Number.isFinite(percent)) return done(percent);
      },
      { quiet: true },
    );
  },
};
