/*
 * An enterprise's catalog: waste categories, repositories, container types and the enterprise's own
 * particulars, as the catalogue repository reads them. A name or code that the catalog does not hold
 * is refused.
 */
import { Refusal } from './envelope';

export interface CategoryRow {
  id: number;
  name: string;
  code: string;
  waste_type: string;
  state: string;
  dangerous: string;
  component: string;
  harm: string;
  measures: string;
  remarks: string;
  print_model: string;
}

/** The category found by `code` (by `name` when there is none); refused when none or the two disagree. */
export function checkedCategory(row: CategoryRow | undefined, name: string, code: string): CategoryRow {
  if (!row) throw new Refusal(`危废类别不存在：${name || code}`);
  if (name !== '' && row.name !== name) throw new Refusal(`危废名称与危废代码不一致：${name} ${code}`);
  return row;
}

export function checkedRepository<T>(row: T | undefined, name: string): T {
  if (!row) throw new Refusal(`仓库不存在：${name}`);
  return row;
}

export function checkedCaskType(found: unknown, name: string): void {
  if (!found) throw new Refusal(`容器类别不存在：${name}`);
}

export interface EnterpriseRow {
  enterprise_name: string;
  address: string;
  contact: string;
  tel: string;
}
