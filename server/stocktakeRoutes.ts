/*
 * Stocktakes (盘点) of a repository. "/interface/startStocktake" keeps a snapshot of the labels in
 * stock there and answers them; "/interface/submitStocktake" works the result out against the stock
 * at that moment (server/stocktake.ts) and keeps it, once: the same count sent again (an answer lost,
 * a terminal's waiting submit) gets the kept result. With `confirm` "0" a result in which stock moved
 * during the count is answered but not kept, so that the worker can scan the moved labels again.
 * "/interface/stocktakeList" lists a repository's kept counts, newest first, and
 * "/interface/stocktakeRecord" answers one. A count changes no label: its differences are facts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkBookingTime, decodeName, formatDateTime, kgText, parseCount, parseWeight } from './codec';
import { ok, Refusal } from './envelope';
import { body, codeList, LIST_BODY, name, short, stocktakeAnswers, textOrInteger } from './schemas';
import { post } from './post';
import type { ResultRow } from './stocktakeRepository';
import {
  DEFAULT_TOLERANCE,
  settle,
  type CountedLabel,
  type Scan,
  type StocktakeResult,
  type Tolerance,
} from './stocktake';

/** A submit may come from a terminal that waited offline for days. */
const PAST_DAYS = 7;
const MAX_SCANS = 10_000;

function counts(r: ResultRow) {
  return {
    stocktakeId: String(r.stocktake_id),
    repositoryName: r.repository_name,
    person: r.person,
    startedAt: r.started_at,
    countedAt: r.counted_at,
    expected: r.expected,
    found: r.found,
    missing: r.missing,
    notHere: r.not_here,
    unknown: r.unknown,
    weightDiffs: r.weight_diffs,
    moved: r.moved,
  };
}

function summary(head: ReturnType<typeof counts>, d: StocktakeResult, recorded: boolean) {
  return {
    ...head,
    recorded: recorded ? '1' : '0',
    missingList: d.missing,
    notHereList: d.notHere,
    unknownList: d.unknown,
    weightList: d.weightDiffs,
    movedList: d.moved,
  };
}

const keptSummary = (r: ResultRow) => summary(counts(r), JSON.parse(r.detail) as StocktakeResult, true);

/** The scans of a submit: a JSON list of [code, weight] pairs, the weight "" when not weighed. */
export function parseScans(textValue: string): Scan[] {
  let list: unknown;
  try {
    list = JSON.parse(textValue);
  } catch {
    throw new Refusal('参数 scans 格式错误');
  }
  if (!Array.isArray(list)) throw new Refusal('参数 scans 格式错误');
  if (list.length > MAX_SCANS) throw new Refusal(`参数 scans 一次最多${MAX_SCANS}个`);
  return list.map((item) => {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof (item[1] ?? '') !== 'string')
      throw new Refusal('参数 scans 格式错误');
    const code = item[0].trim();
    if (code === '' || code.length > 128) throw new Refusal('参数 scans 格式错误');
    const w = String(item[1] ?? '').trim();
    return { code, grams: w === '' ? null : parseWeight(w, 'scans') };
  });
}

export interface StocktakeOptions {
  tolerance?: Tolerance;
}

export const stocktakeRoutes: FastifyPluginAsync<StocktakeOptions> = async (app, opts) => {
  const { catalogue } = app;
  const tolerance = opts.tolerance ?? DEFAULT_TOLERANCE;
  const { stocktakes } = app;

  /** A count of the user's enterprise; another enterprise's reads like none. */
  const countOf = (id: string | number, enterpriseId: number) => {
    const row = stocktakes.count(parseCount(id, 'stocktakeId', 1, Number.MAX_SAFE_INTEGER));
    if (!row || row.enterprise_id !== enterpriseId) throw new Refusal('盘点不存在');
    return row;
  };

  post(
    app,
    '/interface/startStocktake',
    body({ token: short, repositoryName: name, startDate: short }),
    stocktakeAnswers.startStocktake,
    async (b, req) => {
      const user = req.user;
      const now = app.now();
      const startedAt = checkBookingTime(b.startDate, 'startDate', '盘点时间', now);
      const repository = catalogue.findRepository(
        user.enterpriseId,
        decodeName(b.repositoryName, 'repositoryName'),
      );
      const { id, stock } = await app.writes.run(() => {
        const id = stocktakes.start(user, repository.id, startedAt, now.getTime());
        return { id, stock: stocktakes.snapshot(id) };
      });
      return ok({
        stocktakeId: String(id),
        repositoryName: repository.name,
        startedAt,
        percent: tolerance.percent,
        minWeight: tolerance.minGrams / 1000,
        labels: stock.map((l) => ({ qrCode: l.code, wasteName: l.waste_name, weight: kgText(l.weight_g) })),
      });
    },
  );

  post(
    app,
    '/interface/submitStocktake',
    body({ token: short, stocktakeId: textOrInteger, countDate: short, scans: codeList, confirm: short }),
    stocktakeAnswers.submitStocktake,
    async (b, req) => {
      const user = req.user;
      const count = countOf(b.stocktakeId, user.enterpriseId);
      const countedAt = checkBookingTime(b.countDate, 'countDate', '盘点时间', app.now(), PAST_DAYS);
      const scans = parseScans(b.scans);
      const confirm = b.confirm.trim() !== '0';
      const settled = await app.writes.run(() => {
        const kept = stocktakes.result(count.id);
        if (kept) return { kept };
        const known = new Map<string, CountedLabel>();
        for (const s of scans) {
          if (known.has(s.code)) continue;
          const l = stocktakes.labelByCode(s.code, user.enterpriseId);
          if (l) known.set(s.code, l);
        }
        const result = settle(
          stocktakes.snapshot(count.id),
          stocktakes.stock(count.repository_id),
          known,
          scans,
          tolerance,
          (l) => stocktakes.arrival(l.id, count.started_ms, formatDateTime(new Date(count.started_ms))),
        );
        const head = {
          stocktakeId: String(count.id),
          repositoryName: count.repository_name,
          person: user.username,
          startedAt: count.started_at,
          countedAt,
          expected: result.expected,
          found: result.found.length,
          missing: result.missing.length,
          notHere: result.notHere.length,
          unknown: result.unknown.length,
          weightDiffs: result.weightDiffs.length,
          moved: result.moved.length,
        };
        if (!confirm && result.moved.length > 0) return { head, result, recorded: false };
        stocktakes.keepResult(count.id, user, countedAt, app.now().getTime(), head, JSON.stringify(result));
        return { head, result, recorded: true };
      });
      if ('kept' in settled) return ok(keptSummary(settled.kept!));
      return ok(summary(settled.head, settled.result, settled.recorded));
    },
    { bodyLimit: LIST_BODY },
  );

  post(
    app,
    '/interface/stocktakeList',
    body({ token: short, repositoryName: name }),
    stocktakeAnswers.stocktakeList,
    (b, req) => {
      const repository = catalogue.findRepository(
        req.user.enterpriseId,
        decodeName(b.repositoryName, 'repositoryName'),
      );
      const rows = stocktakes.records(repository.id);
      return ok(rows.map(counts));
    },
  );

  post(
    app,
    '/interface/stocktakeRecord',
    body({ token: short, stocktakeId: textOrInteger }),
    stocktakeAnswers.stocktakeRecord,
    (b, req) => {
      const count = countOf(b.stocktakeId, req.user.enterpriseId);
      const kept = stocktakes.result(count.id);
      if (!kept) throw new Refusal('盘点尚未提交');
      return ok(keptSummary(kept));
    },
  );
};
