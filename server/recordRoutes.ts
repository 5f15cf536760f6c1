import type { FastifyPluginAsync } from 'fastify';
import { checkDay, decodeName, kg, parseCount } from './codec';
import { ok, Refusal } from './envelope';
import { body, name, recordAnswers, short, textOrInteger } from './schemas';
import { ownEnterprise } from './auth';
import { post } from './post';

const MAX_STOCK_ANSWERS = 1_000;

const KINDS = new Map<string, 'in' | 'out'>([
  ['3', 'in'],
  ['5', 'out'],
]);

export const recordRoutes: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/interface/getBookList',
    body({
      repoType: textOrInteger,
      enterpriseId: textOrInteger,
      startRecord: textOrInteger,
      endRecord: textOrInteger,
      startTime: short,
      endTime: short,
      wasteName: name,
    }),
    recordAnswers.getBookList,
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const kind = KINDS.get(String(b.repoType).trim());
      if (!kind) throw new Refusal('参数 repoType 应为 3（入库）或 5（出库）');
      const page = parseCount(b.startRecord, 'startRecord', 0, 1_000_000);
      const size = parseCount(b.endRecord, 'endRecord', 1, 100);
      const from = checkDay(b.startTime.trim(), 'startTime');
      const until = checkDay(b.endTime.trim(), 'endTime');
      const rows = app.records.ledger({
        enterprise: req.user.enterpriseId,
        kind,
        name: decodeName(b.wasteName, 'wasteName'),
        from: from && `${from} 00:00:00`,
        until: until && `${until} 23:59:59`,
        size,
        offset: page * size,
      });
      return ok(
        rows.map((r) => ({
          bookNumber: r.number,
          wasteName: r.waste_name,
          wasteCode: r.waste_code,
          weight: kg(r.weight_g),
          repoDateStr: r.booked_at,
          createAt: r.person,
          repoNumber: r.repository_name,
          labelNumber: r.label_count,
          caskName: r.cask_name,
        })),
      );
    },
  );

  // Stock answers, kept until the database changes: any write counts, so none is ever stale.
  const stockAnswers = new Map<string, unknown[]>();
  let stockSeenAt = -1;

  post(
    app,
    '/interface/getKuCun',
    body({ enterpriseId: textOrInteger, wasteName: name, wasteCode: short }),
    recordAnswers.getKuCun,
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const enterprise = req.user.enterpriseId;
      const name = decodeName(b.wasteName, 'wasteName');
      const code = b.wasteCode.trim();
      const changes = app.records.totalChanges();
      if (changes !== stockSeenAt) {
        stockSeenAt = changes;
        stockAnswers.clear();
      }
      const key = `${enterprise}\u0000${name}\u0000${code}`;
      let data = stockAnswers.get(key);
      if (!data) {
        const rows = app.records.stock({ enterprise, name, code });
        data = rows.map((r) => ({
          wasteName: r.name,
          wasteCode: r.code,
          kucunWeight: kg(r.grams),
          labelSum: r.labels,
        }));
        if (stockAnswers.size >= MAX_STOCK_ANSWERS) stockAnswers.clear();
        stockAnswers.set(key, data);
      }
      return ok(data);
    },
  );
};
