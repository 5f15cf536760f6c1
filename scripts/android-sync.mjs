// `npm run android:sync`: builds the web app for Android and brings the native project in `android/`
// in step with it through the Capacitor CLI (`cap add android` once, then `cap sync android`).
// The CLI needs Node.js 24; it runs on the registry's `node` package, everything else stays on this
// Node.js. A second run changes nothing under version control.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`android:sync: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

// Non-interactive: no telemetry prompt and no telemetry upload.
const cap = (...args) =>
  run('npx', ['-y', '-p', 'node@24', '--', 'node', cli, ...args], { CI: process.env.CI || '1' });

if (!process.env.VITE_SERVER_BASE_URL)
  console.warn('android:sync: VITE_SERVER_BASE_URL is not set; the app will not find its server');
run('npx', ['vite', 'build', '--mode', 'android', '--logLevel', 'warn']);
if (!existsSync(join(root, 'android'))) cap('add', 'android');
cap('sync', 'android');
