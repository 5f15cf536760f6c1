/*
 * Proves the project's import boundaries by linting one-line snippets as if they stood at given
 * paths in the tree. A helper returns the rule ids of the errors found, and two tables use it: one
 * lists snippets that a named rule has to refuse, the other close counterparts that have to pass.
 * The paths matter more than the code, since they decide which part of the lint configuration
 * applies.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rule of eslint.config.js, run over one line put at a file's place in the tree.
const eslint = new ESLint();

async function refusals(filePath: string, code: string): Promise<string[]> {
  // `filePath` need not exist; it only selects the configuration.
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  // Severity 2 is an error, so warnings are ignored. A parse error has no rule id and becomes '',
  // which still fails the passing table.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? '');
}

const IMPORT = '@typescript-eslint/no-restricted-imports';

describe('the layer rule', () => {
  // `void X` uses the import, so that it does not count as unused.
  it.each([
    ['src/state/a.ts', "import { Api } from '../http/Api';\nvoid Api;", IMPORT],
    [
      'src/shell/a.ts',
      "import { MainPageState } from '../workbench/MainPageState';\nvoid MainPageState;",
      IMPORT,
    ],
    [
      'src/services/a.ts',
      "import { ChuKuListPageState } from '../outbound/ChuKuListPageState';\nvoid ChuKuListPageState;",
      IMPORT,
    ],
    [
      'src/workbench/a.ts',
      "import { JournalPageState } from '../journal/JournalPageState';\nvoid JournalPageState;",
      IMPORT,
    ],
    [
      'src/workbench/a.ts',
      "export const m = () => import('../outbound/ChuKuListPageState');",
      'no-restricted-syntax',
    ],
    ['src/login/a.ts', "import { Quellon } from '../../plugins/quellon';\nvoid Quellon;", IMPORT],
    ['src/platform/a.ts', "import { CacheDate } from '../state/CacheDate';\nvoid CacheDate;", IMPORT],
    ['src/http/a.ts', "import { Pop } from '../shell/Pop';\nvoid Pop;", IMPORT],
    ['src/shell/a.ts', "export const f = () => import('../../simulator/index');", 'no-restricted-syntax'],
    ['simulator/a.ts', "import { CacheDate } from '../src/state/CacheDate';\nvoid CacheDate;", IMPORT],
    ['simulator/a.ts', "export const f = () => import('../src/services/StockList');", 'no-restricted-syntax'],
    [
      'plugins/quellon/a.ts',
      "import { CacheDate } from '../../src/state/CacheDate';\nvoid CacheDate;",
      IMPORT,
    ],
    ['src/shell/a.ts', "export const v = () => localStorage.getItem('k');", 'no-restricted-globals'],
    ['src/state/a.ts', 'export const v = () => globalThis.navigator;', 'no-restricted-properties'],
  ])('%s: %s is refused', async (file, code, rule) => {
    // Other errors may come along; the named rule just has to be among them.
    expect(await refusals(file, code)).toContain(rule);
  });

  // Several rows mirror a refused one: http may import a type from shell though not a value,
  // platform may touch localStorage, and a test file may reach across layers.
  it.each([
    ['src/workbench/a.ts', "import { StockList } from '../services/StockList';\nvoid StockList;"],
    ['src/services/a.ts', "import { Api } from '../http/Api';\nvoid Api;"],
    [
      'src/http/a.ts',
      "import type { BuildContext } from '../shell/Navigator';\nexport type C = BuildContext;",
    ],
    ['src/platform/a.ts', "import { Quellon } from '../../plugins/quellon';\nvoid Quellon;"],
    ['src/platform/a.ts', "export const v = () => localStorage.getItem('k');"],
    ['simulator/a.ts', "export const f = () => import('../src/platform/storeHandles');"],
    [
      'src/shell/a.test.ts',
      "import { MainPageState } from '../workbench/MainPageState';\nvoid MainPageState;",
    ],
  ])('%s: %s passes', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
