import type { FastifyPluginAsync } from 'fastify';
import { categoryById, findCategory } from './catalog';
import { decodeName, formatDateTime, kgText, parseCodeList, parseWeight } from './codec';
import { stmt, type Db } from './sqlite';
import { ok, Refusal } from './envelope';
import { postingKey } from './retryKeys';
import {
  answer,
  body,
  codeList,
  LIST_BODY,
  name,
  ownEnterprise,
  listOf,
  post,
  record,
  short,
  text,
  textOrInteger,
  textOrNumber,
  type SessionUser,
} from './routes';

interface BoxRow {
  id: number;
  enterprise_id: number;
  box_number: string;
  category_id: number | null;
  lock_status: 'open' | 'closed';
  current_weight_g: number;
  tare_g: number;
  scale_reading_g: number;
  temperature: string;
  voltage: string;
  alert_msg: string;
  weight_date: string;
  lat: string;
  lng: string;
}

function ownBox(db: Db, user: SessionUser, boxNumber: string): BoxRow {
  const number = boxNumber.trim();
  const box = stmt(db, 'SELECT * FROM boxes WHERE box_number = ?').get(number) as BoxRow | undefined;
  // Another enterprise's box reads like an unknown one.
  if (!box || box.enterprise_id !== user.enterpriseId) throw new Refusal(`箱体不存在：${number}`);
  return box;
}

/** The category that `wasteName`/`wasteCode` name, if the box takes it; else refused. */
function boxCategory(db: Db, user: SessionUser, box: BoxRow, wasteName: string, wasteCode: string) {
  const name = decodeName(wasteName, 'wasteName');
  if (name === '' && wasteCode.trim() === '') throw new Refusal('参数 wasteCode 不能为空');
  const category = findCategory(db, user.enterpriseId, name, wasteCode.trim());
  if (box.category_id !== null && box.category_id !== category.id) {
    throw new Refusal(`箱体 ${box.box_number} 只能投放${categoryById(db, box.category_id)?.name}`);
  }
  return category;
}

const LOCK = new Map<string, 'open' | 'closed'>([
  ['1', 'open'],
  ['2', 'closed'],
]);

/** A box's weight after a posting or taring. */
const weightAnswer = answer(record({ boxNumber: text, current_weight: text }));

const LAST_POSTING =
  'SELECT user_id, request_key, after_g, event_id FROM box_postings WHERE box_id = ? ORDER BY id DESC LIMIT 1';
const LAST_EVENT = 'SELECT id FROM box_events WHERE box_id = ? ORDER BY id DESC LIMIT 1';
/** An opening, closing or taring, with the weight the box held before it. */
const BOX_EVENT = `
  INSERT INTO box_events (box_id, kind, user_id, at, weight_before_g, created_ms)
  SELECT id, ?, ?, ?, current_weight_g, ? FROM boxes WHERE id = ?`;

