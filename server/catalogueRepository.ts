// An enterprise's catalog: the lists that the terminal loads, the lookups of single entries (refused
// by catalog.ts and casks.ts when the catalog does not hold the name), and the offered version's notes.
import { parseCasks } from './casks';
import {
  checkedCaskType,
  checkedCategory,
  checkedRepository,
  type CategoryRow,
  type EnterpriseRow,
} from './catalog';
import { catalogRow } from './catalogCache';
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

const CATEGORY = `SELECT id, name, code, waste_type, state, dangerous, component, harm, measures, remarks,
    print_model FROM waste_categories WHERE enterprise_id = ?`;

const SQL = {
  repositories: 'SELECT id, name FROM repositories WHERE enterprise_id = ? ORDER BY id',
  categories:
    'SELECT name, code, waste_type, state, print_model FROM waste_categories WHERE enterprise_id = ? ORDER BY id',
  caskTypes: 'SELECT name FROM cask_types WHERE enterprise_id = ? ORDER BY id',
  versionInfo: 'SELECT info FROM app_versions WHERE version = ?',
  categoryByCode: `${CATEGORY} AND code = ?`,
  categoryByName: `${CATEGORY} AND name = ? ORDER BY id LIMIT 1`,
  categoryById: 'SELECT name, code FROM waste_categories WHERE id = ?',
  repository: 'SELECT id, name FROM repositories WHERE enterprise_id = ? AND name = ?',
  caskType: 'SELECT 1 FROM cask_types WHERE enterprise_id = ? AND name = ?',
  enterprise: 'SELECT name AS enterprise_name, address, contact, tel FROM enterprises WHERE id = ?',
  withoutCreditCode: 'SELECT name FROM enterprises WHERE credit_code IS NULL ORDER BY id',
};

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  /** The category named or coded so; refused when there is none or the two disagree. */
  findCategory(enterpriseId: number, name: string, code: string): CategoryRow {
    const row =
      code !== ''
        ? catalogRow<CategoryRow>(this.db, SQL.categoryByCode, enterpriseId, code)
        : catalogRow<CategoryRow>(this.db, SQL.categoryByName, enterpriseId, name);
    return checkedCategory(row, name, code);
  }

  findRepository(enterpriseId: number, name: string): { id: number; name: string } {
    const row = catalogRow<{ id: number; name: string }>(this.db, SQL.repository, enterpriseId, name);
    return checkedRepository(row, name);
  }

  /** Name and code of the category `id`, if there is one. */
  categoryById(id: number | null) {
    return id === null
      ? undefined
      : (stmt(this.db, SQL.categoryById).get(id) as { name: string; code: string });
  }

  enterpriseOf(id: number) {
    return catalogRow<EnterpriseRow>(this.db, SQL.enterprise, id)!;
  }

  /** The containers of an inbound booking's `caskNames`, each a known type; else refused. */
  casks(enterpriseId: number, caskNames: string) {
    return parseCasks(caskNames, (name) =>
      checkedCaskType(catalogRow(this.db, SQL.caskType, enterpriseId, name), name),
    );
  }

  repositories(enterpriseId: number) {
    return stmt(this.db, SQL.repositories).all(enterpriseId) as { id: number; name: string }[];
  }

  categories(enterpriseId: number) {
    return stmt(this.db, SQL.categories).all(enterpriseId) as {
      name: string;
      code: string;
      waste_type: string;
      state: string;
      print_model: string;
    }[];
  }

  caskNames(enterpriseId: number): string[] {
    return stmt(this.db, SQL.caskTypes).pluck().all(enterpriseId) as string[];
  }

  /** The names of the enterprises that have no credit code. */
  withoutCreditCode(): string[] {
    return stmt(this.db, SQL.withoutCreditCode).pluck().all() as string[];
  }

  /** The notes kept for `version`, if any. */
  versionInfo(version: string): string | undefined {
    return stmt(this.db, SQL.versionInfo).pluck().get(version) as string | undefined;
  }
}

export const catalogueRepository = repository('catalogue', (db) => new CatalogueRepository(db));
