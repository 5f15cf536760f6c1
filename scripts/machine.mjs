// What the tests need of the machine besides node_modules: Chromium for the journeys, a JDK 17 and the
// JUnit 5 console launcher for the Java tests, a CJK font for the Chinese text. Installs what is
// missing from Debian's packages when it can (root, apt-get); otherwise says what to install.
// `node scripts/machine.mjs` alone does the same (`.ci/run` calls it before `npm ci`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium.mjs';

export const JUNIT_JAR =
  process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';

const ok = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const cjkFont = () => {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
};

/** Each need: whether the machine has it, and the Debian package that brings it. */
const needs = [
  { what: 'Chromium (the journeys)', have: () => findChromium() !== undefined, pkg: 'chromium' },
  {
    what: 'a JDK 17 (the Java tests)',
    have: () => ok('javac', ['-version']),
    pkg: 'openjdk-17-jdk-headless',
  },
  { what: 'the JUnit 5 console launcher', have: () => existsSync(JUNIT_JAR), pkg: 'junit5' },
  // Chinese text in the journeys is laid out with a real CJK font, as on a tablet.
  { what: 'a CJK font', have: cjkFont, pkg: 'fonts-noto-cjk' },
];

/** Installs what is missing; false (after saying what to install) when that cannot be done here. */
export function ensureMachine() {
  const missing = needs.filter((n) => !n.have());
  if (missing.length === 0) return true;
  const pkgs = missing.map((n) => n.pkg);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && ok('apt-get', ['--version'])) {
    console.log(`Installing from Debian's packages: ${pkgs.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) =>
      spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...pkgs])) {
      const still = needs.filter((n) => !n.have());
      if (still.length === 0) return true;
      missing.splice(0, missing.length, ...still);
    }
  }
  console.error('The tests need what this machine lacks:');
  for (const n of missing) console.error(`  - ${n.what}`);
  console.error(
    `Install it (Debian, as root: apt-get install -y ${missing.map((n) => n.pkg).join(' ')}),` +
      ' or set CHROMIUM_PATH / JUNIT_CONSOLE_JAR to what you have.',
  );
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(ensureMachine() ? 0 : 1);