export const boxRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  post(app, '/interface/getBoxs', body({ enterpriseId: textOrInteger }), answer(listOf(text)), (b, req) => {
    ownEnterprise(req.user, b.enterpriseId);
    const rows = stmt(db, 'SELECT box_number FROM boxes WHERE enterprise_id = ? ORDER BY box_number').all(
      req.user.enterpriseId,
    ) as { box_number: string }[];
    return ok(rows.map((r) => r.box_number));
  });

  post(
    app,
    '/interface/receiveBox',
    body({ enterpriseId: textOrInteger, boxs: codeList }),
    answer(listOf(text)),
    async (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const codes = parseCodeList(b.boxs, 'boxs');
      const at = formatDateTime(app.now());
      await app.writes.run(() => {
        for (const code of codes) {
          const box = ownBox(db, req.user, code);
          stmt(db, 'UPDATE boxes SET received_at = ?, received_by = ? WHERE id = ?').run(
            at,
            req.user.id,
            box.id,
          );
          stmt(db, 'INSERT INTO box_receipts (box_id, user_id, received_at) VALUES (?, ?, ?)').run(
            box.id,
            req.user.id,
            at,
          );
        }
      });
      return ok(codes);
    },
    { bodyLimit: LIST_BODY },
  );

  post(
    app,
    '/interface/carRfid',
    body({ rfid1: short }),
    answer(record({ carCard: text, plate: text })),
    (b, req) => {
      const card = b.rfid1.trim();
      const row = stmt(db, 'SELECT enterprise_id, plate FROM car_cards WHERE card_number = ?').get(card) as
        { enterprise_id: number; plate: string } | undefined;
      if (!row || row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`车卡不存在：${card}`);
      return ok({ carCard: card, plate: row.plate });
    },
  );

  post(
    app,
    '/interface/lock',
    body({ status: textOrInteger, lockId: short }),
    answer(record({ boxNumber: text, status: text })),
    async (b, req) => {
      const lock = LOCK.get(String(b.status).trim());
      if (!lock) throw new Refusal('参数 status 应为 1（开锁）或 2（关锁）');
      const box = ownBox(db, req.user, b.lockId);
      const now = app.now();
      await app.writes.run(() => {
        stmt(db, BOX_EVENT).run(
          lock === 'open' ? 'open' : 'close',
          req.user.id,
          formatDateTime(now),
          now.getTime(),
          box.id,
        );
        stmt(db, 'UPDATE boxes SET lock_status = ? WHERE id = ?').run(lock, box.id);
      });
      return ok({ boxNumber: box.box_number, status: lock === 'open' ? '1' : '2' });
    },
  );

  post(
    app,
    '/interface/validationWaste',
    body({ boxNumber: short, wasteName: name, wasteCode: short }),
    answer(record({ boxNumber: text, wasteName: text, wasteCode: text })),
    (b, req) => {
      const box = ownBox(db, req.user, b.boxNumber);
      const category = boxCategory(db, req.user, box, b.wasteName, b.wasteCode);
      return ok({ boxNumber: box.box_number, wasteName: category.name, wasteCode: category.code });
    },
  );

  post(
    app,
    '/interface/getWeight',
    body({ token: short, deviceCode: short }),
    answer(record({ weight: text }), { weight: text }),
    (b, req) => {
      const box = ownBox(db, req.user, b.deviceCode);
      const weight = kgText(box.scale_reading_g);
      return ok({ weight }, { weight });
    },
  );

  // A retry is the box's latest posting, by the same user with the same body, while nothing else
  // happened to the box (no opening, closing or taring since): it is answered as the first one was
  // and not posted again, however late. Any other posting is new, of whatever weight.
  post(
    app,
    '/interface/postWaste',
    body({
      enterpriseId: textOrInteger,
      boxNumber: short,
      wasteName: name,
      wasteCode: short,
      weight: textOrNumber,
      postWastePerson: short,
    }),
    weightAnswer,
    async (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const grams = parseWeight(b.weight, 'weight');
      const now = app.now();
      const at = formatDateTime(now);
      const requestKey = postingKey(req.user.id, b);
      // The person is the logged-in user, whatever name the client sends.
      const current = await app.writes.run(() => {
        const box = ownBox(db, req.user, b.boxNumber);
        const last = stmt(db, LAST_POSTING).get(box.id) as
          | { user_id: number; request_key: string | null; after_g: number | null; event_id: number | null }
          | undefined;
        const event = (stmt(db, LAST_EVENT).pluck().get(box.id) as number | undefined) ?? null;
        if (
          last &&
          last.user_id === req.user.id &&
          last.request_key === requestKey &&
          last.after_g !== null &&
          last.event_id === event
        ) {
          return { boxNumber: box.box_number, grams: last.after_g };
        }
        if (box.lock_status !== 'open') throw new Refusal(`箱体 ${box.box_number} 未开锁，请先开锁再投放`);
        const category = boxCategory(db, req.user, box, b.wasteName, b.wasteCode);
        const after = box.current_weight_g + grams;
        stmt(
          db,
          'UPDATE boxes SET current_weight_g = current_weight_g + ?, weight_date = ? WHERE id = ?',
        ).run(grams, at, box.id);
        stmt(
          db,
          `INSERT INTO box_postings
             (box_id, category_id, user_id, person, posted_at, weight_g, request_key, created_ms, after_g, event_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          box.id,
          category.id,
          req.user.id,
          req.user.username,
          at,
          grams,
          requestKey,
          now.getTime(),
          after,
          event,
        );
        return { boxNumber: box.box_number, grams: after };
      });
      return ok({ boxNumber: current.boxNumber, current_weight: kgText(current.grams) });
    },
  );

  post(app, '/interface/qupi', body({ deviceCode: short, token: short }), weightAnswer, async (b, req) => {
    const box = ownBox(db, req.user, b.deviceCode);
    const now = app.now();
    const at = formatDateTime(now);
    await app.writes.run(() => {
      stmt(db, BOX_EVENT).run('tare', req.user.id, at, now.getTime(), box.id);
      stmt(db, 'UPDATE boxes SET current_weight_g = 0, weight_date = ? WHERE id = ?').run(at, box.id);
    });
    return ok({ boxNumber: box.box_number, current_weight: '0' });
  });

  post(
    app,
    '/interface/queryBox',
    body({ boxNumber: short }),
    answer(listOf(record({ createAt: text, createBy: text, weight: text })), {
      enterpriseName: text,
      boxNumber: text,
      current_weight: text,
      wasteName: text,
      wasteCode: text,
    }),
    (b, req) => {
      const box = ownBox(db, req.user, b.boxNumber);
      const enterprise = stmt(db, 'SELECT name FROM enterprises WHERE id = ?').get(box.enterprise_id) as {
        name: string;
      };
      const category = categoryById(db, box.category_id);
      const postings = stmt(
        db,
        'SELECT person, posted_at, weight_g FROM box_postings WHERE box_id = ? ORDER BY id DESC LIMIT 200',
      ).all(box.id) as { person: string; posted_at: string; weight_g: number }[];
      return ok(
        postings.map((p) => ({ createAt: p.person, createBy: p.posted_at, weight: kgText(p.weight_g) })),
        {
          enterpriseName: enterprise.name,
          boxNumber: box.box_number,
          current_weight: kgText(box.current_weight_g),
          wasteName: category?.name ?? '',
          wasteCode: category?.code ?? '',
        },
      );
    },
  );

  post(
    app,
    '/interface/getEnvi',
    body({ enterpriseId: textOrInteger }),
    answer(
      listOf(
        record({
          boxNumber: text,
          alertMsg: text,
          temperature: text,
          voltage: text,
          careWeight: text,
          weight: text,
          weightDate: text,
        }),
      ),
      { enterpriseName: text },
    ),
    (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const enterprise = stmt(db, 'SELECT name FROM enterprises WHERE id = ?').get(req.user.enterpriseId) as {
        name: string;
      };
      const boxes = stmt(db, 'SELECT * FROM boxes WHERE enterprise_id = ? ORDER BY box_number').all(
        req.user.enterpriseId,
      ) as BoxRow[];
      return ok(
        boxes.map((box) => ({
          boxNumber: box.box_number,
          alertMsg: box.alert_msg,
          temperature: box.temperature,
          voltage: box.voltage,
          careWeight: kgText(box.tare_g),
          weight: kgText(box.current_weight_g),
          weightDate: box.weight_date,
        })),
        { enterpriseName: enterprise.name },
      );
    },
  );

  post(
    app,
    '/interface/getLocation',
    body({ deviceCode: short }),
    answer(record({ lat: text, lng: text }), { lat: text, lng: text }),
    (b, req) => {
      const box = ownBox(db, req.user, b.deviceCode);
      return ok({ lat: box.lat, lng: box.lng }, { lat: box.lat, lng: box.lng });
    },
  );
};
