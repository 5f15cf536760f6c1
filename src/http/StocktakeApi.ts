import type { BuildContext } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { CacheDate } from '../state/CacheDate';
import { CommonHttp, type Envelope, type Params, type PostOutcome, type RequestOptions } from './CommonHttp';
import { encodeName } from './encoding';
import { asText, dataMap, dataMaps, isMap } from './readers';

/** What the terminal says when the server has no stocktake endpoints. */
export const NOT_SUPPORTED = '服务器不支持盘点';

/** A label in stock when the count began. */
export interface ExpectedLabel {
  qrCode: string;
  wasteName: string;
  /** The label's weight in kilograms, as text. */
  weight: string;
}

export interface StartAnswer {
  stocktakeId: string;
  repositoryName: string;
  startedAt: string;
  /** Weight difference let pass: percent of the label's weight, and at least `minWeight` kg. */
  percent: number;
  minWeight: number;
  labels: ExpectedLabel[];
}

export interface StocktakeCounts {
  stocktakeId: string;
  repositoryName: string;
  person: string;
  startedAt: string;
  countedAt: string;
  expected: number;
  found: number;
  missing: number;
  notHere: number;
  unknown: number;
  weightDiffs: number;
  moved: number;
}

export interface StocktakeSummary extends StocktakeCounts {
  /** False when stock moved during the count and the worker is asked to confirm. */
  recorded: boolean;
  missingList: ExpectedLabel[];
  notHereList: { qrCode: string; where: string }[];
  unknownList: string[];
  weightList: { qrCode: string; labelWeight: string; weight: string }[];
  movedList: { qrCode: string; what: string }[];
}

/** The request of a submit, kept as it is while it waits for the network. */
export interface SubmitRequest {
  token: string;
  stocktakeId: string;
  countDate: string;
  /** JSON text of [code, weight] pairs, the weight "" when the drum was not weighed. */
  scans: string;
  confirm: '0' | '1';
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(asText(v)) || 0);
const maps = (v: unknown) => (Array.isArray(v) ? v.filter(isMap) : []);

function counts(m: Record<string, unknown>): StocktakeCounts {
  return {
    stocktakeId: asText(m.stocktakeId),
    repositoryName: asText(m.repositoryName),
    person: asText(m.person),
    startedAt: asText(m.startedAt),
    countedAt: asText(m.countedAt),
    expected: num(m.expected),
    found: num(m.found),
    missing: num(m.missing),
    notHere: num(m.notHere),
    unknown: num(m.unknown),
    weightDiffs: num(m.weightDiffs),
    moved: num(m.moved),
  };
}

const labelOf = (m: Record<string, unknown>): ExpectedLabel => ({
  qrCode: asText(m.qrCode),
  wasteName: asText(m.wasteName),
  weight: asText(m.weight),
});

/** The summary of a submit or of a kept count. */
export function readSummary(e: Envelope, path: string): StocktakeSummary {
  const m = dataMap(e, path);
  return {
    ...counts(m),
    recorded: asText(m.recorded) !== '0',
    missingList: maps(m.missingList).map(labelOf),
    notHereList: maps(m.notHereList).map((x) => ({ qrCode: asText(x.qrCode), where: asText(x.where) })),
    unknownList: Array.isArray(m.unknownList) ? m.unknownList.map(asText) : [],
    weightList: maps(m.weightList).map((x) => ({
      qrCode: asText(x.qrCode),
      labelWeight: asText(x.labelWeight),
      weight: asText(x.weight),
    })),
    movedList: maps(m.movedList).map((x) => ({ qrCode: asText(x.qrCode), what: asText(x.what) })),
  };
}

type Done<T> = (answer: T) => unknown;

/** A stocktake request; a server without the endpoint is named once, and nothing else happens. */
function post<T>(
  ctx: BuildContext,
  path: string,
  params: Params,
  read: (e: Envelope) => T,
  done: Done<T>,
  options: RequestOptions & { unsupported?: () => unknown } = {},
): Promise<PostOutcome> {
  const { unsupported, ...rest } = options;
  return CommonHttp.post(ctx, path, params, (e) => done(read(e)), {
    ...rest,
    missing: () => {
      CusDialog.showToad(NOT_SUPPORTED);
      return unsupported?.();
    },
  });
}

/** The stocktake endpoints beside the catalogue. */
export const StocktakeApi = {
  startStocktake(
    ctx: BuildContext,
    repositoryName: string,
    startDate: string,
    done: Done<StartAnswer>,
    unsupported?: () => unknown,
  ) {
    const p = '/interface/startStocktake';
    return post(
      ctx,
      p,
      { token: CacheDate.token, repositoryName: encodeName(repositoryName), startDate },
      (e) => {
        const m = dataMap(e, p);
        return {
          stocktakeId: asText(m.stocktakeId),
          repositoryName: asText(m.repositoryName),
          startedAt: asText(m.startedAt),
          percent: num(m.percent),
          minWeight: num(m.minWeight),
          labels: maps(m.labels).map(labelOf),
        };
      },
      done,
      { unsupported },
    );
  },
  /** `unreached`: no answer came (no network, or lost on the way); the request may be kept and sent later. */
  submitStocktake(
    ctx: BuildContext,
    request: SubmitRequest,
    done: Done<StocktakeSummary>,
    unreached?: () => unknown,
  ) {
    const p = '/interface/submitStocktake';
    return post(ctx, p, { ...request }, (e) => readSummary(e, p), done, { unreached });
  },
  stocktakeList(ctx: BuildContext, repositoryName: string, done: Done<StocktakeCounts[]>) {
    const p = '/interface/stocktakeList';
    return post(
      ctx,
      p,
      { token: CacheDate.token, repositoryName: encodeName(repositoryName) },
      (e) => dataMaps(e, p).map(counts),
      done,
    );
  },
  stocktakeRecord(ctx: BuildContext, stocktakeId: string, done: Done<StocktakeSummary>) {
    const p = '/interface/stocktakeRecord';
    return post(ctx, p, { token: CacheDate.token, stocktakeId }, (e) => readSummary(e, p), done);
  },
};
