/*
 * Labels: inbound booking, batch printing, outbound, outbound cancel, transfer and the label query.
 *
 * Lists of label codes ("/interface/flagCuku", "/interface/cancelCuku", "/interface/changeRepo") are
 * handled all or nothing: one code that is unknown, belongs to another enterprise or was never booked
 * in (printed by "/interface/printLabel" only) refuses the whole request with a message naming that
 * code, and nothing is changed. Beyond that:
 * - flagCuku books out the labels in stock; a label already booked out is not booked again but is
 *   answered in `data` like the others, so a repeated request (an answer lost on the way) brings the
 *   terminal's own stock list up to date instead of failing for ever;
 * - cancelCuku returns booked-out labels to stock; a label already in stock is left as it is;
 * - changeRepo moves labels in stock to the named repository; a booked-out label refuses the request.
 * An inbound booking repeated by the same user within a few seconds (a double tap, or a retry after
 * a lost answer) is answered with the labels of the first booking instead of booking the weight twice.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  checkDateTime,
  compactDay,
  decodeName,
  formatDateTime,
  kg,
  kgText,
  parseCodeList,
  parseCount,
  parseWeight,
} from './codec';
import { stmt, type Db } from './db';
import { ok, Refusal } from './envelope';
import {
  body,
  ownEnterprise,
  post,
  text,
  textOrInteger,
  textOrNumber,
  type ServerContext,
  type SessionUser,
} from './routes';

export const MAX_LABELS_PER_REQUEST = 1000;
const REPLAY_WINDOW_MS = 10_000;

interface CategoryRow {
  id: number;
  name: string;
  code: string;
  state: string;
  print_model: string;
}

export function findCategory(db: Db, enterpriseId: number, name: string, code: string): CategoryRow {
  const columns = 'SELECT id, name, code, state, print_model FROM waste_categories WHERE enterprise_id = ?';
  const row = (
    code !== ''
      ? stmt(db, `${columns} AND code = ?`).get(enterpriseId, code)
      : stmt(db, `${columns} AND name = ? ORDER BY id LIMIT 1`).get(enterpriseId, name)
  ) as CategoryRow | undefined;
  if (!row) throw new Refusal(`危废类别不存在：${name || code}`);
  if (name !== '' && row.name !== name) throw new Refusal(`危废名称与危废代码不一致：${name} ${code}`);
  return row;
}

function findRepository(db: Db, enterpriseId: number, name: string): { id: number; name: string } {
  const row = stmt(db, 'SELECT id, name FROM repositories WHERE enterprise_id = ? AND name = ?').get(
    enterpriseId,
    name,
  ) as { id: number; name: string } | undefined;
  if (!row) throw new Refusal(`仓库不存在：${name}`);
  return row;
}

interface LabelView {
  id: number;
  code: string;
  enterprise_id: number;
  status: 'issued' | 'in' | 'out';
  weight_g: number;
  cask_name: string;
  state: string;
  print_model: string;
  issued_at: string;
  waste_name: string;
  waste_code: string;
  waste_type: string;
  dangerous: string;
  component: string;
  harm: string;
  measures: string;
  remarks: string;
  enterprise_name: string;
  address: string;
  contact: string;
  tel: string;
  repository_name: string | null;
  in_number: string | null;
  in_at: string | null;
  in_person: string | null;
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
}

const LABEL_VIEW = `
  SELECT l.id, l.code, l.enterprise_id, l.status, l.weight_g, l.cask_name, l.state, l.print_model, l.issued_at,
         c.name AS waste_name, c.code AS waste_code, c.waste_type, c.dangerous, c.component, c.harm,
         c.measures, c.remarks, e.name AS enterprise_name, e.address, e.contact, e.tel,
         r.name AS repository_name, bi.number AS in_number, bi.booked_at AS in_at, bi.person AS in_person,
         bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person
    FROM labels l
    JOIN waste_categories c ON c.id = l.category_id
    JOIN enterprises e ON e.id = l.enterprise_id
    LEFT JOIN repositories r ON r.id = l.repository_id
    LEFT JOIN bookings bi ON bi.id = l.in_booking_id
    LEFT JOIN bookings bo ON bo.id = l.out_booking_id`;

export const SQL = {
  labelByCode: `${LABEL_VIEW} WHERE l.code = ?`,
  labelsOfBooking: `${LABEL_VIEW} WHERE l.in_booking_id = ? ORDER BY l.id`,
  labelsInRange: `${LABEL_VIEW} WHERE l.id BETWEEN ? AND ? ORDER BY l.id`,
  labelState:
    'SELECT id, enterprise_id, status, category_id, repository_id, weight_g, cask_name FROM labels WHERE code = ?',
};

/** A label as handed to the printer (answers of flagRuku and printLabel). */
function printRecord(l: LabelView) {
  return {
    brCode: l.code,
    isCuku: l.status === 'out' ? '1' : '0',
    wasteName: l.waste_name,
    wasteCode: l.waste_code,
    wasteType: l.waste_type,
    printModel: l.print_model,
    state: l.state,
    weight: l.status === 'issued' ? '' : kgText(l.weight_g),
    enterpriseName: l.enterprise_name,
    address: l.address,
    contact: l.contact,
    tel: l.tel,
    repositoryName: l.repository_name ?? '',
    dangerous: l.dangerous,
    component: l.component,
    harm: l.harm,
    measures: l.measures,
    remarks: l.remarks,
    caskName: l.cask_name,
    rukuNumber: l.in_number ?? '',
    rukuDate: l.in_at ?? l.issued_at,
    rukuPerson: l.in_person ?? '',
  };
}

