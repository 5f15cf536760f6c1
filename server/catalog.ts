/*
 * Lookups in an enterprise's catalog: waste categories, repositories, container types and the
 * enterprise's own particulars. A name or code that the catalog does not hold is refused.
 */
import { catalogRow } from './catalogCache';
import { Refusal } from './envelope';
import { stmt, type Db } from './sqlite';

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

const CATEGORY = `SELECT id, name, code, waste_type, state, dangerous, component, harm, measures, remarks,
    print_model FROM waste_categories WHERE enterprise_id = ?`;
const CATEGORY_BY_CODE = `${CATEGORY} AND code = ?`;
const CATEGORY_BY_NAME = `${CATEGORY} AND name = ? ORDER BY id LIMIT 1`;

export function findCategory(db: Db, enterpriseId: number, name: string, code: string): CategoryRow {
  const row =
    code !== ''
      ? catalogRow<CategoryRow>(db, CATEGORY_BY_CODE, enterpriseId, code)
      : catalogRow<CategoryRow>(db, CATEGORY_BY_NAME, enterpriseId, name);
  if (!row) throw new Refusal(`危废类别不存在：${name || code}`);
  if (name !== '' && row.name !== name) throw new Refusal(`危废名称与危废代码不一致：${name} ${code}`);
  return row;
}

/** Name and code of the category `id`, if there is one. */
export const categoryById = (db: Db, id: number | null) =>
  id === null
    ? undefined
    : (stmt(db, 'SELECT name, code FROM waste_categories WHERE id = ?').get(id) as {
        name: string;
        code: string;
      });

export function findRepository(db: Db, enterpriseId: number, name: string): { id: number; name: string } {
  const row = catalogRow<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM repositories WHERE enterprise_id = ? AND name = ?',
    enterpriseId,
    name,
  );
  if (!row) throw new Refusal(`仓库不存在：${name}`);
  return row;
}

export function findCaskType(db: Db, enterpriseId: number, name: string): void {
  if (!catalogRow(db, 'SELECT 1 FROM cask_types WHERE enterprise_id = ? AND name = ?', enterpriseId, name)) {
    throw new Refusal(`容器类别不存在：${name}`);
  }
}

export interface EnterpriseRow {
  enterprise_name: string;
  address: string;
  contact: string;
  tel: string;
}

export const enterpriseOf = (db: Db, id: number) =>
  catalogRow<EnterpriseRow>(
    db,
    'SELECT name AS enterprise_name, address, contact, tel FROM enterprises WHERE id = ?',
    id,
  )!;
