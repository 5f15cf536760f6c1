/*
 * Labels: inbound booking, batch printing, outbound, outbound cancel, transfer and the label query.
 *
 * Lists of label codes ("/interface/flagCuku", "/interface/cancelCuku", "/interface/changeRepo"): one
 * code that is unknown, belongs to another enterprise (which reads the same) or was never booked in
 * (printed by "/interface/printLabel" only) refuses the whole request with a message naming that code,
 * and nothing is changed. Beyond that, each does what it can and names what it could not:
 * - flagCuku books out the labels in stock; labels an earlier booking took out are named in the
 *   message "标签已出库：…" and left out of `data`, and when none was booked the request is refused
 *   with that message. A label leaves no earlier than it came in, nor than its last cancellation;
 * - cancelCuku returns booked-out labels to stock; labels in stock are named ("标签未出库：…");
 * - changeRepo moves labels in stock to the named repository; labels already there are named
 *   ("标签已在该仓库：…"); a booked-out label refuses the request.
 * Every inbound request is a weighing of its own and booked as such. A booking request sent again
 * (an answer lost on the way, an offline journal sending again, under any login of the same user)
 * is looked up by its key before anything else and gets its first answer, however late and whatever
 * happened since, and books nothing; see retryKeys.ts and movements.ts.
 *
 * The terminal prints the whole weighing's weight on every label of it, so the label query and the
 * label records answer that weight too; the stock and the ledgers count each weighing once.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  checkBookingTime,
  decodeName,
  formatDateTime,
  parseCodeList,
  parseCount,
  parseWeight,
} from './codec';
import { ok, Refusal } from './envelope';
import { alreadyOut, partly, splitOutbound, type OutView } from './labelLists';
import {
  newLabelView,
  OUT_RECORD,
  outRecord,
  type OutRecordSource,
  PRINT_RECORD,
  printRecord,
  QUERY_RECORD,
  queryRecord,
} from './labelViews';
import { MAX_LABELS_PER_REQUEST } from './ledger';
import { inboundKey, labelsKey, outboundKey, sentAgain } from './retryKeys';
import {
  answer,
  body,
  codeList,
  LIST_BODY,
  list,
  name,
  listOf,
  short,
  textOrInteger,
  textOrNumber,
  labelAnswers,
} from './schemas';
import { ownEnterprise } from './auth';
import { post } from './post';

/**
 * An outbound booking may come from a terminal's offline journal, days after the scan. It names
 * labels that can each leave once, so an old moment books nothing twice; an inbound one makes new
 * labels and keeps the one-day window.
 */
const OUTBOUND_PAST_DAYS = 7;

/** A label leaves no earlier than it came in, nor than the cancellation that brought it back. */
function checkAfter(l: OutView & { code: string }, bookedAt: string): void {
  if (l.in_at !== null && bookedAt < l.in_at) {
    throw new Refusal(`出库时间早于标签的入库时间：${l.code}（入库时间 ${l.in_at}）`);
  }
  if (l.back_at !== null && bookedAt < l.back_at) {
    throw new Refusal(`出库时间早于标签的取消出库时间：${l.code}（取消出库时间 ${l.back_at}）`);
  }
}