/** The full record of one label ("/interface/queryLabel"). */
function queryRecord(l: LabelView) {
  const out = l.status === 'out';
  return {
    qrCode: l.code,
    isCuku: out ? '1' : '0',
    wasteName: l.waste_name,
    wasteType: l.waste_type,
    wasteCode: l.waste_code,
    dangerous: l.dangerous,
    state: l.state,
    component: l.component,
    harm: l.harm,
    enterpriseName: l.enterprise_name,
    address: l.address,
    contact: l.contact,
    repositoryName: l.repository_name ?? '',
    tel: l.tel,
    measures: l.measures,
    remarks: l.remarks,
    caskName: l.cask_name,
    rukuNumber: l.in_number ?? '',
    rukuDate: l.in_at ?? '',
    rukuWeight: l.in_number ? kg(l.weight_g) : '',
    rukuPerson: l.in_person ?? '',
    chukuNumber: out ? (l.out_number ?? '') : '',
    cukuDate: out ? (l.out_at ?? '') : '',
    chukuWeight: out ? kg(l.weight_g) : '',
    cukuPerson: out ? (l.out_person ?? '') : '',
  };
}

interface Cask {
  name: string;
  count: number;
}

function parseCasks(db: Db, enterpriseId: number, caskNames: string): Cask[] {
  const bad = () => new Refusal('参数 caskNames 格式错误，应为容器列表');
  let list: unknown;
  try {
    list = JSON.parse(caskNames);
  } catch {
    throw bad();
  }
  if (!Array.isArray(list)) throw bad();
  const casks: Cask[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) throw bad();
    const { name, caskNumber } = item as { name?: unknown; caskNumber?: unknown };
    if (typeof name !== 'string') throw bad();
    if (typeof caskNumber !== 'number' && typeof caskNumber !== 'string') throw bad();
    const plain = decodeName(name, 'caskNames');
    const count = parseCount(caskNumber, 'caskNumber', 1, MAX_LABELS_PER_REQUEST);
    if (!stmt(db, 'SELECT 1 FROM cask_types WHERE enterprise_id = ? AND name = ?').get(enterpriseId, plain)) {
      throw new Refusal(`容器类别不存在：${plain}`);
    }
    const same = casks.find((c) => c.name === plain);
    if (same) same.count += count;
    else casks.push({ name: plain, count });
  }
  return casks;
}

