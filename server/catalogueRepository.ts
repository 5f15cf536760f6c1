// An enterprise's catalog: the lists that the terminal loads, the lookups of single entries (by
// catalog.ts and casks.ts, which refuse a name the catalog does not hold), and the offered version's notes.
import { parseCasks } from './casks';
import { categoryById, enterpriseOf, findCategory, findRepository } from './catalog';
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

const SQL = {
  repositories: 'SELECT id, name FROM repositories WHERE enterprise_id = ? ORDER BY id',
  categories:
    'SELECT name, code, waste_type, state, print_model FROM waste_categories WHERE enterprise_id = ? ORDER BY id',
  caskTypes: 'SELECT name FROM cask_types WHERE enterprise_id = ? ORDER BY id',
  versionInfo: 'SELECT info FROM app_versions WHERE version = ?',
};

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  /** The category named or coded so; refused when there is none or the two disagree. */
  findCategory(enterpriseId: number, name: string, code: string) {
    return findCategory(this.db, enterpriseId, name, code);
  }

  findRepository(enterpriseId: number, name: string) {
    return findRepository(this.db, enterpriseId, name);
  }

  categoryById(id: number | null) {
    return categoryById(this.db, id);
  }

  enterpriseOf(id: number) {
    return enterpriseOf(this.db, id);
  }

  /** The containers of an inbound booking's `caskNames`, each a known type; else refused. */
  casks(enterpriseId: number, caskNames: string) {
    return parseCasks(this.db, enterpriseId, caskNames);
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

  /** The notes kept for `version`, if any. */
  versionInfo(version: string): string | undefined {
    return stmt(this.db, SQL.versionInfo).pluck().get(version) as string | undefined;
  }
}

export const catalogueRepository = repository('catalogue', (db) => new CatalogueRepository(db));
