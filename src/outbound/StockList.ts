import type { LabelRecord } from '../http/Api';
import { asText } from '../http/readers';
import { readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';

/** The stock list: label records stored as one JSON text under "kunCun". */
export const KUNCUN = 'kunCun';

/** The stored stock text; a value of another type counts as absent. */
export async function readStockText(): Promise<string | undefined> {
  return readString(await Preferences.getInstance(), KUNCUN);
}

/** Decodes a stock text; anything but a JSON array of maps gives null. */
export function decodeStock(text: string): LabelRecord[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  for (const r of value) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  }
  return value as LabelRecord[];
}

/** Sets `isCuku` to `value` on every record whose `brCode` is one of `codes`; returns how many changed. */
export function setIsCuku(stock: LabelRecord[], codes: Iterable<string>, value: '0' | '1'): number {
  const wanted = new Set(codes);
  let n = 0;
  if (wanted.size === 0) return n;
  for (const r of stock) {
    const code = r.brCode;
    if (typeof code === 'string' && wanted.has(code)) {
      r.isCuku = value;
      n++;
    }
  }
  return n;
}

/** Whether a record is still in stock (`isCuku` "0"). */
export function inStock(r: LabelRecord): boolean {
  return asText(r.isCuku) === '0';
}

/**
 * After the server booked `codes` out ("1") or back into stock ("0"): reads the stock list afresh,
 * sets `isCuku` of those records and stores the list again (without waiting for the write). An absent
 * or empty text counts as an empty list; a text that does not decode is left as it is. Returns whether
 * the list was stored.
 */
export async function writeBackIsCuku(codes: string[], value: '0' | '1'): Promise<boolean> {
  const text = await readStockText();
  const stock = text === undefined || text === '' ? [] : decodeStock(text);
  if (stock === null) {
    console.log('库存列表无法解析，未回写');
    return false;
  }
  setIsCuku(stock, codes, value);
  void new UserInfo().setKucun(stock);
  return true;
}
