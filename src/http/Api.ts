import type { JsonMap, LabelRecord } from '../model/records';
import type { BuildContext } from '../shell/Navigator';
import { CacheDate } from '../state/CacheDate';
import {
  bookings,
  boxAnswer,
  boxLocation,
  categories,
  environment,
  labelDetail,
  labelRecords,
  loginAnswer,
  remoteWeight,
  repositories,
  stock,
  versionInfo,
  type BoxLocation,
  type EnviAnswer,
  type LoginAnswer,
  type Repository,
  type VersionInfo,
  type WasteCategory,
} from './answers';
import { CommonHttp, type Envelope, type Params, type PostOutcome, type RequestOptions } from './CommonHttp';
import { encodeName } from './encoding';
import { namedCodes, SKIPPED, type ListAnswer } from './listAnswer';
import { asText, dataMaps, dataTexts } from './readers';
import type { BookQuery, CukuRequest, StockQuery } from './requests';

/** Every endpoint the terminal calls: one function each, building the request with its exact keys. */

type Done<T> = (answer: T, envelope: Envelope) => unknown;

function post<T>(
  ctx: BuildContext,
  path: string,
  params: Params,
  read: (e: Envelope) => T,
  done: Done<T>,
  options?: RequestOptions,
) {
  return CommonHttp.getPostWithAuth(ctx, path, params, (env) => done(read(env), env), options);
}

/**
 * A label list request. A refusal that names the labels left alone reaches `done` too (nothing done,
 * those skipped), and the caller tells the user; other refusals are shown as usual.
 */
function listRequest(
  ctx: BuildContext,
  path: keyof typeof SKIPPED,
  params: Params,
  done: Done<ListAnswer>,
  unreached?: () => unknown,
) {
  const lead = SKIPPED[path];
  const p = '/interface/' + path;
  // Only a booking's answer lists what it did; those of a cancel or a transfer need not.
  const sent = path === 'flagCuku' ? sentCodes(params.labels) : [];
  return post(
    ctx,
    p,
    params,
    (e): ListAnswer => {
      const skipped = namedCodes(e.message, lead);
      const booked = dataMaps(e, p).map((m) => asText(m.qrCode));
      const missing = sent.filter((c) => !booked.includes(c) && !skipped.includes(c));
      const words = asText(e.message);
      return {
        done: booked,
        skipped,
        message: skipped.length > 0 ? words : '',
        ...(missing.length > 0
          ? { missing, ...(skipped.length === 0 && words !== '' ? { unexplained: words } : {}) }
          : {}),
      };
    },
    done,
    {
      refused: (e) => {
        const skipped = namedCodes(e.message, lead);
        if (skipped.length === 0) return false;
        const missing = sent.filter((c) => !skipped.includes(c));
        void done(
          { done: [], skipped, message: asText(e.message), ...(missing.length > 0 ? { missing } : {}) },
          e,
        );
        return true;
      },
      unreached,
    },
  );
}

/** The codes of a request's `labels` JSON text; none when it is not a list. */
function sentCodes(labels: unknown): string[] {
  try {
    const list: unknown = JSON.parse(asText(labels));
    return Array.isArray(list) ? [...new Set(list.map(asText))] : [];
  } catch {
    return [];
  }
}

/** `post`, answering how the request ended (for the requests that book). */
function postOutcome<T>(
  ctx: BuildContext,
  path: string,
  params: Params,
  read: (e: Envelope) => T,
  done: Done<T>,
): Promise<PostOutcome> {
  return CommonHttp.post(ctx, path, params, (env) => done(read(env), env));
}

const none = () => undefined;

