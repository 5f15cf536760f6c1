import type { FastifyPluginAsync } from 'fastify';
import { checkDay, decodeName, kg, parseCount } from './codec';
import { stmt } from './sqlite';
import { ok, Refusal } from './envelope';
import {
  amount,
  answer,
  body,
  listOf,
  name,
  ownEnterprise,
  post,
  record,
  short,
  text,
  textOrInteger,
} from './routes';

// A bare parameter as the LIMIT makes SQLite prepare the statement again at every run.
export const SQL = {
  // The outbound ledger holds the book-outs as booked and each cancellation as a row of its own at
  // its moment, with the weight it brought back as a negative one, so that the rows add up to the
  // net outbound. (Bookings cut to nothing by cancellations before these were kept are left out.)
  ledger: `
    SELECT b.number, b.booked_at, b.person, b.weight_g, b.label_count, b.cask_name,
           c.name AS waste_name, c.code AS waste_code, r.name AS repository_name, 0 AS cancel, b.id
      FROM bookings b
      JOIN waste_categories c ON c.id = b.category_id
      JOIN repositories r ON r.id = b.repository_id
     WHERE b.enterprise_id = @enterprise AND b.kind = @kind AND b.label_count > 0
       AND (@name = '' OR c.name = @name)
       AND (@from = '' OR b.booked_at >= @from)
       AND (@until = '' OR b.booked_at <= @until)
    UNION ALL
    SELECT bo.number, x.cancelled_at, x.person, -x.weight_g, x.label_count, x.cask_name,
           '撤销：' || c.name, c.code, r.name, 1, x.id
      FROM cancellations x
      JOIN bookings bo ON bo.id = x.out_booking_id
      JOIN waste_categories c ON c.id = x.category_id
      JOIN repositories r ON r.id = x.repository_id
     WHERE @kind = 'out' AND x.enterprise_id = @enterprise
       AND (@name = '' OR c.name = @name)
       AND (@from = '' OR x.cancelled_at >= @from)
       AND (@until = '' OR x.cancelled_at <= @until)
     ORDER BY 2 DESC, 10 DESC, 11 DESC
     LIMIT CAST(@size AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
  stock: `
    SELECT c.name, c.code, s.weight_g AS grams, s.label_count AS labels
      FROM stock s JOIN waste_categories c ON c.id = s.category_id
     WHERE s.enterprise_id = @enterprise AND s.label_count > 0
       AND (@name = '' OR c.name = @name) AND (@code = '' OR c.code = @code)
     ORDER BY s.category_id`,
};

interface StockRow {
  name: string;
  code: string;
  grams: number;
  labels: number;
}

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
    answer(
      listOf(
        record({
          bookNumber: text,
          wasteName: text,
          wasteCode: text,
          weight: amount,
          repoDateStr: text,
          createAt: text,
          repoNumber: text,
          labelNumber: amount,
          caskName: text,
        }),
      ),
    ),
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const kind = KINDS.get(String(b.repoType).trim());
      if (!kind) throw new Refusal('参数 repoType 应为 3（入库）或 5（出库）');
      const page = parseCount(b.startRecord, 'startRecord', 0, 1_000_000);
      const size = parseCount(b.endRecord, 'endRecord', 1, 100);
      const from = checkDay(b.startTime.trim(), 'startTime');
      const until = checkDay(b.endTime.trim(), 'endTime');
      const rows = stmt(app.db, SQL.ledger).all({
        enterprise: req.user.enterpriseId,
        kind,
        name: decodeName(b.wasteName, 'wasteName'),
        from: from && `${from} 00:00:00`,
        until: until && `${until} 23:59:59`,
        size,
        offset: page * size,
      }) as {
        number: string;
        booked_at: string;
        person: string;
        weight_g: number;
        label_count: number;
        cask_name: string;
        waste_name: string;
        waste_code: string;
        repository_name: string;
      }[];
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
  const totalChanges = app.db.prepare('SELECT total_changes()').pluck();
  const stockAnswers = new Map<string, unknown[]>();
  let stockSeenAt = -1;

  post(
    app,
    '/interface/getKuCun',
    body({ enterpriseId: textOrInteger, wasteName: name, wasteCode: short }),
    answer(listOf(record({ wasteName: text, wasteCode: text, kucunWeight: amount, labelSum: amount }))),
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const enterprise = req.user.enterpriseId;
      const name = decodeName(b.wasteName, 'wasteName');
      const code = b.wasteCode.trim();
      const changes = totalChanges.get() as number;
      if (changes !== stockSeenAt) {
        stockSeenAt = changes;
        stockAnswers.clear();
      }
      const key = `${enterprise}\u0000${name}\u0000${code}`;
      let data = stockAnswers.get(key);
      if (!data) {
        const rows = stmt(app.db, SQL.stock).all({ enterprise, name, code }) as StockRow[];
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
