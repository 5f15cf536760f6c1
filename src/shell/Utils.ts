export const Utils = {
  /** True for an absent value and for the empty text only. */
  isNull(value: unknown): boolean {
    return value === undefined || value === null || value === '';
  },
};

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Local date as "yyyy-MM-dd". */
export function formatDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
