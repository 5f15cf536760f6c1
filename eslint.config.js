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
  // The server's layers: route plugins → repositories and services → sqlite, codec. Only app.ts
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
    message: 'A service takes the database it works on; the repositories hang on the server.',
    allowTypeImports: true,
  };
  const imports = (patterns, paths = []) => [
    'error',
    { paths, patterns: patterns.map((p) => ({ caseSensitive: true, ...p })) },
  ];
  const rule = (...patterns) => ({ 'no-restricted-imports': imports(patterns) });
  const repositories = ['server/*Repository.ts', 'server/repository.ts'];
  const routes = ['server/*Routes.ts'];
  const tests = ['server/**/*.test.ts', 'server/testing/**'];
  return [
    { files: tests, rules: rule(app, routePlugin) },
    {
      files: ['server/**/*.ts'],
      ignores: [...tests, 'server/app.ts', 'server/main.ts', ...repositories, ...routes],
      rules: rule(app, routePlugin, built, byService),
    },
    { files: repositories, rules: rule(app, routePlugin, built, wire) },
    {
      files: routes,
      rules: {
        'no-restricted-imports': imports(
          [app, routePlugin, built, sql],
          [{ name: 'better-sqlite3', message: ownDb }],
        ),
        'no-restricted-syntax': [
          'error',
          { selector: "MemberExpression[property.name='db']", message: ownDb },
          { selector: "ObjectPattern > Property[key.name='db']", message: ownDb },
        ],
      },
    },
    { files: ['server/app.ts'], rules: rule(app, built) },
    { files: ['server/main.ts'], rules: rule(app, routePlugin) },
  ];
}
