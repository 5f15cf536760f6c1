/*
 * The 数字识别码 of a label (HJ 1276-2022): the enterprise's unified social credit code (18), the
 * waste code's 8 digits without hyphens, the day of issue yyyyMMdd, and a 3-digit sequence per
 * enterprise, waste code and day: 37 characters. An enterprise without a credit code keeps issuing
 * codes of the old form (see ledger.ts).
 */
import { compactDay } from './codec';
import { Refusal } from './envelope';
import { stmt, type Db } from './sqlite';

export const MAX_PER_DAY = 999;

/**
 * The next `count` codes of labels of a category, issued on `day`; undefined when the enterprise has
 * no credit code. Refuses past the 999th label of the waste code on that day. Runs inside the
 * caller's transaction, which a refusal rolls back with the count.
 */
export function newLabelCodes(
  db: Db,
  enterpriseId: number,
  categoryId: number,
  day: Date,
  count: number,
): string[] | undefined {
  const row = stmt(
    db,
    `SELECT e.credit_code AS creditCode, c.code AS wasteCode
       FROM enterprises e JOIN waste_categories c ON c.enterprise_id = e.id
      WHERE e.id = ? AND c.id = ?`,
  ).get(enterpriseId, categoryId) as { creditCode: string | null; wasteCode: string } | undefined;
  if (!row?.creditCode) return undefined;
  const digits = row.wasteCode.replace(/-/g, '');
  if (!/^\d{8}$/.test(digits)) throw new Refusal(`废物代码 ${row.wasteCode} 不是 8 位数字，无法生成标签码`);
  const d = compactDay(day);
  // The counts of the old codes are kept under "BQ", "RK" and "CK"; these under the waste code's digits.
  const { last } = stmt(
    db,
    `INSERT INTO code_counts (enterprise_id, prefix, day, last) VALUES (?, ?, ?, ?)
     ON CONFLICT (enterprise_id, prefix, day) DO UPDATE SET last = last + excluded.last
     RETURNING last`,
  ).get(enterpriseId, digits, d, count) as { last: number };
  if (last > MAX_PER_DAY) {
    const left = Math.max(0, MAX_PER_DAY - (last - count));
    throw new Refusal(
      `废物代码 ${row.wasteCode} 当日的标签已达 ${MAX_PER_DAY} 个上限（标签码序号为 3 位）` +
        (left > 0 ? `，今日还可发 ${left} 个，本次需要 ${count} 个` : '，请次日再入库'),
    );
  }
  const stem = row.creditCode + digits + d;
  return Array.from({ length: count }, (_, i) => stem + String(last - count + 1 + i).padStart(3, '0'));
}
