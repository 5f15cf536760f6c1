import type { JsonMap } from '../model/records';
import type { Envelope } from './CommonHttp';

/** A member read as text: its text form; absent or null gives the empty text. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `data` as a list; anything else is an empty list (logged with the endpoint). */
function dataList(env: Envelope, path: string): unknown[] {
  if (Array.isArray(env.data)) return env.data;
  console.log('应答 data 不是列表：' + path);
  return [];
}

/** `data` as a list of maps; elements that are no map are left out. */
export function dataMaps(env: Envelope, path: string): JsonMap[] {
  const list = dataList(env, path);
  const maps = list.filter(isMap);
  if (maps.length !== list.length) console.log('应答列表含非对象元素：' + path);
  return maps;
}

/** `data` as a list of texts. */
export function dataTexts(env: Envelope, path: string): string[] {
  return dataList(env, path)
    .filter((v) => v !== null && v !== undefined)
    .map(asText);
}

/** `data` as a map; anything else is an empty map. */
export function dataMap(env: Envelope, path: string): JsonMap {
  if (isMap(env.data)) return env.data;
  console.log('应答 data 不是对象：' + path);
  return {};
}

/** A copy of `m` with each of `keys` in its text form (missing or null: the empty text). */
export function withTexts<const K extends string>(
  m: JsonMap,
  keys: readonly K[],
): JsonMap & Record<K, string> {
  const out: JsonMap = { ...m };
  for (const k of keys) out[k] = asText(m[k]);
  return out as JsonMap & Record<K, string>;
}
