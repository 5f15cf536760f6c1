// Body key schemas, each as long as its use needs. Types are not coerced: a wrongly typed key is refused.
const textOf = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** Codes, numbers, dates, user names. */
export const short = textOf(128);
/** A percent-encoded name: a Chinese letter takes nine characters. */
export const name = textOf(1_000);
/** A JSON text of a short list (containers). */
export const list = textOf(8_000);
/** A JSON text of up to MAX_CODES codes. */
export const codeList = textOf(400_000);
export const textOrNumber = { type: ['string', 'number'], maxLength: 128 } as const;
export const textOrInteger = { type: ['string', 'integer'], maxLength: 128 } as const;

type KeySchema = ReturnType<typeof textOf> | typeof textOrNumber | typeof textOrInteger;

/** A body of exactly these keys, all required; other keys are ignored. */
export function body<const K extends Record<string, KeySchema>>(keys: K) {
  return { type: 'object', required: Object.keys(keys) as (keyof K & string)[], properties: keys } as const;
}

export type BodySchema = ReturnType<typeof body>;

// Answer schemas: each pins the keys of its answer, in their order on the wire, and lets Fastify
// write the answer without JSON.stringify. A key left out of one is left out of the answer.
type AnswerSchema =
  | { type: 'string' | 'number' | readonly ['string', 'number'] }
  | { type: 'object'; properties: Record<string, AnswerSchema> }
  | { type: 'array'; items: AnswerSchema };

export const text = { type: 'string' } as const;
export const amount = { type: 'number' } as const;
/** A weight that is '' when there is none. */
export const textOrAmount = { type: ['string', 'number'] } as const;
export const record = (keys: Record<string, AnswerSchema>) => ({ type: 'object', properties: keys }) as const;
export const listOf = (item: AnswerSchema) => ({ type: 'array', items: item }) as const;

/** The envelope with `data` and, after it, the further members of the answer. */
export const answer = (data: AnswerSchema, members: Record<string, AnswerSchema> = {}) =>
  record({ success: text, message: text, data, ...members });

/** Body limit of a request of short keys only. */
export const SMALL_BODY = 16 * 1024;
/** Body limit of a request with a code list. */
export const LIST_BODY = 512 * 1024;

// The answers of the routes, by routes module and endpoint.

/** A session's token as `data`, and the user's particulars. */
const loginAnswer = answer(text, {
  type: text,
  enterpriseId: text,
  moveNumber: text,
  blueTooth: text,
  userName: text,
  realName: text,
});
/** The answers of the login routes (authRoutes.ts). */
export const authAnswers = {
  login: loginAnswer,
  rfid: loginAnswer,
};

/** A box's weight after a posting or taring. */
const boxWeightAnswer = answer(record({ boxNumber: text, current_weight: text }));
/** The answers of the box routes (boxRoutes.ts). */
export const boxAnswers = {
  getBoxs: answer(listOf(text)),
  receiveBox: answer(listOf(text)),
  carRfid: answer(record({ carCard: text, plate: text })),
  lock: answer(record({ boxNumber: text, status: text })),
  validationWaste: answer(record({ boxNumber: text, wasteName: text, wasteCode: text })),
  getWeight: answer(record({ weight: text }), { weight: text }),
  postWaste: boxWeightAnswer,
  qupi: boxWeightAnswer,
  queryBox: answer(listOf(record({ createAt: text, createBy: text, weight: text })), {
    enterpriseName: text,
    boxNumber: text,
    current_weight: text,
    wasteName: text,
    wasteCode: text,
  }),
  getEnvi: answer(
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
  getLocation: answer(record({ lat: text, lng: text }), { lat: text, lng: text }),
};

/** The answers of the catalog routes (catalogRoutes.ts). */
export const catalogAnswers = {
  repository: answer(listOf(record({ id: text, repositoryName: text }))),
  getWasteName: answer(
    listOf(record({ wasteName: text, wasteCode: text, wasteType: text, state: text, printModel: text })),
  ),
  getCask: answer(listOf(text)),
  version: answer(record({ version: text, fileURL: text, info: text })),
};

/** The answers of the ledger and stock routes (recordRoutes.ts). */
export const recordAnswers = {
  getBookList: answer(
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
  getKuCun: answer(
    listOf(record({ wasteName: text, wasteCode: text, kucunWeight: amount, labelSum: amount })),
  ),
};

const STOCKTAKE_COUNTS = {
  stocktakeId: text,
  repositoryName: text,
  person: text,
  startedAt: text,
  countedAt: text,
  expected: amount,
  found: amount,
  missing: amount,
  notHere: amount,
  unknown: amount,
  weightDiffs: amount,
  moved: amount,
};
const STOCKTAKE_SUMMARY = record({
  ...STOCKTAKE_COUNTS,
  recorded: text,
  missingList: listOf(record({ qrCode: text, wasteName: text, weight: text })),
  notHereList: listOf(record({ qrCode: text, where: text })),
  unknownList: listOf(text),
  weightList: listOf(record({ qrCode: text, labelWeight: text, weight: text })),
  movedList: listOf(record({ qrCode: text, what: text })),
});
/** The answers of the stocktake routes (stocktakeRoutes.ts). */
export const stocktakeAnswers = {
  startStocktake: answer(
    record({
      stocktakeId: text,
      repositoryName: text,
      startedAt: text,
      percent: amount,
      minWeight: amount,
      labels: listOf(record({ qrCode: text, wasteName: text, weight: text })),
    }),
  ),
  submitStocktake: answer(STOCKTAKE_SUMMARY),
  stocktakeList: answer(listOf(record(STOCKTAKE_COUNTS))),
  stocktakeRecord: answer(STOCKTAKE_SUMMARY),
};

const WARNING_COUNTS = record({ soon: amount, overdue: amount, limitDays: amount, warnDays: amount });
/** The answers of the warning routes (warningRoutes.ts). */
export const warningAnswers = {
  getOverdueCount: answer(WARNING_COUNTS),
  getOverdueList: answer(
    listOf(
      record({
        qrCode: text,
        wasteName: text,
        repositoryName: text,
        rukuDate: text,
        storageDays: amount,
        overdueDays: amount,
        isOverdue: text,
      }),
    ),
    { counts: WARNING_COUNTS },
  ),
  getLabelAge: answer(
    record({
      qrCode: text,
      isCuku: text,
      storageDays: textOrAmount,
      overdueDays: textOrAmount,
      limitDays: amount,
    }),
  ),
  getRepoUsage: answer(
    record({ repositoryName: text, weight: amount, limit: textOrAmount, percent: textOrAmount }),
  ),
};

/** The answers of the label routes (labelRoutes.ts); the label records are those of labelViews.ts. */
export const labelAnswers = {
  cancelCuku: answer(listOf(record({ qrCode: text, isCuku: text }))),
  changeRepo: answer(listOf(record({ qrCode: text, repositoryName: text }))),
};
