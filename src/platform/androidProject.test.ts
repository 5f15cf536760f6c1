// @vitest-environment happy-dom
/** The committed Android project declares what the app's platform adapters need on a device. */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
function xml(path: string): Document {
  // happy-dom's parser refuses a declaration in single quotes, as the CLI writes some
  const doc = new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>/, ''), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} is not well-formed`);
  return doc;
}
const attr = (e: Element | null | undefined, name: string) => e?.getAttribute(`android:${name}`) ?? null;

const MAIN = 'android/app/src/main';
const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = manifest.getElementsByTagName('application')[0];
const byName = (tag: string) =>
  new Map([...manifest.getElementsByTagName(tag)].map((e) => [attr(e, 'name') ?? '', e] as const));
const permissions = byName('uses-permission');

describe('AndroidManifest.xml', () => {
  // name, the highest SDK level it is declared for, what needs it
  const needed: [string, number | 'every', string][] = [
    ['INTERNET', 'every', 'the central server'],
    ['ACCESS_NETWORK_STATE', 'every', 'the connectivity check before each request'],
    ['BLUETOOTH', 30, 'BLE and classic scales up to Android 11'],
    ['BLUETOOTH_ADMIN', 30, 'BLE scan and discovery up to Android 11'],
    ['BLUETOOTH_SCAN', 'every', 'BLE scan from Android 12'],
    ['BLUETOOTH_CONNECT', 'every', 'BLE and classic connections from Android 12'],
    ['ACCESS_COARSE_LOCATION', 'every', 'asked by the BLE library before a scan'],
    ['ACCESS_FINE_LOCATION', 'every', 'asked by the BLE library before a scan, on every version'],
    ['READ_EXTERNAL_STORAGE', 32, 'the storage request of the update'],
    ['WRITE_EXTERNAL_STORAGE', 29, 'the update download up to Android 10'],
    ['REQUEST_INSTALL_PACKAGES', 'every', 'handing the package to the installer'],
  ];

  it.each(needed)('declares %s up to SDK level %s (%s)', (name, maxSdk) => {
    const p = permissions.get(`android.permission.${name}`);
    expect(p, name).toBeDefined();
    expect(attr(p, 'maxSdkVersion')).toBe(maxSdk === 'every' ? null : String(maxSdk));
    // neverForLocation would filter scan results while the BLE library still asks for location
    expect(attr(p, 'usesPermissionFlags')).toBeNull();
  });

  it('declares nothing else', () => {
    expect([...permissions.keys()].sort()).toEqual(needed.map(([n]) => `android.permission.${n}`).sort());
  });

  it('runs one activity, launched from the home screen, in both landscapes by the sensor', () => {
    const activities = [...manifest.getElementsByTagName('activity')];
    expect(activities.map((a) => attr(a, 'name'))).toEqual(['.MainActivity']);
    const main = activities[0];
    expect(attr(main, 'screenOrientation')).toBe('sensorLandscape');
    expect(attr(main, 'exported')).toBe('true');
    expect(attr(main, 'launchMode')).toBe('singleTask');
    // Turning the tablet round must not restart the activity (and reload the app).
    expect(attr(main, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']),
    );
    const filter = main.getElementsByTagName('intent-filter')[0];
    expect(attr(filter?.getElementsByTagName('action')[0], 'name')).toBe('android.intent.action.MAIN');
    expect(attr(filter?.getElementsByTagName('category')[0], 'name')).toBe(
      'android.intent.category.LAUNCHER',
    );
    const keep = [...main.getElementsByTagName('property')].find(
      (p) => attr(p, 'name') === 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
    );
    expect(attr(keep, 'value')).toBe('true');
  });

  it('is called 危废仓储, as in capacitor.config.ts', () => {
    expect(attr(application, 'label')).toBe('@string/app_name');
    const strings = xml(`${MAIN}/res/values/strings.xml`);
    const appName = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe('危废仓储');
    expect(read('capacitor.config.ts')).toContain("appName: '危废仓储'");
  });

  it('declares the provider through which the file opener hands the package to the installer', () => {
    const opener = read(
      'node_modules/@capacitor-community/file-opener/android/src/main/java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java',
    );
    const suffix = /getPackageName\(\) \+ "([^"]+)"/.exec(opener)?.[1];
    expect(suffix).toBe('.file.opener.provider');
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (p) => attr(p, 'authorities') === `\${applicationId}${suffix}`,
    );
    expect(attr(provider, 'name')).toBe('com.ryltsov.alex.plugins.file.opener.FileOpenerProvider');
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    expect(attr(provider?.getElementsByTagName('meta-data')[0], 'resource')).toBe('@xml/file_opener_paths');
    // The download lands in the app's external files directory, which those paths must cover.
    const paths = xml(
      'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml',
    );
    expect(paths.getElementsByTagName('external-files-path').length).toBeGreaterThan(0);
  });
});

describe('network security configuration', () => {
  it('allows plain HTTP to the configured server, and HTTPS only against the system authorities', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    const config = xml(`${MAIN}/res/xml/network_security_config.xml`);
    const base = config.getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    const anchors = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
    expect(anchors).toEqual(['system']);
    expect(config.getElementsByTagName('debug-overrides').length).toBe(0);
  });
});

describe('the web view on the screen', () => {
  it('is kept clear of the system bars by Capacitor: the page does not ask to be drawn under them', () => {
    // With "viewport-fit=cover" a current WebView on Android 15+ draws the pages edge to edge, under
    // the status and navigation bars, and leaves the insets to a CSS that no page applies.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('index.html'))?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toContain('viewport-fit=cover');
    expect(read('capacitor.config.ts')).not.toMatch(/insetsHandling:\s*'disable'/);
  });

  it('lets Capacitor pad it by the bars: the activity draws edge to edge once the bridge is up', () => {
    // Capacitor's own inset handling works only on an activity that is edge to edge.
    const activity = read(`${MAIN}/java/com/weifei/cangchu/MainActivity.java`).replace(/\/\/.*$/gm, '');
    const edge = activity.indexOf('EdgeToEdge.enable(this);');
    expect(edge).toBeGreaterThan(activity.indexOf('super.onCreate('));
  });
});

describe('native code of the app', () => {
  const java = (name: string) => read(`${MAIN}/java/com/weifei/cangchu/${name}.java`);

  it('fixes the web view text zoom at 100 and registers the classic serial plugin before the bridge starts', () => {
    const activity = java('MainActivity').replace(/\/\/.*$/gm, '');
    expect(activity).toMatch(/setTextZoom\(100\)/);
    const register = activity.indexOf('registerPlugin(ClassicSppPlugin.class)');
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('answers the plugin name, methods and events that the web side uses', () => {
    const plugin = java('ClassicSppPlugin');
    const web = read('src/platform/classicBluetoothNative.ts');
    const name = /registerPlugin<ClassicSppPlugin>\('(\w+)'\)/.exec(web)?.[1];
    expect(plugin).toContain(`name = "${name}"`);
    for (const method of ['getBondedDevices', 'connect', 'close'])
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    for (const event of ['sppData', 'sppClosed']) {
      expect(web).toContain(`'${event}'`);
      expect(plugin).toContain(`notifyListeners("${event}"`);
    }
  });

  it('asks at run time only for permissions the manifest declares on the same SDK levels', () => {
    const asked = [...java('ClassicSppPlugin').matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]);
    expect(asked).toEqual(['BLUETOOTH_CONNECT']);
    for (const name of asked)
      expect(attr(permissions.get(`android.permission.${name}`), 'maxSdkVersion')).toBeNull();
  });
});

describe('the Gradle project', () => {
  const gradle = (path: string) => read(path).replace(/^\s*\/\/.*$/gm, '');
  const number = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1]);
  const capacitor = gradle('node_modules/@capacitor/android/capacitor/build.gradle');
  const variables = gradle('android/variables.gradle');
  const agp = (text: string) =>
    /classpath 'com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)'/.exec(text)?.slice(1).map(Number);

  it('builds on the SDK levels and the Android Gradle plugin that the installed Capacitor needs at least', () => {
    // `cap sync` leaves these alone: after an update of Capacitor they are raised by hand.
    const needs = {
      min: number(capacitor, /minSdkVersion .*: (\d+)/),
      compile: number(capacitor, /compileSdk = .*: (\d+)/),
    };
    expect(needs.min).toBeGreaterThan(0);
    expect(number(variables, /minSdkVersion = (\d+)/)).toBeGreaterThanOrEqual(needs.min);
    expect(number(variables, /compileSdkVersion = (\d+)/)).toBeGreaterThanOrEqual(needs.compile);
    expect(number(variables, /targetSdkVersion = (\d+)/)).toBe(
      number(variables, /compileSdkVersion = (\d+)/),
    );
    const [ours, theirs] = [agp(gradle('android/build.gradle')), agp(capacitor)];
    expect(theirs).toHaveLength(3);
    const diff = ours!.map((n, i) => n - theirs![i]).find((d) => d !== 0) ?? 0;
    expect(diff, `AGP ${ours?.join('.')} below ${theirs?.join('.')}`).toBeGreaterThanOrEqual(0);
  });

  it('names only projects that the settings include, and declares every version the app script uses', () => {
    const included = new Set(
      [gradle('android/settings.gradle'), gradle('android/capacitor.settings.gradle')].flatMap((s) =>
        [...s.matchAll(/include '(:[\w-]+)'/g)].map((m) => m[1]),
      ),
    );
    const app = gradle('android/app/build.gradle');
    const used = [app, gradle('android/app/capacitor.build.gradle')].flatMap((s) =>
      [...s.matchAll(/project\('(:[\w-]+)'\)/g)].map((m) => m[1]),
    );
    expect(used).toContain(':capacitor-android');
    for (const p of used) expect(included, p).toContain(p);
    // The app script reads each version from the root project by name, not by inheritance.
    const versions = new Set([...app.matchAll(/\$(\w+Version)\b/g)].map((m) => m[1]));
    expect(versions.size).toBeGreaterThan(0);
    for (const v of versions) {
      expect(app, v).toContain(`def ${v} = rootProject.ext.${v}`);
      expect(variables, v).toMatch(new RegExp(`\\b${v} = `));
    }
  });

  it('has one Capacitor: core, android and the CLI of one version, and no second copy under a plugin', () => {
    const version = (dir: string) =>
      (JSON.parse(read(`${dir}/@capacitor/core/package.json`)) as { version: string }).version;
    const core = version('node_modules');
    for (const name of ['android', 'cli'])
      expect(JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)).version, name).toBe(core);
    const nested = readdirSync(join(root, 'node_modules'), { recursive: true, encoding: 'utf8' }).filter(
      (p) => /node_modules[\\/]@capacitor[\\/](core|android)$/.test(p),
    );
    expect(nested).toEqual([]);
  });
});
