import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'test-results/**',
      'playwright-report/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __WEB_BUILD__: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-console': 'off',
    },
  },
  // The server's layers: route plugins → repositories → services → codec. The SQL sits in the
  // repositories and the database's own modules; the services take rows and answer values. Only app.ts
  // registers a route plugin, only main.ts builds the server, and the server never reaches into the app.
  ...serverLayers(),
  prettier,
);

function serverLayers() {
  const app = { group: ['**/src/*', '**/src'], message: 'The server stands apart from the app.' };
  const routePlugin = {
    group: ['./*Routes', '../*Routes'],
    message: 'Route plugins are registered by app.ts alone.',
  };
  const built = { group: ['./app', './main'], message: 'Only main.ts and the tests build the server.' };
  const wire = {
    group: ['./post', './auth'],
    message: 'post() and the bearer token belong to the route plugins.',
  };
  const ownDb = 'Route plugins reach the database through the repositories on the instance.';
  const sql = { group: ['./sqlite'], message: ownDb, allowTypeImports: true };
  const byService = {
    group: ['./*Repository', './repository'],
    message: 'A service takes rows and answers values; the repositories call it, not it them.',
    allowTypeImports: true,
  };
  const sqlHere = 'The SQL sits in the repositories (server/*Repository.ts).';
  const noSql = [{ group: ['./sqlite'], message: sqlHere, allowTypeImports: true }];
  const noDriver = [{ name: 'better-sqlite3', message: sqlHere, allowTypeImports: true }];
  // A statement, a pragma, a transaction, the instance's database.
  const noDbSyntax = (message) => [
    'error',
    { selector: 'CallExpression[callee.property.name=/^(prepare|pragma|transaction)$/]', message },
    { selector: "CallExpression[callee.property.name='exec'][callee.object.name=/^db$/i]", message },
    { selector: "MemberExpression[property.name='db']", message },
    { selector: "ObjectPattern > Property[key.name='db']", message },
  ];
  const imports = (patterns, paths = []) => [
    'error',
    { paths, patterns: patterns.map((p) => ({ caseSensitive: true, ...p })) },
  ];
  const rule = (...patterns) => ({ 'no-restricted-imports': imports(patterns) });
  const repositories = ['server/*Repository.ts', 'server/repository.ts'];
  // The database's own modules: opening and migrating it, its statements, writes, health and copies.
  const dbModules = [
    'server/db.ts',
    'server/sqlite.ts',
    'server/catalogCache.ts',
    'server/migrations.ts',
    'server/writeQueue.ts',
    'server/storage.ts',
    'server/backups.ts',
    'server/backupCli.ts',
  ];
  const routes = ['server/*Routes.ts'];
  const tests = ['server/**/*.test.ts', 'server/testing/**'];
  const roots = ['server/app.ts', 'server/main.ts', 'server/ledgerCli.ts'];
  return [
    { files: tests, rules: rule(app, routePlugin) },
    {
      files: ['server/**/*.ts'],
      ignores: [...tests, ...roots, ...repositories, ...routes, ...dbModules],
      rules: {
        'no-restricted-imports': imports([app, routePlugin, built, byService, ...noSql], noDriver),
        'no-restricted-syntax': noDbSyntax(sqlHere),
      },
    },
    { files: dbModules, rules: rule(app, routePlugin, built, wire) },
    { files: repositories, rules: rule(app, routePlugin, built, wire) },
    {
      files: routes,
      rules: {
        'no-restricted-imports': imports(
          [app, routePlugin, built, sql],
          [{ name: 'better-sqlite3', message: ownDb }],
        ),
        'no-restricted-syntax': noDbSyntax(ownDb),
      },
    },
    { files: ['server/app.ts'], rules: rule(app, built) },
    {
      files: ['server/main.ts', 'server/ledgerCli.ts'],
      rules: {
        'no-restricted-imports': imports([app, routePlugin, ...noSql], noDriver),
        'no-restricted-syntax': noDbSyntax(sqlHere),
      },
    },
  ];
}
