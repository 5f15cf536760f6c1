const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a name for the server: UTF-8 bytes, with A–Z a–z 0–9 and - _ . ! ~ * ' ( ) kept.
 * `encodeURIComponent` keeps exactly these characters. A lone surrogate, which has no UTF-8 form,
 * is sent as U+FFFD instead of throwing.
 */
export function encodeName(value: string | undefined | null): string {
  if (value === undefined || value === null) return '';
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}