export const labelRoutes: FastifyPluginAsync = async (app) => {
  const { bookings, catalogue, warnings } = app;
  // The labels as that booking printed them: in stock, in the repository it booked into.
  const firstInbound = (booking: { id: number; repository_name: string }) =>
    ok(
      app.labels
        .ofBooking(booking.id)
        .map((l) => printRecord({ ...l, status: 'in', repository_name: booking.repository_name })),
    );
  const outboundAnswer = (answered: OutRecordSource[], elsewhere: { code: string }[]) => {
    const envelope = ok(answered.map(outRecord));
    if (elsewhere.length > 0) envelope.message = alreadyOut(elsewhere);
    return envelope;
  };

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
      const requestKey = inboundKey(user.id, b);
      const now = app.now();
      // A request sent again is answered as first booked, even where these checks refuse it now;
      // where they pass, the write below finds its first booking.
      const checked = sentAgain(
        () => {
          const bookedAt = checkBookingTime(b.rukuDate, 'rukuDate', '入库时间', now);
          const category = catalogue.findCategory(
            user.enterpriseId,
            decodeName(b.wasteName, 'wasteName'),
            b.wasteCode,
          );
          const repository = catalogue.findRepository(
            user.enterpriseId,
            decodeName(b.repositoryName, 'repositoryName'),
          );
          const grams = parseWeight(b.weight, 'weight');
          const casks = catalogue.casks(user.enterpriseId, b.caskNames);
          const count = casks.reduce((n, c) => n + c.count, 0);
          if (count > MAX_LABELS_PER_REQUEST)
            throw new Refusal(`一次入库最多${MAX_LABELS_PER_REQUEST}个标签`);
          return { bookedAt, category, repository, grams, casks };
        },
        () => bookings.inboundAnswered(user.id, requestKey),
      );
      if ('first' in checked) return firstInbound(checked.first);
      const { bookedAt, category, repository, grams, casks } = checked.value;

      const result = await app.writes.run(() => {
        const earlier = bookings.inboundAnswered(user.id, requestKey);
        if (earlier) return { earlier, booked: undefined };
        warnings.guardInbound(repository, category.id, grams);
        return {
          earlier: undefined,
          booked: bookings.bookInbound({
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
      const { earlier, booked } = result;
      if (earlier) return firstInbound(earlier);
      const enterprise = catalogue.enterpriseOf(user.enterpriseId);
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
      const category = catalogue.findCategory(user.enterpriseId, plain, b.wasteCode);
      const count = parseCount(b.printNumber, 'printNumber', 1, MAX_LABELS_PER_REQUEST);
      const now = app.now();
      const issuedAt = formatDateTime(now);
      const issued = await app.writes.run(() =>
        bookings.issueLabels(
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
      const enterprise = catalogue.enterpriseOf(user.enterpriseId);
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
    answer(listOf(OUT_RECORD)),
    async (b, req) => {
      const user = req.user;
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const requestKey = outboundKey(user.id, b);
      const now = app.now();
      const checked = sentAgain(
        () => checkBookingTime(b.cukuDate, 'cukuDate', '出库时间', now, OUTBOUND_PAST_DAYS),
        () => bookings.outboundAnswered(user.id, requestKey, codes),
      );
      if ('first' in checked) return outboundAnswer(checked.first.answered, checked.first.elsewhere);
      const bookedAt = checked.value;
      const result = await app.writes.run(() => {
        const again = bookings.outboundAnswered(user.id, requestKey, codes);
        if (again) return { first: again };
        const labels = app.labels.toBookOut(user, codes);
        const split = splitOutbound(labels, requestKey);
        if (split.fresh.length === 0) return split;
        for (const l of split.fresh) checkAfter(l, bookedAt);
        const numbers = bookings.bookOutbound({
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
      if ('first' in result) return outboundAnswer(result.first.answered, result.first.elsewhere);
      const { answered, elsewhere } = result;
      if (answered.length === 0) throw new Refusal(alreadyOut(elsewhere));
      return outboundAnswer(answered, elsewhere);
    },
    { bodyLimit: LIST_BODY },
  );

  post(
    app,
    '/interface/cancelCuku',
    body({ token: short, labels: codeList }),
    labelAnswers.cancelCuku,
    async (b, req) => {
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const key = labelsKey('cancel', req.user.id, codes);
      const done = await app.writes.run(() => bookings.cancelOutbound(req.user, codes, key, app.now()));
      return partly(done.data, '标签未出库：', done.skipped);
    },
    { bodyLimit: LIST_BODY },
  );

  post(
    app,
    '/interface/changeRepo',
    body({ token: short, repo: name, labels: codeList }),
    labelAnswers.changeRepo,
    async (b, req) => {
      const user = req.user;
      const target = catalogue.findRepository(user.enterpriseId, decodeName(b.repo, 'repo'));
      const codes = [...new Set(parseCodeList(b.labels, 'labels'))];
      const key = labelsKey('move', user.id, codes, target.name);
      const done = await app.writes.run(() =>
        bookings.moveLabels(user, target, codes, key, app.now(), (labels) => {
          const out = labels.find((l) => l.status === 'out');
          if (out) throw new Refusal(`标签已出库，不能转库：${out.code}`);
          warnings.guardTransfer(target, labels);
        }),
      );
      return partly(done.data, '标签已在该仓库：', done.skipped);
    },
    { bodyLimit: LIST_BODY },
  );

  post(app, '/interface/queryLabel', body({ label: short, token: short }), answer(QUERY_RECORD), (b, req) => {
    const code = b.label.trim();
    const row = app.labels.byCode(code);
    // Another enterprise's label reads like an unknown one.
    if (!row || row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
    return ok(queryRecord(row));
  });
};
