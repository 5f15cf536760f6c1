import type { FastifyPluginAsync } from 'fastify';
import { decodeName, formatDateTime, kgText, parseCodeList, parseWeight } from './codec';
import type { BoxRow, BoxRepository } from './boxRepository';
import type { CatalogueRepository } from './catalogueRepository';
import { ok, Refusal } from './envelope';
import { postingKey } from './retryKeys';
import { body, boxAnswers, codeList, LIST_BODY, name, short, textOrInteger, textOrNumber } from './schemas';
import { ownEnterprise } from './auth';
import type { SessionUser } from './instance';
import { post } from './post';

function ownBox(boxes: BoxRepository, user: SessionUser, boxNumber: string): BoxRow {
  const number = boxNumber.trim();
  const box = boxes.byNumber(number);
  // Another enterprise's box reads like an unknown one.
  if (!box || box.enterprise_id !== user.enterpriseId) throw new Refusal(`箱体不存在：${number}`);
  return box;
}

/** The category that `wasteName`/`wasteCode` name, if the box takes it; else refused. */
function boxCategory(
  catalogue: CatalogueRepository,
  user: SessionUser,
  box: BoxRow,
  wasteName: string,
  wasteCode: string,
) {
  const name = decodeName(wasteName, 'wasteName');
  if (name === '' && wasteCode.trim() === '') throw new Refusal('参数 wasteCode 不能为空');
  const category = catalogue.findCategory(user.enterpriseId, name, wasteCode.trim());
  if (box.category_id !== null && box.category_id !== category.id) {
    throw new Refusal(`箱体 ${box.box_number} 只能投放${catalogue.categoryById(box.category_id)?.name}`);
  }
  return category;
}

const LOCK = new Map<string, 'open' | 'closed'>([
  ['1', 'open'],
  ['2', 'closed'],
]);

export const boxRoutes: FastifyPluginAsync = async (app) => {
  const { boxes, catalogue } = app;

  post(app, '/interface/getBoxs', body({ enterpriseId: textOrInteger }), boxAnswers.getBoxs, (b, req) => {
    ownEnterprise(req.user, b.enterpriseId);
    return ok(boxes.numbersOf(req.user.enterpriseId));
  });

  post(
    app,
    '/interface/receiveBox',
    body({ enterpriseId: textOrInteger, boxs: codeList }),
    boxAnswers.receiveBox,
    async (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const codes = parseCodeList(b.boxs, 'boxs');
      const at = formatDateTime(app.now());
      await app.writes.run(() => {
        for (const code of codes) {
          const box = ownBox(boxes, req.user, code);
          boxes.receive(box.id, req.user.id, at);
        }
      });
      return ok(codes);
    },
    { bodyLimit: LIST_BODY },
  );

  post(app, '/interface/carRfid', body({ rfid1: short }), boxAnswers.carRfid, (b, req) => {
    const card = b.rfid1.trim();
    const row = boxes.carCard(card);
    if (!row || row.enterprise_id !== req.user.enterpriseId) throw new Refusal(`车卡不存在：${card}`);
    return ok({ carCard: card, plate: row.plate });
  });

  post(
    app,
    '/interface/lock',
    body({ status: textOrInteger, lockId: short }),
    boxAnswers.lock,
    async (b, req) => {
      const lock = LOCK.get(String(b.status).trim());
      if (!lock) throw new Refusal('参数 status 应为 1（开锁）或 2（关锁）');
      const box = ownBox(boxes, req.user, b.lockId);
      const now = app.now();
      await app.writes.run(() =>
        boxes.setLock(box.id, lock, req.user.id, formatDateTime(now), now.getTime()),
      );
      return ok({ boxNumber: box.box_number, status: lock === 'open' ? '1' : '2' });
    },
  );

  post(
    app,
    '/interface/validationWaste',
    body({ boxNumber: short, wasteName: name, wasteCode: short }),
    boxAnswers.validationWaste,
    (b, req) => {
      const box = ownBox(boxes, req.user, b.boxNumber);
      const category = boxCategory(catalogue, req.user, box, b.wasteName, b.wasteCode);
      return ok({ boxNumber: box.box_number, wasteName: category.name, wasteCode: category.code });
    },
  );

  post(
    app,
    '/interface/getWeight',
    body({ token: short, deviceCode: short }),
    boxAnswers.getWeight,
    (b, req) => {
      const box = ownBox(boxes, req.user, b.deviceCode);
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
    boxAnswers.postWaste,
    async (b, req) => {
      ownEnterprise(req.user, b.enterpriseId);
      const grams = parseWeight(b.weight, 'weight');
      const now = app.now();
      const at = formatDateTime(now);
      const requestKey = postingKey(req.user.id, b);
      // The person is the logged-in user, whatever name the client sends.
      const current = await app.writes.run(() => {
        const box = ownBox(boxes, req.user, b.boxNumber);
        const last = boxes.lastPosting(box.id);
        const event = boxes.lastEventId(box.id);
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
        const category = boxCategory(catalogue, req.user, box, b.wasteName, b.wasteCode);
        const after = box.current_weight_g + grams;
        boxes.post({
          boxId: box.id,
          categoryId: category.id,
          userId: req.user.id,
          person: req.user.username,
          postedAt: at,
          grams,
          requestKey,
          createdMs: now.getTime(),
          afterGrams: after,
          eventId: event,
        });
        return { boxNumber: box.box_number, grams: after };
      });
      return ok({ boxNumber: current.boxNumber, current_weight: kgText(current.grams) });
    },
  );

  post(app, '/interface/qupi', body({ deviceCode: short, token: short }), boxAnswers.qupi, async (b, req) => {
    const box = ownBox(boxes, req.user, b.deviceCode);
    const now = app.now();
    const at = formatDateTime(now);
    await app.writes.run(() => boxes.tare(box.id, req.user.id, at, now.getTime()));
    return ok({ boxNumber: box.box_number, current_weight: '0' });
  });

  post(app, '/interface/queryBox', body({ boxNumber: short }), boxAnswers.queryBox, (b, req) => {
    const box = ownBox(boxes, req.user, b.boxNumber);
    const enterpriseName = boxes.enterpriseName(box.enterprise_id);
    const category = catalogue.categoryById(box.category_id);
    const postings = boxes.postings(box.id);
    return ok(
      postings.map((p) => ({ createAt: p.person, createBy: p.posted_at, weight: kgText(p.weight_g) })),
      {
        enterpriseName,
        boxNumber: box.box_number,
        current_weight: kgText(box.current_weight_g),
        wasteName: category?.name ?? '',
        wasteCode: category?.code ?? '',
      },
    );
  });

  post(app, '/interface/getEnvi', body({ enterpriseId: textOrInteger }), boxAnswers.getEnvi, (b, req) => {
    ownEnterprise(req.user, b.enterpriseId);
    const enterpriseName = boxes.enterpriseName(req.user.enterpriseId);
    return ok(
      boxes.boxesOf(req.user.enterpriseId).map((box) => ({
        boxNumber: box.box_number,
        alertMsg: box.alert_msg,
        temperature: box.temperature,
        voltage: box.voltage,
        careWeight: kgText(box.tare_g),
        weight: kgText(box.current_weight_g),
        weightDate: box.weight_date,
      })),
      { enterpriseName },
    );
  });

  post(app, '/interface/getLocation', body({ deviceCode: short }), boxAnswers.getLocation, (b, req) => {
    const box = ownBox(boxes, req.user, b.deviceCode);
    return ok({ lat: box.lat, lng: box.lng }, { lat: box.lat, lng: box.lng });
  });
};
