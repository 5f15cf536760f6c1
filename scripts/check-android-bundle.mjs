// The Android build carries neither the device simulator nor the test handles. Builds both modes into
// a scratch folder and looks for strings only the simulator and its handles have: the web build must
// have every one of them (or the check proves nothing), the Android build none. Neither build may
// name another host to load from, and the date picker's chunk carries the picker alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { externalUrls } from './externalUrls.mjs';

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

/** The scan finds what it is there to find: a font, a script and a fetch from outside. */
function scanFindsOutsiders(dir) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'a.css'), '@font-face{src:url(//at.alicdn.com/t/font.woff)}');
  writeFileSync(join(dir, 'assets', 'b.js'), 'fetch(`https://cdn.example.com/x.js`);const r=/a\\/\\/b/;// c');
  writeFileSync(join(dir, 'index.html'), '<script src="http://10.0.0.9:8080/app.js"></script>');
  return externalUrls(dir).length === 3;
}

// Namespaces of the picker group and what it brings (tabs, swipe, sticky, badges).
const NOT_THE_PICKER = ['picker-group', 'tabs', 'tab', 'swipe', 'sticky', 'badge'];

function datePickerExtras(dir) {
  const assets = join(dir, 'assets');
  const files = readdirSync(assets).filter((f) => f.startsWith('DatePickerSheet-'));
  if (files.length === 0) return ['no DatePickerSheet chunk'];
  const extras = [];
  for (const f of files) {
    const text = readFileSync(join(assets, f), 'utf8');
    for (const n of NOT_THE_PICKER) {
      if (
        f.endsWith('.js')
          ? text.includes('`' + n + '`') || text.includes(`"${n}"`)
          : text.includes('.van-' + n + '{')
      )
        extras.push(`${f}: ${n}`);
    }
  }
  return extras;
}

const scratch = mkdtempSync(join(tmpdir(), 'bundle-check-'));
let ok = true;
try {
  if (!scanFindsOutsiders(join(scratch, 'fixture'))) {
    console.log('the scan for other hosts misses a font, a script or a fetch from outside');
    ok = false;
  }
  build('production', join(scratch, 'web'));
  build('android', join(scratch, 'android'));
  const web = markersIn(join(scratch, 'web'));
  const missing = MARKERS.filter((m) => !web.has(m));
  if (missing.length) {
    console.log(`web build lacks ${missing.join(', ')}: the markers no longer name the simulator`);
    ok = false;
  }
  for (const mode of ['web', 'android']) {
    const outside = externalUrls(join(scratch, mode));
    if (outside.length) {
      console.log(`${mode} build names other hosts:\n  ${outside.join('\n  ')}`);
      ok = false;
    }
    const extras = datePickerExtras(join(scratch, mode));
    if (extras.length) {
      console.log(
        `${mode} build: the date picker's chunk carries more than the picker: ${extras.join(', ')}`,
      );
      ok = false;
    }
  }
  const android = [...markersIn(join(scratch, 'android'))];
  if (android.length) {
    console.log(`Android build carries simulator code: ${android.join(', ')}`);
    ok = false;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (ok) console.log('Android build: no simulator, no test handles; no other hosts; the date picker alone');
process.exit(ok ? 0 : 1);
