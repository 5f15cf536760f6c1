/*
 * The 数字识别码 of a label (HJ 1276-2022): the enterprise's unified social credit code (18), the
 * waste code's 8 digits without hyphens, the day of issue yyyyMMdd, and a 3-digit sequence per
 * enterprise, waste code and day: 37 characters. An enterprise without a credit code keeps issuing
 * codes of the old form (see ledger.ts). The counts are kept by the bookings repository.
 */
import { Refusal } from './envelope';

export const MAX_PER_DAY = 999;

/** The waste code's 8 digits; refused when it has not 8. */
export function wasteCodeDigits(wasteCode: string): string {
  const digits = wasteCode.replace(/-/g, '');
  if (!/^\d{8}$/.test(digits)) throw new Refusal(`废物代码 ${wasteCode} 不是 8 位数字，无法生成标签码`);
  return digits;
}

/** Refuses `count` codes that took the day's count of the waste code to `last`, past the 999th. */
export function checkDayCount(wasteCode: string, last: number, count: number): void {
  if (last <= MAX_PER_DAY) return;
  const left = Math.max(0, MAX_PER_DAY - (last - count));
  throw new Refusal(
    `废物代码 ${wasteCode} 当日的标签已达 ${MAX_PER_DAY} 个上限（标签码序号为 3 位）` +
      (left > 0 ? `，今日还可发 ${left} 个，本次需要 ${count} 个` : '，请次日再入库'),
  );
}
