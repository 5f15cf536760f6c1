/**
 * Percent-encodes a name for the server: UTF-8 bytes, with A–Z a–z 0–9 and - _ . ! ~ * ' ( ) kept.
 * `encodeURIComponent` keeps exactly these characters.
 */
export function encodeName(value: string | undefined | null): string {
  return encodeURIComponent(value ?? '');
}
