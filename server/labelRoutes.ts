/*
 * Labels: inbound booking, batch printing, outbound, outbound cancel, transfer and the label query.
 *
 * Lists of label codes ("/interface/flagCuku", "/interface/cancelCuku", "/interface/changeRepo"): one
 * code that is unknown, belongs to another enterprise (which reads the same) or was never booked in
 * (printed by "/interface/printLabel" only) refuses the whole request with a message naming that code,
 * and nothing is changed. Beyond that, each does what it can and names what it could not:
 * - flagCuku books out the labels in stock; labels an earlier booking took out are named in the
 *   message "标签已出库：…" and left out of `data`, and when none was booked the request is refused
 *   with that message. The very same request sent again (same token, `cukuDate` and labels; an
 *   answer lost on the way, or an offline journal sending again) gets its first answer, however late;
 * - cancelCuku returns booked-out labels to stock; labels in stock are named ("标签未出库：…");
 * - changeRepo moves labels in stock to the named repository; labels already there are named
 *   ("标签已在该仓库：…"); a booked-out label refuses the request.
 * Every inbound request is a weighing of its own and booked as such. Only a retry, the very same
 * request with the same token and the same `rukuDate` to the second within a minute and among the
 * user's last hundred bookings (an answer lost on the way), is answered with the labels of the first
 * booking instead of booking again.
 *
 * The terminal prints the whole weighing's weight on every label of it, so the label query and the
 * label records answer that weight too; the stock and the ledgers count each weighing once.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  checkBookingTime,
  decodeName,
  formatDateTime,
  kg,
  kgText,
  nestsDeeper,
  parseCodeList,
  parseCount,
  parseWeight,
} from './codec';
import {
  enterpriseOf,
  findCaskType,
  findCategory,
  findRepository,
  type CategoryRow,
  type EnterpriseRow,
} from './catalog';
import { stmt, type Db } from './sqlite';
import { ok, Refusal } from './envelope';
import {
  bookInbound,
  bookOutbound,
  issueLabels,
  MAX_LABELS_PER_REQUEST,
  type Cask,
  type StockLabel,
} from './ledger';
import {
  body,
  codeList,
  LIST_BODY,
  list,
  name,
  ownEnterprise,
  post,
  short,
  textOrInteger,
  textOrNumber,
  type ServerContext,
  type SessionUser,
} from './routes';

export { MAX_LABELS_PER_REQUEST };
const RETRY_WINDOW_MS = 60_000;
/**
 * An outbound booking may come from a terminal's offline journal, days after the scan. It names
 * labels that can each leave once, so an old moment books nothing twice; an inbound one makes new
 * labels and keeps the one-day window.
 */
const OUTBOUND_PAST_DAYS = 7;
/** A retry follows its request closely: it is looked for among the user's latest bookings only. */
const RETRY_DEPTH = 100;

interface LabelView extends EnterpriseRow {
  id: number;
  code: string;
  enterprise_id: number;
  status: 'issued' | 'in' | 'out';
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
  repository_name: string | null;
  in_number: string | null;
  in_at: string | null;
  in_person: string | null;
  /** The weighing that the label came from: the weight printed on it. */
  in_weight_g: number | null;
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
}

const LABEL_VIEW = `
  SELECT l.id, l.code, l.enterprise_id, l.status, l.cask_name, l.state, l.print_model, l.issued_at,
         c.name AS waste_name, c.code AS waste_code, c.waste_type, c.dangerous, c.component, c.harm,
         c.measures, c.remarks, e.name AS enterprise_name, e.address, e.contact, e.tel,
         r.name AS repository_name, bi.number AS in_number, bi.booked_at AS in_at, bi.person AS in_person,
         bi.weight_g AS in_weight_g, bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person
    FROM labels l
    JOIN waste_categories c ON c.id = l.category_id
    JOIN enterprises e ON e.id = l.enterprise_id
    LEFT JOIN repositories r ON r.id = l.repository_id
    LEFT JOIN bookings bi ON bi.id = l.in_booking_id
    LEFT JOIN bookings bo ON bo.id = l.out_booking_id`;

