import { Refusal } from './envelope';

/** Decodes a percent-encoded name exactly once. */
// The few names a warehouse books under come again and again.
const decoded = new Map<string, string>();
const MAX_DECODED = 1_000;

export function decodeName(value: string, key: string): string {
  const known = decoded.get(value);
  if (known !== undefined) return known;
  let plain: string;
  try {
    plain = decodeURIComponent(value);
  } catch {
    throw new Refusal(`参数 ${key} 的编码不正确`);
  }
  if (decoded.size >= MAX_DECODED) decoded.clear();
  decoded.set(value, plain);
  return plain;
}

/** Whether the JSON text `text` nests arrays and objects deeper than `max`; strings are skipped. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: jump to its closing quote
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export const MAX_CODES = 5000;

/** A JSON text holding a list of codes (labels, boxes); trimmed, blanks and repeats dropped. */
export function parseCodeList(text: string, key: string): string[] {
  let list: unknown;
  try {
    if (nestsDeeper(text, 1)) throw new Error('nested');
    list = JSON.parse(text);
  } catch {
    throw new Refusal(`参数 ${key} 格式错误，应为编码列表`);
  }
  if (!Array.isArray(list) || list.some((c) => typeof c !== 'string')) {
    throw new Refusal(`参数 ${key} 格式错误，应为编码列表`);
  }
  const codes = [...new Set((list as string[]).map((c) => c.trim()).filter((c) => c !== ''))];
  if (codes.length === 0) throw new Refusal(`参数 ${key} 不能为空`);
  if (codes.length > MAX_CODES) throw new Refusal(`参数 ${key} 一次最多${MAX_CODES}个`);
  return codes;
}

const MAX_GRAMS = 1_000_000_000;

/**
 * Kilograms as text or number → grams, read digit by digit; refuses what is not a positive weight
 * in whole grams, naming the field (`what`) for a weight under 1 g or between two grams.
 */
export function parseWeight(value: string | number, key: string, what = '重量'): number {
  const text = String(value).trim();
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) throw new Refusal(`参数 ${key} 不是有效的重量`);
  const [, whole, fraction = ''] = m;
  if (/^0*$/.test(whole) && /^0*$/.test(fraction)) throw new Refusal(`参数 ${key} 必须大于0`);
  if (whole.replace(/^0+/, '').length > 7) throw new Refusal(`参数 ${key} 超出允许范围`);
  const grams = Number(whole) * 1000 + Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (grams === 0) throw new Refusal(`${what}不足1克（参数 ${key}：${text}公斤）`);
  if (!/^0*$/.test(fraction.slice(3))) throw new Refusal(`${what}应为整克数（参数 ${key}：${text}公斤）`);
  if (grams > MAX_GRAMS) throw new Refusal(`参数 ${key} 超出允许范围`);
  return grams;
}

export function kg(grams: number): number {
  return grams / 1000;
}

export function kgText(grams: number): string {
  return String(grams / 1000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function compactDay(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The parts of a "yyyy-MM-dd HH:mm:ss" that names a real moment; else refused. */
function dateTimeParts(text: string, key: string): number[] {
  const m = DATE_TIME.exec(text);
  const parts = m ? [+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]] : [];
  if (!m || !isRealDate(parts[0], parts[1], parts[2]) || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    throw new Refusal(`参数 ${key} 应为 yyyy-MM-dd HH:mm:ss 格式的时间`);
  }
  return parts;
}

/** "yyyy-MM-dd HH:mm:ss", as the terminal stamps its bookings. */
export function checkDateTime(text: string, key: string): string {
  dateTimeParts(text, key);
  return text;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A booking time as `checkDateTime` takes it, no more than a day ahead of the server's clock `now`
 * and no more than `pastDays` days behind it: a terminal with a wrong date would otherwise put its
 * bookings years away in the ledger.
 */
export function checkBookingTime(text: string, key: string, what: string, now: Date, pastDays = 1): string {
  const [y, mo, d, h, mi, s] = dateTimeParts(text, key);
  const at = new Date(y, mo - 1, d, h, mi, s).getTime();
  const ahead = at - now.getTime();
  if (ahead > DAY_MS || -ahead > pastDays * DAY_MS) {
    const span = ahead > 0 || pastDays === 1 ? '与服务器时间相差超过一天' : `早于服务器时间超过${pastDays}天`;
    throw new Refusal(`${what}${span}（服务器时间 ${formatDateTime(now)}），请检查终端的日期和时间`);
  }
  return text;
}

/** "" or "yyyy-MM-dd". */
export function checkDay(text: string, key: string): string {
  if (text === '') return text;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || !isRealDate(+m[1], +m[2], +m[3])) throw new Refusal(`参数 ${key} 应为 yyyy-MM-dd 格式的日期`);
  return text;
}

/** A count sent as decimal text or as a number. */
export function parseCount(value: string | number, key: string, min: number, max: number): number {
  const text = String(value).trim();
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Refusal(`参数 ${key} 应为 ${min} 到 ${max} 之间的整数`);
  }
  return n;
}
