/*
 * The warnings beyond the wire contract, in its style: storage time (counts, the list, one label's
 * days) and a repository's load. Repository users only; each within the user's own enterprise.
 */
import type { FastifyPluginAsync } from 'fastify';
import { decodeName, kg } from './codec';
import { ok, Refusal } from './envelope';
import { ageOf, limitsOf, type StorageRules } from './guards';
import { body, name, short, textOrInteger, warningAnswers } from './schemas';
import { ownEnterprise } from './auth';
import { post } from './post';

/**
 * Four POST routes turn the sums and rows of the warnings store into answers. Where a body names
 * an enterprise, ownEnterprise checks it first; the queries then take the id from the signed-in
 * user, not from the body. The storage limits are looked up for each request that needs them and
 * serve both the calculation and the answer, so a client sees the limits its figures were made
 * with.
 */
export interface WarningOptions {
  rules: StorageRules;
}

export const warningRoutes: FastifyPluginAsync<WarningOptions> = async (app, { rules }) => {
  const { catalogue, warnings } = app;

  post(
    app,
    '/interface/getOverdueCount',
    body({ enterpriseId: textOrInteger, token: short }),
    warningAnswers.getOverdueCount,
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const limits = limitsOf(rules, req.user.enterpriseId);
      return ok({ ...warnings.counts(req.user.enterpriseId, app.now(), limits), ...limits });
    },
  );

  post(
    app,
    '/interface/getOverdueList',
    body({ enterpriseId: textOrInteger, token: short }),
    warningAnswers.getOverdueList,
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      // One moment serves both the rows and the counts below; a second reading of the clock could
      // put a label on different sides of a cutoff in the two.
      const now = app.now();
      const limits = limitsOf(rules, req.user.enterpriseId);
      // The rows stop at MAX_WARNING_ROWS while the counts come from the daily sums, so the counts
      // can exceed the number of rows sent.
      const rows = warnings.list(req.user.enterpriseId, now, limits);
      return ok(
        rows.map((r) => ({
          qrCode: r.code,
          wasteName: r.waste_name,
          repositoryName: r.repository_name ?? '',
          rukuDate: r.in_at,
          storageDays: r.age.storageDays,
          overdueDays: r.age.overdueDays,
          isOverdue: r.age.overdue ? '1' : '0',
        })),
        { counts: { ...warnings.counts(req.user.enterpriseId, now, limits), ...limits } },
      );
    },
  );

  post(
    app,
    '/interface/getLabelAge',
    body({ label: short, token: short }),
    warningAnswers.getLabelAge,
    (b, req) => {
      const code = b.label.trim();
      const label = app.labels.stateOf(code);
      // Another enterprise's label reads like an unknown one.
      if (!label || label.enterprise_id !== req.user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
      const limits = limitsOf(rules, req.user.enterpriseId);
      // Only a label with status 'in' has its inbound moment looked up. Without a moment both day
      // fields go out as empty strings, whereas an age of 0 days stays 0, because ?? replaces only
      // null and undefined.
      const inAt = label.status === 'in' ? warnings.inboundMomentOf(label.id) : undefined;
      const age = inAt === undefined ? undefined : ageOf(inAt, app.now(), limits);
      return ok({
        qrCode: code,
        isCuku: label.status === 'out' ? '1' : '0',
        storageDays: age?.storageDays ?? '',
        overdueDays: age?.overdueDays ?? '',
        limitDays: limits.limitDays,
      });
    },
  );

  post(
    app,
    '/interface/getRepoUsage',
    body({ enterpriseId: textOrInteger, token: short, repositoryName: name }),
    warningAnswers.getRepoUsage,
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const repository = catalogue.findRepository(
        req.user.enterpriseId,
        decodeName(b.repositoryName, 'repositoryName'),
      );
      // The lookup by name comes first because repositoryLoad reads its row without testing that
      // there is one, so it needs the id of an existing repository.
      const load = warnings.repositoryLoad(repository.id);
      // The percentage keeps one decimal: 1234 g of a 5000 g limit gives 1234000 / 5000 = 246.8,
      // rounded to 247, then 24.7. With no limit, both limit and percent are empty strings.
      return ok({
        repositoryName: repository.name,
        weight: kg(load.grams),
        limit: load.limit === null ? '' : kg(load.limit),
        percent: load.limit === null ? '' : Math.round((load.grams * 1000) / load.limit) / 10,
      });
    },
  );
};
