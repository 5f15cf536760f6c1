import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layer table of the design notes: imports run downward only. A folder may import what its row
// names (type-only imports aside); tests and test kits may reach anything.
const PAGES = [
  'login',
  'workbench',
  'inbound',
  'outbound',
  'records',
  'settings',
  'journal',
  'stocktake',
  'devices',
];
const SRC = [...PAGES, 'services', 'http', 'shell', 'state', 'platform', 'model', 'testing'];
const ENTRY = [
  '../main',
  '../start',
  '../pageLoaders',
  '../homePages',
  '../afterFirstScreen',
  '../storeHandles',
];
const LAYERS = {
  ...Object.fromEntries(PAGES.map((p) => [p, ['services', 'http', 'shell', 'state', 'platform', 'model']])),
  services: ['http', 'shell', 'state', 'platform', 'model'],
  http: ['state', 'platform', 'model'],
  shell: ['state', 'platform', 'model'],
  state: ['platform', 'model'],
  platform: ['model'],
  model: [],
};
const SIMULATOR_BANNED = SRC.filter((f) => !['platform', 'model'].includes(f));
const SIMULATOR_MESSAGE = 'the simulator reaches the app through the setters of src/platform';
const TESTS = ['**/*.test.ts', 'src/testing/**'];
const BROWSER = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator', 'location', 'caches'];

function imports(patterns) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: patterns.map(([group, message]) => ({ group, message, allowTypeImports: true })) },
    ],
  };
}

/** `import()` of a banned folder, which the import rule leaves alone. */
function dynamicImports(folders, message, under = '') {
  const source = `/^(\\.\\.\\/)+${under}(${folders.join('|')})(\\/|$)/`;
  return {
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${source}]`, message }],
  };
}

function layer(folder, may) {
  const banned = SRC.filter((f) => f !== folder && !may.includes(f));
  const message = `src/${folder} may import ${may.join(', ') || 'nothing'}`;
  const outside = ['simulator', ...(folder === 'platform' ? [] : ['plugins'])];
  return {
    ...dynamicImports([...banned, ...outside], message),
    ...imports([
      [banned.flatMap((f) => [`../${f}`, `../${f}/*`]), message],
      [ENTRY, 'only the entry imports the entry'],
      [['../../simulator', '../../simulator/*'], 'the app carries no simulator code'],
      ...(folder === 'platform'
        ? []
        : [[['../../plugins', '../../plugins/*'], 'plugins are reached through src/platform']]),
    ]),
  };
}

const layerBlocks = [
  ...Object.entries(LAYERS).map(([folder, may]) => ({
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: TESTS,
    rules: layer(folder, may),
  })),
  {
    // The request layer still shows its own popups and toasts.
    files: ['src/http/CommonHttp.ts', 'src/http/StocktakeApi.ts'],
    rules: layer('http', ['shell', ...LAYERS.http]),
  },
  {
    files: ['simulator/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      ...dynamicImports(SIMULATOR_BANNED, SIMULATOR_MESSAGE, 'src\\/'),
      ...imports([
        [
          SIMULATOR_BANNED.flatMap((f) => [`../src/${f}`, `../src/${f}/*`]).concat(
            ENTRY.map((e) => e.replace('../', '../src/')),
          ),
          SIMULATOR_MESSAGE,
        ],
      ]),
    },
  },
  {
    files: ['plugins/**/*.ts'],
    ignores: TESTS,
    rules: imports([[['../../src/*', '../../simulator/*'], 'plugins stand below the app']]),
  },
  {
    // Browser APIs are the platform layer's.
    files: ['src/**/*.{ts,vue}'],
    ignores: [...TESTS, 'src/platform/**', 'src/main.ts', 'src/start.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER.map((name) => ({ name, message: 'reach it through src/platform' })),
      ],
      'no-restricted-properties': [
        'error',
        ...BROWSER.flatMap((property) =>
          ['window', 'globalThis'].map((object) => ({
            object,
            property,
            message: 'reach it through src/platform',
          })),
        ),
      ],
    },
  },
];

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
  ...layerBlocks,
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
