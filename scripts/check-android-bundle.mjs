// The Android build carries neither the device simulator nor the test handles. Builds both modes into
// a scratch folder and looks for strings only the simulator and its handles have: the web build must
// have every one of them (or the check proves nothing), the Android build none.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MARKERS = ['sim-panel-host', '__simReady', '__prefs', '__labels', '__sim', 'XK3190-SPP'];

function build(mode, outDir) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
}

function markersIn(dir) {
  const found = new Set();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of MARKERS) if (text.includes(m)) found.add(m);
  }
  return found;
}

const scratch = mkdtempSync(join(tmpdir(), 'bundle-check-'));
let ok = true;
try {
  build('production', join(scratch, 'web'));
  build('android', join(scratch, 'android'));
  const web = markersIn(join(scratch, 'web'));
  const missing = MARKERS.filter((m) => !web.has(m));
  if (missing.length) {
    console.log(`web build lacks ${missing.join(', ')}: the markers no longer name the simulator`);
    ok = false;
  }
  const android = [...markersIn(join(scratch, 'android'))];
  if (android.length) {
    console.log(`Android build carries simulator code: ${android.join(', ')}`);
    ok = false;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (ok) console.log('Android build: no simulator, no test handles');
process.exit(ok ? 0 : 1);