export const SQL = {
  labelByCode: `${LABEL_VIEW} WHERE l.code = ?`,
  labelsOfBooking: `${LABEL_VIEW} WHERE l.in_booking_id = ? ORDER BY l.id`,
  labelState:
    'SELECT id, enterprise_id, status, category_id, repository_id, weight_g, cask_name FROM labels WHERE code = ?',
  labelToBookOut: `
    SELECT l.id, l.enterprise_id, l.status, l.out_booking_id, l.category_id, l.repository_id, l.weight_g, l.cask_name,
           c.name AS waste_name, c.code AS waste_code, r.name AS repository_name, bi.weight_g AS in_weight_g,
           bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person,
           bo.request_key AS out_key
      FROM labels l
      JOIN waste_categories c ON c.id = l.category_id
      LEFT JOIN repositories r ON r.id = l.repository_id
      LEFT JOIN bookings bi ON bi.id = l.in_booking_id
      LEFT JOIN bookings bo ON bo.id = l.out_booking_id
     WHERE l.code = ?`,
  retry: `SELECT id FROM (
             SELECT id, request_key FROM bookings WHERE user_id = ? AND created_ms >= ?
              ORDER BY created_ms DESC LIMIT ${RETRY_DEPTH})
           WHERE request_key = ? LIMIT 1`,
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
    weight: l.in_weight_g === null ? '' : kgText(l.in_weight_g),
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
  const weight = l.in_weight_g === null ? '' : kg(l.in_weight_g);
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
    rukuWeight: weight,
    rukuPerson: l.in_person ?? '',
    chukuNumber: out ? (l.out_number ?? '') : '',
    cukuDate: out ? (l.out_at ?? '') : '',
    chukuWeight: out ? weight : '',
    cukuPerson: out ? (l.out_person ?? '') : '',
  };
}

/**
 * A new label as the views read it, from what the booking already knows. Written out key by key:
 * spreading rows into a literal costs tens of microseconds a label.
 */
function newLabelView(
  category: CategoryRow,
  enterprise: EnterpriseRow,
  fields: Pick<
    LabelView,
    | 'id'
    | 'code'
    | 'enterprise_id'
    | 'status'
    | 'cask_name'
    | 'issued_at'
    | 'repository_name'
    | 'in_number'
    | 'in_at'
    | 'in_person'
    | 'in_weight_g'
  >,
): LabelView {
  return {
    id: fields.id,
    code: fields.code,
    enterprise_id: fields.enterprise_id,
    status: fields.status,
    cask_name: fields.cask_name,
    state: category.state,
    print_model: category.print_model,
    issued_at: fields.issued_at,
    waste_name: category.name,
    waste_code: category.code,
    waste_type: category.waste_type,
    dangerous: category.dangerous,
    component: category.component,
    harm: category.harm,
    measures: category.measures,
    remarks: category.remarks,
    enterprise_name: enterprise.enterprise_name,
    address: enterprise.address,
    contact: enterprise.contact,
    tel: enterprise.tel,
    repository_name: fields.repository_name,
    in_number: fields.in_number,
    in_at: fields.in_at,
    in_person: fields.in_person,
    in_weight_g: fields.in_weight_g,
    out_number: null,
    out_at: null,
    out_person: null,
  };
}

function parseCasks(db: Db, enterpriseId: number, caskNames: string): Cask[] {
  const bad = () => new Refusal('参数 caskNames 格式错误，应为容器列表');
  let list: unknown;
  try {
    if (nestsDeeper(caskNames, 2)) throw bad();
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
    findCaskType(db, enterpriseId, plain);
    const same = casks.find((c) => c.name === plain);
    if (same) same.count += count;
    else casks.push({ name: plain, count });
  }
  return casks;
}

interface LabelState extends StockLabel {
  enterprise_id: number;
  status: 'issued' | 'in' | 'out';
}

