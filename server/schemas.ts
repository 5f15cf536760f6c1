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