const caskSummary = (casks: Cask[]) => casks.map((c) => `${c.name}×${c.count}`).join('，');

function nextId(db: Db, table: 'labels' | 'bookings'): number {
  return (stmt(db, `SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`).get() as { id: number }).id;
}

const labelCode = (day: string, id: number) => `BQ${day}${String(id).padStart(6, '0')}`;

interface LabelState {
  id: number;
  enterprise_id: number;
  status: 'issued' | 'in' | 'out';
  category_id: number;
  repository_id: number | null;
  weight_g: number;
  cask_name: string;
}

/** The labels of `codes`, all of the user's enterprise and all booked in at some time; else refused. */
function bookedLabels(
  db: Db,
  user: SessionUser,
  codes: string[],
  action: string,
): (LabelState & { code: string })[] {
  return codes.map((code) => {
    const row = stmt(db, SQL.labelState).get(code) as LabelState | undefined;
    if (!row) throw new Refusal(`标签不存在：${code}`);
    if (row.enterprise_id !== user.enterpriseId) throw new Refusal(`无权操作其他企业的标签：${code}`);
    if (row.status === 'issued') throw new Refusal(`标签未入库，不能${action}：${code}`);
    return { ...row, code };
  });
}

interface FlagRukuBody {
  enterpriseId: string | number;
  rukuPerson: string;
  rukuDate: string;
  wasteName: string;
  repositoryName: string;
  wasteCode: string;
  weight: string | number;
  caskNames: string;
}