/** The labels of `codes`, all of the user's enterprise and all booked in at some time; else refused. */
function bookedLabels<T extends LabelState>(
  db: Db,
  sql: string,
  user: SessionUser,
  codes: string[],
  action: string,
): (T & { code: string })[] {
  const read = stmt(db, sql);
  return codes.map((code) => {
    const row = read.get(code) as T | undefined;
    // Another enterprise's label reads like an unknown one.
    if (!row || row.enterprise_id !== user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
    if (row.status === 'issued') throw new Refusal(`标签未入库，不能${action}：${code}`);
    const label = row as T & { code: string };
    label.code = code;
    return label;
  });
}

interface OutView extends LabelState {
  out_booking_id: number | null;
  waste_name: string;
  waste_code: string;
  repository_name: string | null;
  in_weight_g: number | null;
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
  /** The request key of the booking that took the label out. */
  out_key: string | null;
}

interface OutboundBody {
  cukuPerson: string;
  cukuDate: string;
  labels: string;
}

/** Equal for the very same outbound request sent again with the same token. */
function outboundKey(tokenHash: string, b: OutboundBody): string {
  return createHash('sha256')
    .update(JSON.stringify(['out', tokenHash, b.cukuPerson, b.cukuDate, b.labels]))
    .digest('hex');
}

/**
 * The labels of an outbound request: those in stock (to book now), those that this very request
 * booked before (a retry: answered as booked, in request order with the fresh ones), and those that
 * another booking took out.
 */
function splitOutbound<T extends OutView>(labels: T[], requestKey: string) {
  const fresh: T[] = [];
  const answered: T[] = [];
  const elsewhere: T[] = [];
  const seen = new Set<number>();
  for (const l of labels) {
    if (seen.has(l.id)) continue;
    seen.add(l.id);
    if (l.status === 'in') {
      fresh.push(l);
      answered.push(l);
    } else if (l.out_key === requestKey) answered.push(l);
    else elsewhere.push(l);
  }
  return { fresh, answered, elsewhere };
}

const alreadyOut = (labels: { code: string }[]) => '标签已出库：' + labels.map((l) => l.code).join('、');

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

/** Equal for the very same inbound request sent again with the same token. */
function retryKey(tokenHash: string, b: FlagRukuBody): string {
  const sent = [b.enterpriseId, b.rukuPerson, b.rukuDate, b.wasteName, b.repositoryName, b.wasteCode];
  return createHash('sha256')
    .update(JSON.stringify([tokenHash, ...sent, b.weight, b.caskNames]))
    .digest('hex');
}

/** The answer of a list request that could do only some of it: `skipped` named under `lead`. */
function partly(data: unknown[], lead: string, skipped: string[]) {
  if (skipped.length === 0) return ok(data);
  const message = lead + skipped.join('、');
  if (data.length === 0) throw new Refusal(message);
  return Object.assign(ok(data), { message });
}

export function labelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const views = (sql: string, ...params: unknown[]) => stmt(db, sql).all(...params) as LabelView[];

  post<FlagRukuBody>(
    app,
    ctx,
    '/interface/flagRuku',
    body({
      token: short,
      enterpriseId: textOrInteger,
      rukuPerson: short,
      rukuDate: short,
      wasteName: name,
      repositoryName: name,
      wasteCode: short,
      weight: textOrNumber,
      caskNames: list,
    }),
    async (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const now = ctx.now();
      const bookedAt = checkBookingTime(b.rukuDate, 'rukuDate', '入库时间', now);
      const category = findCategory(db, user.enterpriseId, decodeName(b.wasteName, 'wasteName'), b.wasteCode);
      const repository = findRepository(
        db,
        user.enterpriseId,
        decodeName(b.repositoryName, 'repositoryName'),
      );
      const grams = parseWeight(b.weight, 'weight');
      const casks = parseCasks(db, user.enterpriseId, b.caskNames);
      const count = casks.reduce((n, c) => n + c.count, 0);
      if (count > MAX_LABELS_PER_REQUEST) throw new Refusal(`一次入库最多${MAX_LABELS_PER_REQUEST}个标签`);
      const requestKey = retryKey(req.tokenHash, b);

      const result = await ctx.writes.run(() => {
        const earlier = stmt(db, SQL.retry).get(user.id, now.getTime() - RETRY_WINDOW_MS, requestKey) as
          { id: number } | undefined;
        if (earlier) return { earlier: earlier.id };
        return {
          booked: bookInbound(db, {
            enterpriseId: user.enterpriseId,
            userId: user.id,
            person: user.username,
            repositoryId: repository.id,
            categoryId: category.id,
            state: category.state,
            printModel: category.print_model,
            bookedAt,
            grams,
            casks,
            requestKey,
            createdAt: now,
          }),
        };
      });
      if ('earlier' in result) return ok(views(SQL.labelsOfBooking, result.earlier).map(printRecord));
      const { booked } = result;
      const enterprise = enterpriseOf(db, user.enterpriseId);
      return ok(
        booked.labels.map((l) =>
          printRecord(
            newLabelView(category, enterprise, {
              id: l.id,
              code: l.code,
              enterprise_id: user.enterpriseId,
              status: 'in',
              cask_name: l.caskName,
              issued_at: bookedAt,
              repository_name: repository.name,
              in_number: booked.number,
              in_at: bookedAt,
              in_person: user.username,
              in_weight_g: grams,
            }),
          ),
        ),
      );
    },
  );

  post<{ enterpriseId: string | number; wasteName: string; wasteCode: string; printNumber: string | number }>(
    app,
    ctx,
    '/interface/printLabel',
    body({ enterpriseId: textOrInteger, wasteName: name, wasteCode: short, printNumber: textOrInteger }),
    async (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const plain = decodeName(b.wasteName, 'wasteName');
      if (plain === '' && b.wasteCode === '') throw new Refusal('参数 wasteCode 不能为空');
      const category = findCategory(db, user.enterpriseId, plain, b.wasteCode);
      const count = parseCount(b.printNumber, 'printNumber', 1, MAX_LABELS_PER_REQUEST);
      const now = ctx.now();
      const issuedAt = formatDateTime(now);
      const issued = await ctx.writes.run(() =>
        issueLabels(
          db,
          {
            enterpriseId: user.enterpriseId,
            categoryId: category.id,
            state: category.state,
            printModel: category.print_model,
            count,
            issuedAt: now,
          },
          issuedAt,
        ),
      );
      const enterprise = enterpriseOf(db, user.enterpriseId);
      return ok(
        issued.map((l) =>
          printRecord(
            newLabelView(category, enterprise, {
              id: l.id,
              code: l.code,
              enterprise_id: user.enterpriseId,
              status: 'issued',
              cask_name: '',
              issued_at: issuedAt,
              repository_name: null,
              in_number: null,
              in_at: null,
              in_person: null,
              in_weight_g: null,
            }),
          ),
        ),
      );
    },
  );

  post<OutboundBody>(
    app,
    ctx,
    '/interface/flagCuku',
    body({ token: short, cukuPerson: short, cukuDate: short, labels: codeList }),
    async (b, req) => {
      const user = req.user;
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const now = ctx.now();
      const bookedAt = checkBookingTime(b.cukuDate, 'cukuDate', '出库时间', now, OUTBOUND_PAST_DAYS);
      const requestKey = outboundKey(req.tokenHash, b);
      const { answered, elsewhere } = await ctx.writes.run(() => {
        const labels = bookedLabels<OutView>(db, SQL.labelToBookOut, user, codes, '出库');
        const split = splitOutbound(labels, requestKey);
        if (split.fresh.length === 0) return split;
        const numbers = bookOutbound(db, {
          enterpriseId: user.enterpriseId,
          userId: user.id,
          person: user.username,
          bookedAt,
          labels: split.fresh,
          requestKey,
          createdAt: now,
        });
        for (const l of split.fresh) {
          l.out_number = numbers.get(l.id)!;
          l.out_at = bookedAt;
          l.out_person = user.username;
        }
        return split;
      });
      if (answered.length === 0) throw new Refusal(alreadyOut(elsewhere));
      const envelope = ok(
        answered.map((l) => ({
          qrCode: l.code,
          isCuku: '1',
          wasteName: l.waste_name,
          wasteCode: l.waste_code,
          weight: kgText(l.in_weight_g ?? l.weight_g),
          repositoryName: l.repository_name ?? '',
          chukuNumber: l.out_number ?? '',
          cukuDate: l.out_at ?? '',
          cukuPerson: l.out_person ?? '',
        })),
      );
      if (elsewhere.length > 0) envelope.message = alreadyOut(elsewhere);
      return envelope;
    },
    { bodyLimit: LIST_BODY },
  );

  post<{ labels: string }>(
    app,
    ctx,
    '/interface/cancelCuku',
    body({ token: short, labels: codeList }),
    async (b, req) => {
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const labels = await ctx.writes.run(() => {
        const labels = bookedLabels<LabelState>(db, SQL.labelState, req.user, codes, '取消出库');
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
        return labels;
      });
      return partly(
        labels.filter((l) => l.status === 'out').map((l) => ({ qrCode: l.code, isCuku: '0' })),
        '标签未出库：',
        labels.filter((l) => l.status !== 'out').map((l) => l.code),
      );
    },
    { bodyLimit: LIST_BODY },
  );

  post<{ repo: string; labels: string }>(
    app,
    ctx,
    '/interface/changeRepo',
    body({ token: short, repo: name, labels: codeList }),
    async (b, req) => {
      const user = req.user;
      const target = findRepository(db, user.enterpriseId, decodeName(b.repo, 'repo'));
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const movedAt = formatDateTime(ctx.now());
      const labels = await ctx.writes.run(() => {
        const labels = bookedLabels<LabelState>(db, SQL.labelState, user, codes, '转库');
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
        return labels;
      });
      return partly(
        labels
          .filter((l) => l.repository_id !== target.id)
          .map((l) => ({ qrCode: l.code, repositoryName: target.name })),
        '标签已在该仓库：',
        labels.filter((l) => l.repository_id === target.id).map((l) => l.code),
      );
    },
    { bodyLimit: LIST_BODY },
  );

  post<{ label: string }>(
    app,
    ctx,
    '/interface/queryLabel',
    body({ label: short, token: short }),
    (b, req) => {
      const code = b.label.trim();
      const [row] = views(SQL.labelByCode, code);
      // Another enterprise's label reads like an unknown one.
      if (!row || row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
      return ok(queryRecord(row));
    },
  );
}