export const Api = {
  /** `LoginType` always goes as the number 2. */
  login(
    ctx: BuildContext,
    form: { username: string; password: string; LoginType?: number },
    done: Done<LoginAnswer>,
  ) {
    const params: Params = { username: form.username, password: form.password, LoginType: 2 };
    return post(ctx, '/interface/login', params, loginAnswer, done);
  },
  rfid(ctx: BuildContext, rfid1: string, done: Done<LoginAnswer>) {
    return post(ctx, '/interface/rfid', { rfid1 }, loginAnswer, done);
  },
  repository(ctx: BuildContext, done: Done<Repository[]>) {
    const p = '/interface/repository';
    return post(
      ctx,
      p,
      { enterpriseId: CacheDate.enterpriseId, token: CacheDate.token },
      (e) => repositories(e, p),
      done,
    );
  },
  getWasteName(ctx: BuildContext, done: Done<WasteCategory[]>, options?: RequestOptions) {
    const p = '/interface/getWasteName';
    return post(
      ctx,
      p,
      { enterpriseId: CacheDate.enterpriseId, token: CacheDate.token },
      (e) => categories(e, p),
      done,
      options,
    );
  },
  getCask(ctx: BuildContext, done: Done<string[]>) {
    const p = '/interface/getCask';
    return post(
      ctx,
      p,
      { enterpriseId: CacheDate.enterpriseId, token: CacheDate.token },
      (e) => dataTexts(e, p),
      done,
    );
  },
  /** `params` from `flagRukuRequest`, built once per submit. */
  flagRuku(ctx: BuildContext, params: Params, done: Done<LabelRecord[]>) {
    const p = '/interface/flagRuku';
    return postOutcome(ctx, p, params, (e) => labelRecords(e, p), done);
  },
  printLabel(
    ctx: BuildContext,
    b: { wasteName: string | undefined; wasteCode: string | undefined; printNumber: number },
    done: Done<LabelRecord[]>,
  ) {
    const p = '/interface/printLabel';
    return post(
      ctx,
      p,
      {
        enterpriseId: CacheDate.enterpriseId,
        wasteName: encodeName(b.wasteName),
        wasteCode: b.wasteCode ?? '',
        printNumber: String(b.printNumber),
      },
      (e) => labelRecords(e, p),
      done,
    );
  },
  getBoxs(ctx: BuildContext, done: Done<string[]>) {
    const p = '/interface/getBoxs';
    return post(ctx, p, { enterpriseId: CacheDate.enterpriseId }, (e) => dataTexts(e, p), done);
  },
  receiveBox(ctx: BuildContext, boxs: string[], done: Done<void>) {
    return post(
      ctx,
      '/interface/receiveBox',
      { enterpriseId: CacheDate.enterpriseId, boxs: JSON.stringify(boxs) },
      none,
      done,
    );
  },
  carRfid(ctx: BuildContext, rfid1: string, done: Done<void>) {
    return post(ctx, '/interface/carRfid', { rfid1 }, none, done);
  },
  /** Opens a box lock (`status` the text "1"). */
  lockOpen(ctx: BuildContext, lockId: string, done: Done<void>) {
    return post(ctx, '/interface/lock', { status: '1', lockId }, none, done);
  },
  /** Closes a box lock (`status` the number 2). */
  lockClose(ctx: BuildContext, lockId: string, done: Done<void>) {
    return postOutcome(ctx, '/interface/lock', { status: 2, lockId }, none, done);
  },
  validationWaste(
    ctx: BuildContext,
    b: { boxNumber: string; wasteName: string | undefined; wasteCode: string | undefined },
    done: Done<void>,
  ) {
    return post(
      ctx,
      '/interface/validationWaste',
      { boxNumber: b.boxNumber, wasteName: encodeName(b.wasteName), wasteCode: b.wasteCode ?? '' },
      none,
      done,
    );
  },
  /** The weight a box measures, as text. */
  getWeight(ctx: BuildContext, deviceCode: string, done: Done<string>) {
    return post(
      ctx,
      '/interface/getWeight',
      { token: CacheDate.token, deviceCode },
      (e) => asText(e.weight),
      done,
    );
  },
  postWaste(
    ctx: BuildContext,
    b: { boxNumber: string; wasteName: string; wasteCode: string; weight: string },
    done: Done<void>,
  ) {
    return postOutcome(
      ctx,
      '/interface/postWaste',
      {
        enterpriseId: CacheDate.enterpriseId,
        boxNumber: b.boxNumber,
        wasteName: encodeName(b.wasteName),
        wasteCode: b.wasteCode,
        weight: b.weight,
        postWastePerson: CacheDate.userName,
      },
      none,
      done,
    );
  },
  qupi(ctx: BuildContext, deviceCode: string, done: Done<void>) {
    return post(ctx, '/interface/qupi', { deviceCode, token: CacheDate.token }, none, done);
  },
  /**
   * Books out; answers the codes booked now and those an earlier booking took out. `unreached`: the
   * request got no answer (see `getPostWithAuth`).
   */
  flagCuku(ctx: BuildContext, request: CukuRequest, done: Done<ListAnswer>, unreached?: () => unknown) {
    return listRequest(ctx, 'flagCuku', { ...request }, done, unreached);
  },
  cancelCuku(ctx: BuildContext, labels: string[], done: Done<ListAnswer>) {
    return listRequest(ctx, 'cancelCuku', { token: CacheDate.token, labels: JSON.stringify(labels) }, done);
  },
  /** `labels` is the JSON text handed to the repository page, sent unchanged. */
  changeRepo(ctx: BuildContext, repo: string, labels: string, done: Done<ListAnswer>) {
    return listRequest(ctx, 'changeRepo', { token: CacheDate.token, repo: encodeName(repo), labels }, done);
  },
  /** The query keeps the plain name; it is encoded here, once per request. */
  getBookList(ctx: BuildContext, query: BookQuery, done: Done<JsonMap[]>) {
    const p = '/interface/getBookList';
    const params: Params = {
      repoType: query.repoType,
      enterpriseId: query.enterpriseId,
      startRecord: query.startRecord,
      endRecord: query.endRecord,
      startTime: query.startTime,
      endTime: query.endTime,
      wasteName: encodeName(query.wasteName),
    };
    return post(ctx, p, params, (e) => bookings(e, p), done);
  },
  getKuCun(ctx: BuildContext, query: StockQuery, done: Done<JsonMap[]>) {
    const p = '/interface/getKuCun';
    const params: Params = {
      enterpriseId: query.enterpriseId,
      wasteName: encodeName(query.wasteName),
      wasteCode: query.wasteCode,
    };
    return postOutcome(ctx, p, params, (e) => stock(e, p), done);
  },
  queryLabel(ctx: BuildContext, label: string, done: Done<JsonMap>, options?: RequestOptions) {
    const p = '/interface/queryLabel';
    return post(ctx, p, { label, token: CacheDate.token }, (e) => labelDetail(e, p), done, options);
  },
  queryBox(ctx: BuildContext, boxNumber: string, done: Done<JsonMap>) {
    const p = '/interface/queryBox';
    return post(ctx, p, { boxNumber }, (e) => boxAnswer(e, p), done);
  },
  getEnvi(ctx: BuildContext, done: Done<EnviAnswer>) {
    const p = '/interface/getEnvi';
    return postOutcome(ctx, p, { enterpriseId: CacheDate.enterpriseId }, (e) => environment(e, p), done);
  },
  getLocation(ctx: BuildContext, deviceCode: string, done: Done<BoxLocation>) {
    return post(ctx, '/interface/getLocation', { deviceCode }, boxLocation, done);
  },
  version(ctx: BuildContext, done: Done<VersionInfo>) {
    const p = '/interface/version';
    return post(ctx, p, { token: CacheDate.token }, (e) => versionInfo(e, p), done);
  },
  /** Weight of a remote scale; failures stay silent. */
  getRemoteWeight(ctx: BuildContext, deviceCode: string, done: Done<string>) {
    return post(
      ctx,
      '/interface/getRemoteWeight',
      { token: CacheDate.token, deviceCode },
      remoteWeight,
      done,
    );
  },
};
