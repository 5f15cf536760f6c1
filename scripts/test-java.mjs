// `npm run test:java`: the Android-free Java of the native project (the classic serial link), compiled
// with javac and run with the JUnit 5 console launcher. `--summary=FILE` writes the counts for `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = join('com', 'weifei', 'cangchu', 'spp');
const sources = [
  join('android', 'app', 'src', 'main', 'java', pkg),
  join('android', 'app', 'src', 'test', 'java', pkg),
];
/**
 * JUNIT_CONSOLE_JAR replaces the path at which Debian's junit5 package puts the launcher.
 */
const launcher = process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
/**
 * Stays undefined without the flag, and then no counts are written.
 */
const summary = process.argv.find((a) => a.startsWith('--summary='))?.slice('--summary='.length);

function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * A command that is not installed gives a null status, which also reads as absent.
 */
const has = (cmd) => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
if (!has('javac') || !has('java'))
  fail('test:java needs a JDK 17 (Debian: apt-get install -y openjdk-17-jdk-headless)');
if (!existsSync(launcher))
  fail(`test:java needs the JUnit 5 console launcher at ${launcher} (Debian: apt-get install -y junit5)`);

/**
 * Only the two package directories themselves are listed, not their subdirectories. The paths stay
 * relative to the root, which is why javac below runs with the root as its working directory.
 */
const files = sources.flatMap((dir) =>
  readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f)),
);
/**
 * A fresh directory for each run keeps classes of deleted sources out of the class path scan.
 */
const out = mkdtempSync(join(tmpdir(), 'spp-classes-'));
try {
  const javac = spawnSync('javac', ['--release', '17', '-Xlint:all', '-d', out, '-cp', launcher, ...files], {
    cwd: root,
    stdio: 'inherit',
  });
  if (javac.status !== 0) fail('test:java: compilation failed');
  // The output is captured instead of inherited because the counts are read from it; it is passed
  // on once the tests have ended.
  const run = spawnSync(
    'java',
    [
      '-jar',
      launcher,
      '--disable-banner',
      '--disable-ansi-colors',
      '--fail-if-no-tests',
      '--details=tree',
      '--class-path',
      out,
      '--scan-class-path',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  // Reads the launcher's closing summary: "12 tests successful" gives 12, and a missing line gives
  // 0.
  const count = (word) => Number(new RegExp(`(\\d+) tests ${word}`).exec(run.stdout ?? '')?.[1] ?? 0);
  const passed = count('successful');
  const failed = count('failed');
  // A relative summary path is taken from the project root, an absolute one as it stands.
  if (summary) writeFileSync(resolve(root, summary), JSON.stringify({ passed, failed }));
  // Setting exitCode instead of calling process.exit lets the finally block remove the class
  // directory first.
  process.exitCode = run.status === 0 ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
