// `npm run mutate`: StrykerJS over the logic that decides what is booked, journalled and served.
// Run by hand only (it takes long); `npm run mutate -- --mutate server/connections.ts` for one file.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts' },
  mutate: [
    'src/outbound/**/*.ts',
    'src/journal/**/*.ts',
    'src/platform/label*.ts',
    'server/**/*.ts',
    '!**/*.test.ts',
    '!server/testing/**',
  ],
  // Build output and reports need no copy in the sandbox.
  ignorePatterns: [
    'dist',
    'dist-server',
    'data',
    'reports',
    'test-results',
    'test-summary',
    'playwright-report',
  ],
  coverageAnalysis: 'perTest',
  // Mutants in module-level constants would need every test run again for each.
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  concurrency: 4,
  timeoutMS: 30_000,
};
