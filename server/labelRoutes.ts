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
import type { FastifyPluginAsync } from 'fastify';
import { parseCasks } from './casks';
import { enterpriseOf, findCategory, findRepository } from './catalog';
import {
  checkBookingTime,
  decodeName,
  formatDateTime,
  kgText,
  parseCodeList,
  parseCount,
  parseWeight,
} from './codec';
import { ok, Refusal } from './envelope';
import { guardInbound, guardTransfer } from './guards';
import { alreadyOut, bookedLabels, partly, splitOutbound, type LabelState, type OutView } from './labelLists';
import {
  newLabelView,
  PRINT_RECORD,
  printRecord,
  QUERY_RECORD,
  queryRecord,
  SQL,
  type LabelView,
} from './labelViews';
import { bookInbound, bookOutbound, issueLabels, MAX_LABELS_PER_REQUEST } from './ledger';
import { inboundKey, outboundKey } from './retryKeys';
import {
  answer,
  body,
  codeList,
  LIST_BODY,
  list,
  name,
  ownEnterprise,
  listOf,
  post,
  record,
  short,
  text,
  textOrInteger,
  textOrNumber,
} from './routes';
import { stmt } from './sqlite';

const RETRY_WINDOW_MS = 60_000;
/**
 * An outbound booking may come from a terminal's offline journal, days after the scan. It names
 * labels that can each leave once, so an old moment books nothing twice; an inbound one makes new
 * labels and keeps the one-day window.
 */
const OUTBOUND_PAST_DAYS = 7;

export const labelRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const views = (sql: string, ...params: unknown[]) => stmt(db, sql).all(...params) as LabelView[];

  post(
    app,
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
    answer(listOf(PRINT_RECORD)),
    async (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const now = app.now();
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
      const requestKey = inboundKey(req.tokenHash, b);

      const result = await app.writes.run(() => {
        const earlier = stmt(db, SQL.retry).get(user.id, now.getTime() - RETRY_WINDOW_MS, requestKey) as
          { id: number } | undefined;
        if (earlier) return { earlier: earlier.id };
        guardInbound(db, repository, category.id, grams);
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

  post(
    app,
    '/interface/printLabel',
    body({ enterpriseId: textOrInteger, wasteName: name, wasteCode: short, printNumber: textOrInteger }),
    answer(listOf(PRINT_RECORD)),
    async (b, req) => {
      const user = req.user;
      ownEnterprise(user, b.enterpriseId);
      const plain = decodeName(b.wasteName, 'wasteName');
      if (plain === '' && b.wasteCode === '') throw new Refusal('参数 wasteCode 不能为空');
      const category = findCategory(db, user.enterpriseId, plain, b.wasteCode);
      const count = parseCount(b.printNumber, 'printNumber', 1, MAX_LABELS_PER_REQUEST);
      const now = app.now();
      const issuedAt = formatDateTime(now);
      const issued = await app.writes.run(() =>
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

  post(
    app,
    '/interface/flagCuku',
    body({ token: short, cukuPerson: short, cukuDate: short, labels: codeList }),
    answer(
      listOf(
        record({
          qrCode: text,
          isCuku: text,
          wasteName: text,
          wasteCode: text,
          weight: text,
          repositoryName: text,
          chukuNumber: text,
          cukuDate: text,
          cukuPerson: text,
        }),
      ),
    ),
    async (b, req) => {
      const user = req.user;
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const now = app.now();
      const bookedAt = checkBookingTime(b.cukuDate, 'cukuDate', '出库时间', now, OUTBOUND_PAST_DAYS);
      const requestKey = outboundKey(req.tokenHash, b);
      const { answered, elsewhere } = await app.writes.run(() => {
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

  post(
    app,
    '/interface/cancelCuku',
    body({ token: short, labels: codeList }),
    answer(listOf(record({ qrCode: text, isCuku: text }))),
    async (b, req) => {
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const labels = await app.writes.run(() => {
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

  post(
    app,
    '/interface/changeRepo',
    body({ token: short, repo: name, labels: codeList }),
    answer(listOf(record({ qrCode: text, repositoryName: text }))),
    async (b, req) => {
      const user = req.user;
      const target = findRepository(db, user.enterpriseId, decodeName(b.repo, 'repo'));
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const movedAt = formatDateTime(app.now());
      const labels = await app.writes.run(() => {
        const labels = bookedLabels<LabelState>(db, SQL.labelState, user, codes, '转库');
        const out = labels.find((l) => l.status === 'out');
        if (out) throw new Refusal(`标签已出库，不能转库：${out.code}`);
        guardTransfer(db, target, labels);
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

  post(app, '/interface/queryLabel', body({ label: short, token: short }), answer(QUERY_RECORD), (b, req) => {
    const code = b.label.trim();
    const [row] = views(SQL.labelByCode, code);
    // Another enterprise's label reads like an unknown one.
    if (!row || row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
    return ok(queryRecord(row));
  });
};
