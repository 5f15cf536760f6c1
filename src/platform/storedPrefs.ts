/** How preferences are persisted: every value as text with a type tag, and the keys of the stock text. */

export type PrefValue = boolean | number | string;

export function encodePref(v: PrefValue): string {
  if (typeof v === 'boolean') return 'b:' + v;
  if (typeof v === 'number') return 'i:' + v;
  return 's:' + v;
}

/** Untagged text (written by the native side) is a text value. */
export function decodePref(raw: string): PrefValue {
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw === 'b:true') return true;
  if (raw === 'b:false') return false;
  if (raw.startsWith('i:') && /^i:-?\d+$/.test(raw)) return Number(raw.slice(2));
  return raw;
}

/** The old stock text, kept out of the preferences' in-memory copy, and its backups. */
export const KUNCUN = 'kunCun';
export const BACKUP_PREFIX = 'kunCun_bak_';

export function isStockKey(key: string): boolean {
  return key === KUNCUN || key.startsWith(BACKUP_PREFIX);
}
