// `npm test`: type check, lint, unit and wire tests, the Java tests, then the journeys in Chromium;
// ends with one summary line of the tests that ran. On a fresh machine it first installs what is
// missing: the packages (`npm ci`) and, from Debian's packages, what scripts/machine.mjs lists.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureMachine } from './machine.mjs';

// A false answer ends the run with status 1 before any package is installed or any stage starts.
if (!ensureMachine()) process.exit(1);
// npm writes this file into node_modules as part of an install, so its presence stands for
// packages that are already there.
if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing the packages (npm ci)');
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

const out = 'test-summary';
mkdirSync(out, { recursive: true });
const unitJson = `${out}/unit.json`;
const e2eJson = `${out}/e2e.json`;
const javaJson = `${out}/java.json`;
// Results of an earlier run go first. A stage that dies before writing its report then leaves no
// file, and old counts cannot slip into the new summary.
for (const f of [unitJson, e2eJson, javaJson]) rmSync(f, { force: true });

/**
 * The status is null when a command cannot start or is killed by a signal, so both count as
 * failure. The extra variables are laid over the inherited environment.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

/**
 * Each stage is a function, so nothing runs until the loop below calls it. Within lint, && stops
 * at the first check that fails.
 */
const stages = [
  ['type check', () => run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])],
  [
    'lint',
    () =>
      run('node', ['scripts/check-cycles.mjs']) &&
      run('npx', ['eslint', '.']) &&
      run('npx', ['prettier', '--check', '.']),
  ],
  [
    'unit',
    () => run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]),
  ],
  ['android bundle', () => run('node', ['scripts/check-android-bundle.mjs'])],
  ['java', () => run('node', ['scripts/test-java.mjs', `--summary=${javaJson}`])],
  [
    'journeys',
    () => run('node', ['e2e/run.mjs', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson }),
  ],
];

const failedStages = [];
// A failed stage is only noted and the next one still runs, so one run names all the broken
// stages.
for (const [name, stage] of stages) {
  console.log(`\n== ${name}`);
  if (!stage()) failedStages.push(name);
}

let passed = 0;
let failed = 0;
let flaky = 0;
// What failed, named again at the end, where a log cut to its last lines still shows it.
const failures = [];
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
  for (const file of u.testResults ?? []) {
    if (file.status === 'passed') continue;
    const name = file.name.replace(`${process.cwd()}/`, '');
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    if (file.message) failures.push(`${name}: ${file.message.split('\n').slice(0, 3).join(' ')}`);
    for (const t of tests)
      failures.push(`${name} › ${t.fullName}: ${(t.failureMessages?.[0] ?? '').split('\n')[0]}`);
    // A failed hook leaves no message here, only the tests it skipped.
    const skipped = (file.assertionResults ?? []).filter((t) => t.status === 'skipped').length;
    if (skipped) failures.push(`${name}: ${skipped} tests skipped (a hook failed: see the unit stage above)`);
    if (!file.message && !tests.length && !skipped) failures.push(`${name}: ${file.status}`);
  }
}
if (existsSync(javaJson)) {
  const j = JSON.parse(readFileSync(javaJson, 'utf8'));
  passed += j.passed ?? 0;
  failed += j.failed ?? 0;
}
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  flaky = s.flaky ?? 0;
}
if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `  ${f.slice(0, 400)}`).join('\n')}`);
if (failedStages.length) console.log(`\nfailed stages: ${failedStages.join(', ')}`);
console.log(`\ntests: ${passed} passed${flaky ? ` (${flaky} only on a retry)` : ''}, ${failed} failed`);
process.exit(failedStages.length ? 1 : 0);