export function labelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const views = (sql: string, ...params: unknown[]) => stmt(db, sql).all(...params) as LabelView[];

  post<FlagRukuBody>(
    app,
    ctx,
    '/interface/flagRuku',
    body({
      token: text,
      enterpriseId: textOrInteger,
      rukuPerson: text,
      rukuDate: text,
      wasteName: text,
      repositoryName: text,
      wasteCode: text,
      weight: textOrNumber,
      caskNames: text,
    }),
    (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const bookedAt = checkDateTime(b.rukuDate, 'rukuDate');
      const category = findCategory(db, user.enterpriseId, decodeName(b.wasteName, 'wasteName'), b.wasteCode);
      const repository = findRepository(
        db,
        user.enterpriseId,
        decodeName(b.repositoryName, 'repositoryName'),
      );
      const grams = parseWeight(b.weight, 'weight');
      const casks = parseCasks(db, user.enterpriseId, b.caskNames);
      const count = casks.length === 0 ? 1 : casks.reduce((n, c) => n + c.count, 0);
      if (count > MAX_LABELS_PER_REQUEST) throw new Refusal(`一次入库最多${MAX_LABELS_PER_REQUEST}个标签`);

      const now = ctx.now();
      const requestKey = createHash('sha256')
        .update(JSON.stringify([repository.id, category.id, grams, casks]))
        .digest('hex');
      const bookingId = db
        .transaction(() => {
          const earlier = stmt(
            db,
            `SELECT id FROM bookings WHERE user_id = ? AND request_key = ? AND created_ms >= ?
              ORDER BY created_ms DESC LIMIT 1`,
          ).get(user.id, requestKey, now.getTime() - REPLAY_WINDOW_MS) as { id: number } | undefined;
          if (earlier) return earlier.id;

          const day = compactDay(now);
          const id = nextId(db, 'bookings');
          stmt(
            db,
            `INSERT INTO bookings (id, number, kind, enterprise_id, repository_id, category_id, user_id, person,
               booked_at, weight_g, label_count, cask_name, request_key, created_ms)
             VALUES (?, ?, 'in', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            `RK${day}${String(id).padStart(6, '0')}`,
            user.enterpriseId,
            repository.id,
            category.id,
            user.id,
            b.rukuPerson.trim() || user.username,
            bookedAt,
            grams,
            count,
            caskSummary(casks),
            requestKey,
            now.getTime(),
          );
          const caskOf = casks.flatMap((c) => Array<string>(c.count).fill(c.name));
          const insertLabel = stmt(
            db,
            `INSERT INTO labels (id, code, enterprise_id, category_id, repository_id, status, weight_g, cask_name,
               state, print_model, issued_at, in_booking_id) VALUES (?, ?, ?, ?, ?, 'in', ?, ?, ?, ?, ?, ?)`,
          );
          // The booked weight is split over the labels in whole grams, so that they add up to it exactly.
          const share = Math.floor(grams / count);
          const rest = grams % count;
          let labelId = nextId(db, 'labels');
          for (let i = 0; i < count; i++, labelId++) {
            insertLabel.run(
              labelId,
              labelCode(day, labelId),
              user.enterpriseId,
              category.id,
              repository.id,
              share + (i < rest ? 1 : 0),
              caskOf[i] ?? '',
              category.state,
              category.print_model,
              bookedAt,
              id,
            );
          }
          return id;
        })
        .immediate();
      return ok(views(SQL.labelsOfBooking, bookingId).map(printRecord));
    },
  );

  post<{ enterpriseId: string | number; wasteName: string; wasteCode: string; printNumber: string | number }>(
    app,
    ctx,
    '/interface/printLabel',
    body({ enterpriseId: textOrInteger, wasteName: text, wasteCode: text, printNumber: textOrInteger }),
    (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const name = decodeName(b.wasteName, 'wasteName');
      if (name === '' && b.wasteCode === '') throw new Refusal('参数 wasteCode 不能为空');
      const category = findCategory(db, user.enterpriseId, name, b.wasteCode);
      const count = parseCount(b.printNumber, 'printNumber', 1, MAX_LABELS_PER_REQUEST);
      const now = ctx.now();
      const [first, last] = db
        .transaction(() => {
          const day = compactDay(now);
          const issuedAt = formatDateTime(now);
          const start = nextId(db, 'labels');
          const insert = stmt(
            db,
            `INSERT INTO labels (id, code, enterprise_id, category_id, status, state, print_model, issued_at)
             VALUES (?, ?, ?, ?, 'issued', ?, ?, ?)`,
          );
          for (let id = start; id < start + count; id++) {
            insert.run(
              id,
              labelCode(day, id),
              user.enterpriseId,
              category.id,
              category.state,
              category.print_model,
              issuedAt,
            );
          }
          return [start, start + count - 1];
        })
        .immediate();
      return ok(views(SQL.labelsInRange, first, last).map(printRecord));
    },
  );

  post<{ cukuPerson: string; cukuDate: string; labels: string }>(
    app,
    ctx,
    '/interface/flagCuku',
    body({ token: text, cukuPerson: text, cukuDate: text, labels: text }),
    (b, req) => {
      const user = req.user;
      const codes = parseCodeList(b.labels, 'labels');
      const bookedAt = checkDateTime(b.cukuDate, 'cukuDate');
      const person = b.cukuPerson.trim() || user.username;
      const now = ctx.now();
      db.transaction(() => {
        const labels = bookedLabels(db, user, codes, '出库');
        // One outbound booking per waste category and repository, as the ledger shows one of each per row.
        const groups = new Map<string, typeof labels>();
        for (const l of labels.filter((l) => l.status === 'in')) {
          const key = `${l.category_id}/${l.repository_id}`;
          groups.set(key, [...(groups.get(key) ?? []), l]);
        }
        const day = compactDay(now);
        for (const group of groups.values()) {
          const id = nextId(db, 'bookings');
          const casks: Cask[] = [];
          for (const l of group.filter((l) => l.cask_name !== '')) {
            const same = casks.find((c) => c.name === l.cask_name);
            if (same) same.count++;
            else casks.push({ name: l.cask_name, count: 1 });
          }
          stmt(
            db,
            `INSERT INTO bookings (id, number, kind, enterprise_id, repository_id, category_id, user_id, person,
               booked_at, weight_g, label_count, cask_name, created_ms)
             VALUES (?, ?, 'out', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            `CK${day}${String(id).padStart(6, '0')}`,
            user.enterpriseId,
            group[0].repository_id,
            group[0].category_id,
            user.id,
            person,
            bookedAt,
            group.reduce((g, l) => g + l.weight_g, 0),
            group.length,
            caskSummary(casks),
            now.getTime(),
          );
          const bookOut = stmt(db, "UPDATE labels SET status = 'out', out_booking_id = ? WHERE id = ?");
          for (const l of group) bookOut.run(id, l.id);
        }
      }).immediate();
      const records = codes.map((code) => views(SQL.labelByCode, code)[0]);
      return ok(
        records.map((l) => ({
          qrCode: l.code,
          isCuku: '1',
          wasteName: l.waste_name,
          wasteCode: l.waste_code,
          weight: kgText(l.weight_g),
          repositoryName: l.repository_name ?? '',
          chukuNumber: l.out_number ?? '',
          cukuDate: l.out_at ?? '',
          cukuPerson: l.out_person ?? '',
        })),
      );
    },
  );

  post<{ labels: string }>(
    app,
    ctx,
    '/interface/cancelCuku',
    body({ token: text, labels: text }),
    (b, req) => {
      const codes = parseCodeList(b.labels, 'labels');
      db.transaction(() => {
        const labels = bookedLabels(db, req.user, codes, '取消出库');
        const returnLabel = stmt(db, "UPDATE labels SET status = 'in', out_booking_id = NULL WHERE id = ?");
        const shrink = stmt(
          db,
          `UPDATE bookings SET weight_g = weight_g - ?, label_count = label_count - 1
            WHERE id = (SELECT out_booking_id FROM labels WHERE id = ?)`,
        );
        for (const l of labels.filter((l) => l.status === 'out')) {
          shrink.run(l.weight_g, l.id);
          returnLabel.run(l.id);
        }
      }).immediate();
      return ok(codes.map((code) => ({ qrCode: code, isCuku: '0' })));
    },
  );

  post<{ repo: string; labels: string }>(
    app,
    ctx,
    '/interface/changeRepo',
    body({ token: text, repo: text, labels: text }),
    (b, req) => {
      const user = req.user;
      const target = findRepository(db, user.enterpriseId, decodeName(b.repo, 'repo'));
      const codes = parseCodeList(b.labels, 'labels');
      const movedAt = formatDateTime(ctx.now());
      db.transaction(() => {
        const labels = bookedLabels(db, user, codes, '转库');
        const out = labels.find((l) => l.status === 'out');
        if (out) throw new Refusal(`标签已出库，不能转库：${out.code}`);
        const move = stmt(db, 'UPDATE labels SET repository_id = ? WHERE id = ?');
        const record = stmt(
          db,
          `INSERT INTO label_moves (label_id, from_repository_id, to_repository_id, user_id, moved_at)
           VALUES (?, ?, ?, ?, ?)`,
        );
        for (const l of labels.filter((l) => l.repository_id !== target.id)) {
          move.run(target.id, l.id);
          record.run(l.id, l.repository_id, target.id, user.id, movedAt);
        }
      }).immediate();
      return ok(codes.map((code) => ({ qrCode: code, repositoryName: target.name })));
    },
  );

  post<{ label: string }>(app, ctx, '/interface/queryLabel', body({ label: text, token: text }), (b, req) => {
    const code = b.label.trim();
    const [row] = views(SQL.labelByCode, code);
    if (!row) throw new Refusal(`标签不存在：${code}`);
    if (row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`无权查看其他企业的标签：${code}`);
    return ok(queryRecord(row));
  });
}
