/**
 * The storage floor of the bookings: a bare Fastify route that makes the same SQLite statements
 * through the same group commit (FULL) as "/interface/flagRuku" and "/interface/flagCuku", and
 * answers the same JSON, with none of the server's checks, hooks, schemas or log around it. What a
 * booking costs beyond this is the server's own work per request.
 */
import type { FastifyInstance } from 'fastify';
import { benchSeed } from './kit';
import { openDatabase } from '../server/db';
import { bookInbound, bookOutbound, inboundAnswered, outboundAnswered } from '../server/bookingRepository';
import { splitOutbound, type OutView } from '../server/labelLists';
import { readBookedLabels, SQL } from '../server/labelRepository';
import { guardInbound } from '../server/warningRepository';
import type { SessionUser } from '../server/instance';
import { stmt } from '../server/sqlite';
import { WriteQueue } from '../server/writeQueue';
import type { CategoryRow as Category } from '../server/catalog';

const USER = '13800000001';

/**
 * The user, the categories, the repositories and the enterprise are read once, when the routes are
 * registered. The handlers then work from these values in memory, so a catalog row changed in the
 * file afterwards does not reach them. Both routes share one connection, one write queue and one
 * key counter.
 */
export function floorRoutes(app: FastifyInstance, dbFile: string, synchronous: 'FULL' | 'NORMAL'): void {
  // The server's own seed: enterprises without a credit code, as the pools book beyond 999 a day.
  const db = openDatabase(dbFile, benchSeed(), { synchronous });
  const writes = new WriteQueue(db);
  // The seed must hold this user: without a row, reading `row.id` below throws before a route is
  // registered.
  const row = stmt(
    db,
    'SELECT id, enterprise_id, username, real_name, user_type FROM users WHERE username = ?',
  ).get(USER) as {
    id: number;
    enterprise_id: number;
    username: string;
    real_name: string;
    user_type: string;
  };
  const user: SessionUser = {
    id: row.id,
    enterpriseId: row.enterprise_id,
    username: row.username,
    realName: row.real_name,
    type: row.user_type,
  };
  // Keyed by code, since a request names its category that way. The whole row is kept because the
  // booking needs its id, state and print model, and the answer needs its texts.
  const categories = new Map(
    (
      stmt(
        db,
        `SELECT id, name, code, waste_type, state, dangerous, component, harm, measures, remarks, print_model
           FROM waste_categories WHERE enterprise_id = ?`,
      ).all(user.enterpriseId) as Category[]
    ).map((c) => [c.code, c]),
  );
  const repositories = new Map(
    (
      stmt(db, 'SELECT id, name FROM repositories WHERE enterprise_id = ?').all(user.enterpriseId) as {
        id: number;
        name: string;
      }[]
    ).map((r) => [r.name, r.id]),
  );
  const enterprise = stmt(db, 'SELECT name, address, contact, tel FROM enterprises WHERE id = ?').get(
    user.enterpriseId,
  ) as { name: string; address: string; contact: string; tel: string };
  // Shared by both routes, so an inbound and an outbound booking of this registration never get
  // the same key.
  let key = 0;
  app.addHook('onClose', () => {
    // The flush comes before the close, as writes still queued need the open connection.
    writes.flush();
    db.close();
  });

  app.post('/floor/flagRuku', async (req, reply) => {
    const b = req.body as Record<string, string>;
    const category = categories.get(b.wasteCode)!;
    const repositoryName = decodeURIComponent(b.repositoryName);
    // `caskNames` is JSON text inside the body, and each name in it is percent-encoded as well, so
    // it is decoded twice: first the list, then each name.
    const casks = (JSON.parse(b.caskNames) as { name: string; caskNumber: number }[]).map((c) => ({
      name: decodeURIComponent(c.name),
      count: Number(c.caskNumber),
    }));
    // Rounding removes the binary fraction error: "1.005" times 1000 gives 1004.9999999999999,
    // which becomes 1005 g.
    const grams = Math.round(Number(b.weight) * 1000);
    const requestKey = `floor-${process.pid}-${key++}`;
    const now = new Date();
    // The callback has no `await`, so no other request's work can come between its lookup, guard
    // and insert. The answer is built only once `run` has resolved.
    const booked = await writes.run(() => {
      // The result is dropped: the key was made just above, so the call counts for its cost and
      // not for its answer.
      inboundAnswered(db, user.id, requestKey);
      const repositoryId = repositories.get(repositoryName)!;
      // Runs before the insert, and its return value is not used, so it can stop the booking only
      // by throwing.
      guardInbound(db, { id: repositoryId, name: repositoryName }, category.id, grams);
      return bookInbound(db, {
        enterpriseId: user.enterpriseId,
        userId: user.id,
        person: user.username,
        repositoryId: repositories.get(repositoryName)!,
        categoryId: category.id,
        state: category.state,
        printModel: category.print_model,
        bookedAt: b.rukuDate,
        grams,
        casks,
        requestKey,
        createdAt: now,
      });
    });
    // One entry per label. Each carries the weight of the request undivided: 23400 g is answered
    // as "23.4".
    const data = booked.labels.map((l) => ({
      brCode: l.code,
      isCuku: '0',
      wasteName: category.name,
      wasteCode: category.code,
      wasteType: category.waste_type,
      printModel: category.print_model,
      state: category.state,
      weight: String(grams / 1000),
      enterpriseName: enterprise.name,
      address: enterprise.address,
      contact: enterprise.contact,
      tel: enterprise.tel,
      repositoryName,
      dangerous: category.dangerous,
      component: category.component,
      harm: category.harm,
      measures: category.measures,
      remarks: category.remarks,
      caskName: l.caskName,
      rukuNumber: booked.number,
      rukuDate: b.rukuDate,
      rukuPerson: user.username,
    }));
    // The body returned is already a JSON string. Without this type Fastify would send a string as
    // plain text.
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ success: 'true', message: '操作成功', data });
  });

  app.post('/floor/flagCuku', { bodyLimit: 512 * 1024 }, async (req, reply) => {
    const b = req.body as Record<string, string>;
    const codes = JSON.parse(b.labels) as string[];
    const requestKey = `floor-${process.pid}-${key++}`;
    const now = new Date();
    const { answered } = await writes.run(() => {
      outboundAnswered(db, user.id, requestKey, codes);
      const labels = readBookedLabels<OutView>(db, SQL.labelToBookOut, user, codes, '出库');
      // Only `split.fresh` is booked below, while the answer lists `split.answered`.
      const split = splitOutbound(labels, requestKey);
      const numbers = bookOutbound(db, {
        enterpriseId: user.enterpriseId,
        userId: user.id,
        person: user.username,
        bookedAt: b.cukuDate,
        labels: split.fresh,
        requestKey,
        createdAt: now,
      });
      // The new numbers are put on the row objects before the split is returned, because the
      // answer reads `out_number` from rows and not from the map.
      for (const l of split.fresh) l.out_number = numbers.get(l.id)!;
      return split;
    });
    // `??` falls back only on null or undefined, so an `in_weight_g` of 0 is kept. 250 g is
    // answered as "0.25".
    const data = answered.map((l) => ({
      qrCode: l.code,
      isCuku: '1',
      wasteName: l.waste_name,
      wasteCode: l.waste_code,
      weight: String((l.in_weight_g ?? l.weight_g) / 1000),
      repositoryName: l.repository_name ?? '',
      chukuNumber: l.out_number ?? '',
      cukuDate: b.cukuDate,
      cukuPerson: user.username,
    }));
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ success: 'true', message: '操作成功', data });
  });
}
