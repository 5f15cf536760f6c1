// The lists of an enterprise's catalog that the terminal loads, and the offered version's notes.
// Lookups of single entries are in catalog.ts.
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
