/*
 * Runs the version check, download and installation against an in-memory platform and a fake
 * server. The server answer, the file store and the installed version 1.2.0 are rebuilt before
 * each test, which may then change the module-level `versionAnswer` or `files` before it calls the
 * updater. Results are read from the navigator's routes, the toast, the recorded downloads and
 * opened files, and the state of a popup. That popup holds no reference to the updater: the two
 * are linked only by notifications, so the popup must exist before the installation starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import type { HttpPost } from '../platform/http';
import { setAppInfo } from '../platform/appInfo';
import { setPackageFiles, type DownloadProgress, type PackageFiles } from '../platform/packageFiles';
import { CacheDate } from '../state/CacheDate';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { fakeServer, uninstallFakeServer } from '../testing/fakeServer';
import { AppUpdate, isAcceptedPackageUrl, progressFraction, updateOffered } from './AppUpdate';
import { _LoadingPop, type PopUPProps } from './PopUPState';

const BASE = 'http://srv.test:8080/webservice';
const DIR = 'file:///ext/files';
const FILE_URL = 'http://srv.test:8080/webservice/download/1.3.0.apk';

/** A transfer as the fake platform plays it: progress steps, then success or a failure. */
interface Transfer {
  /**
   * Pairs of received and total bytes; downloadAndroid checks the final byte count against the
   * last total.
   */
  steps: [number, number][];
  /**
   * The byte count the download resolves with. Left out, it is the received count of the last
   * step: [[600, 1000]] resolves to 600 and is judged incomplete against 1000.
   */
  bytes?: number;
  /**
   * The failure comes after the steps have played, so a partial file already exists when the error
   * is thrown.
   */
  fail?: boolean;
}

class FakeFiles implements PackageFiles {
  /**
   * Maps a path to its size in bytes; a key is all it takes for a file to exist.
   */
  readonly files = new Map<string, number>();
  /**
   * Undefined counts as a platform with an installer, because handOver tests for exactly false.
   */
  installs?: boolean;
  /**
   * With a value other than 'granted', installApk returns before it looks at a file.
   */
  permission = 'granted';
  transfer: Transfer = { steps: [[1000, 1000]] };
  downloads: { url: string; path: string }[] = [];
  opened: string[] = [];
  /** Resolves when the operator comes back from the installer. */
  back: Promise<void> = Promise.resolve();

  async requestStorage() {
    return this.permission;
  }
  async externalDir() {
    return DIR;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async download(url: string, path: string, onProgress: DownloadProgress) {
    this.downloads.push({ url, path });
    // The platform creates the target as soon as bytes arrive.
    this.files.set(path, 0);
    for (const [r, t] of this.transfer.steps) {
      this.files.set(path, r);
      onProgress(r, t);
    }
    if (this.transfer.fail) throw new Error('connection reset');
    // The entry exists even without steps, as it was set to 0 before the loop.
    return this.transfer.bytes ?? this.files.get(path)!;
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async remove(path: string) {
    if (!this.files.delete(path)) throw new Error('no such file');
  }
  async openInstaller(path: string) {
    // A path is recorded only if its file is present, so `opened` also proves that the file was in
    // place at the handover.
    if (!this.files.has(path)) throw new Error('no such file');
    this.opened.push(path);
    // Keeps the installer in front until `back` settles; handOver posts its closing notification
    // only after that.
    await this.back;
  }
}

let files: FakeFiles;
let versionAnswer: Record<string, unknown>;
let posted: HttpPost[];

/**
 * A popup state in the information view (`isChange` true), attached to no route. It follows the
 * updater through notifications, and the caller disposes of it.
 */
function popup(props: Partial<PopUPProps> = {}) {
  const s = new _LoadingPop(
    { isChange: true, new_version: '1.3.0', old_version: '1.2.0', version_expl: '修复问题', ...props },
    () => {},
  );
  s.initState();
  return s;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The navigator is shared by the tests, so its routes are emptied in place.
  rootNavigator.routes.splice(0);
  CacheDate.clear();
  CacheDate.token = 'tok-1';
  overlayState.toast = '';
  files = new FakeFiles();
  setPackageFiles(files);
  setAppInfo({ version: async () => '1.2.0' });
  versionAnswer = { success: 'true', data: { version: '1.3.0', fileURL: FILE_URL, info: '修复问题' } };
  // The closure reads `versionAnswer` when it is called, so a test can still assign a different
  // answer later.
  posted = fakeServer(() => versionAnswer, { base: BASE }).posts;
});

afterEach(() => {
  setPackageFiles(undefined);
  setAppInfo(undefined);
  uninstallFakeServer();
});

describe('version comparison', () => {
  // Only major and minor count, compared as numbers: 1.3.0 and 1.3.7 both reduce to [1, 3], so
  // nothing is offered, while 1.10.0 beats 1.9.0 because 10 > 9. The result is undefined when a
  // text lacks two leading numeric parts, as with '2', '1.x.0' or 'v1.2'.
  it.each`
    installed   | server      | offered
    ${'1.2.9'}  | ${'1.3.0'}  | ${true}
    ${'1.10.0'} | ${'1.9.5'}  | ${false}
    ${'1.3.0'}  | ${'1.3.7'}  | ${false}
    ${'2.0.0'}  | ${'1.9.0'}  | ${false}
    ${'1.9.0'}  | ${'1.10.0'} | ${true}
    ${'1.2.0'}  | ${'2.0.0'}  | ${true}
    ${'1.3.0'}  | ${'1.3.0'}  | ${false}
    ${'1.2.0'}  | ${'1.3'}    | ${true}
    ${'1.3'}    | ${'1.3.0'}  | ${false}
    ${'1.2'}    | ${'1.3'}    | ${true}
    ${'1.2.0'}  | ${'2'}      | ${undefined}
    ${'1.2.0'}  | ${'1.x.0'}  | ${undefined}
    ${'1.2.0'}  | ${''}       | ${undefined}
    ${'v1.2'}   | ${'1.3'}    | ${undefined}
  `('installed $installed, server $server → $offered', ({ installed, server, offered }) => {
    // `toBe` keeps false and undefined apart, which matters because offer shows a toast for false
    // but only logs for undefined.
    expect(updateOffered(installed, server)).toBe(offered);
  });
});

describe('version check', () => {
  it('posts the token and offers a newer version in a popup that ignores back and barrier taps', async () => {
    void rootNavigator.push({ render: () => null }, {}, { name: 'MainPages' });
    const up = new AppUpdate(rootNavigator);
    await up._popup_update(1);

    expect(posted.map((p) => [p.url, JSON.parse(p.body)])).toEqual([
      [BASE + '/interface/version', { token: 'tok-1' }],
    ]);
    expect(rootNavigator.names()).toEqual(['MainPages', 'PopUP']);
    const top = rootNavigator.top!;
    expect(top.props).toMatchObject({
      isChange: true,
      new_version: '1.3.0',
      old_version: '1.2.0',
      version_expl: '修复问题',
    });
    expect(top.options).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    expect([up.localVersion, up.serverVersion]).toEqual(['1.2.0', '1.3.0']);

    // The route's onBack returns false, so going back leaves the popup open. Only its dismiss
    // callback removes it, by looking up the topmost route named PopUP.
    rootNavigator.back();
    expect(rootNavigator.names()).toEqual(['MainPages', 'PopUP']);
    (top.props.dismissCallback as () => void)();
    expect(rootNavigator.names()).toEqual(['MainPages']);
  });

  it('"立即更新" of the offered popup installs the package of the server version', async () => {
    const up = new AppUpdate(rootNavigator);
    await up._popup_update(1);
    (rootNavigator.top!.props.requestCallBack as () => void)();
    // The callback drops the promise of installApk, so the test has to poll for the result.
    await expect.poll(() => files.opened).toEqual([DIR + '/1.3.0.apk']);
    expect(files.downloads.map((d) => d.url)).toEqual([FILE_URL]);
  });

  // The last row passes the comparison, since '1.3.0/../../x' splits into major 1 and minor 3; it
  // is the later file name check that stops it. Versions that cannot be compared or cannot name a
  // file are only logged, hence the empty toast.
  it.each`
    case                 | version            | toast
    ${'same version'}    | ${'1.2.0'}         | ${'当前版本为最新~'}
    ${'older version'}   | ${'1.1.9'}         | ${'当前版本为最新~'}
    ${'one part only'}   | ${'2'}             | ${''}
    ${'not a number'}    | ${'1.x'}           | ${''}
    ${'not a file name'} | ${'1.3.0/../../x'} | ${''}
  `('$case ($version): no popup, toast "$toast"', async ({ version, toast }) => {
    versionAnswer = { success: 'true', data: { version, fileURL: FILE_URL, info: '' } };
    await new AppUpdate(rootNavigator)._popup_update(1);
    expect(rootNavigator.names()).toEqual([]);
    expect(overlayState.toast).toBe(toast);
  });

  it('a refused answer opens nothing and shows the server message', async () => {
    versionAnswer = { success: 'false', message: '登录已过期' };
    await new AppUpdate(rootNavigator)._popup_update(1);
    expect(rootNavigator.names()).toEqual([]);
    expect(overlayState.toast).toBe('登录已过期');
  });
});

describe('download progress', () => {
  // 2 of 3 is 0.666…, posted as 0.67. A total of -1 or 0 gives no usable fraction, so nothing is
  // posted at all, not even 0.
  it.each`
    received | total   | posted
    ${333}   | ${1000} | ${[0.33]}
    ${1000}  | ${1000} | ${[1]}
    ${2}     | ${3}    | ${[0.67]}
    ${0}     | ${500}  | ${[0]}
    ${10}    | ${-1}   | ${[]}
    ${0}     | ${0}    | ${[]}
  `('$received of $total posts $posted', ({ received, total, posted: expected }) => {
    const got: unknown[] = [];
    const observer = { receiveNotify: (p: unknown) => got.push(p) };
    KSNotificationCenter.shard().addObserver(observer, 'increment_progress');
    new AppUpdate(rootNavigator).showDownloadProgress(received, total);
    // Removed before the assertion, so a failing expectation cannot leave the observer registered
    // for later tests.
    KSNotificationCenter.shard().removeObserver(observer, 'increment_progress');
    expect(got).toEqual(expected);
  });

  it('333 of 1000 shows "下载进度 33%" in the progress view', () => {
    const s = popup();
    new AppUpdate(rootNavigator).showDownloadProgress(333, 1000);
    // The popup receives the rounded fraction, not the byte counts: 333 / 1000 becomes 0.33. The
    // same notification switches it to the progress view.
    expect([s.isChange, s.progress, s.progressText]).toEqual([false, 0.33, '下载进度 33%']);
    s.dispose();
  });

  it('rounds to two decimals and stays within 0 and 1', () => {
    // 11 / 10 is cut to 1 before rounding, so a server that understates the length cannot push the
    // display past 100 %.
    expect([progressFraction(1, 3), progressFraction(45, 100), progressFraction(11, 10)]).toEqual([
      0.33, 0.45, 1,
    ]);
  });
});

describe('install', () => {
  // One complete installation with a popup listening; the popup is returned after disposal so that
  // its last state can be read. `serverVersion` is set by hand because no version check runs here,
  // and it yields the file name 1.3.0.apk.
  async function install() {
    const up = new AppUpdate(rootNavigator);
    up.serverVersion = '1.3.0';
    const s = popup();
    await up.installApk(FILE_URL);
    s.dispose();
    return s;
  }

  it('downloads under a temporary name, renames it and opens the installer on the final file', async () => {
    files.transfer = {
      steps: [
        [400, 1000],
        [1000, 1000],
      ],
    };
    let leave!: () => void;
    // Left pending on purpose, which holds installApk inside openInstaller while the intermediate
    // state is checked.
    files.back = new Promise((resolve) => (leave = resolve));
    const up = new AppUpdate(rootNavigator);
    up.serverVersion = '1.3.0';
    const s = popup();
    const installing = up.installApk(FILE_URL);
    await vi.waitFor(() => expect(files.opened).toEqual([DIR + '/1.3.0.apk']));
    expect(files.downloads).toHaveLength(1);
    // The transfer goes to the final path plus a counter and '.part', so an unfinished file is not
    // found under the package's own name.
    expect(files.downloads[0].path).not.toBe(DIR + '/1.3.0.apk');
    expect([...files.files.keys()]).toEqual([DIR + '/1.3.0.apk']);
    // While the installer is in front the popup stays at 100 %.
    expect([s.isChange, s.progress]).toEqual([false, 1]);
    // The operator leaves the installer without installing: the popup can retry or be closed.
    leave();
    await installing;
    expect(s.isChange).toBe(true);
    s.dispose();
  });

  it('an existing file goes to the installer at once, without a download or a progress view', async () => {
    // The final name itself stands for a complete package, since a download receives it only after
    // its byte count was accepted. The size is therefore not compared again.
    files.files.set(DIR + '/1.3.0.apk', 1000);
    const s = await install();
    expect(files.downloads).toEqual([]);
    expect(files.opened).toEqual([DIR + '/1.3.0.apk']);
    expect(s.isChange).toBe(true);
  });

  // The second case resolves with 600 bytes against a last total of 1000. In the third no progress
  // step runs, so the total stays -1 and only the check for zero bytes catches it.
  it.each`
    case                          | transfer
    ${'failure after progress'}   | ${{ steps: [[300, 1000], [600, 1000]], fail: true }}
    ${'body shorter than length'} | ${{ steps: [[600, 1000]] }}
    ${'empty body'}               | ${{ steps: [], bytes: 0 }}
  `('$case: back to the information view, no file left, no installer', async ({ transfer }) => {
    files.transfer = transfer;
    const s = await install();
    expect(s.isChange).toBe(true);
    // The partial file must go as well: downloadAndroid removes it before it posts the error.
    expect([...files.files.keys()]).toEqual([]);
    expect(files.opened).toEqual([]);
  });

  it('a failed transfer is downloaded again on the next tap, not handed to the installer', async () => {
    files.transfer = { steps: [[500, 1000]], fail: true };
    await install();
    files.transfer = { steps: [[1000, 1000]] };
    await install();
    // The second tap finds no file under the final name, so it starts a new transfer.
    expect(files.downloads).toHaveLength(2);
    expect(files.opened).toEqual([DIR + '/1.3.0.apk']);
  });

  it.each(['denied', 'prompt'])(
    'storage permission %s: nothing is downloaded or opened',
    async (permission) => {
      files.permission = permission;
      const s = await install();
      // installApk returns without posting a notification, so the popup simply keeps the view it
      // started with.
      expect([files.downloads, files.opened, s.isChange]).toEqual([[], [], true]);
    },
  );

  // With `installs` false, handOver posts the part of the path after the last slash, 1.3.0.apk,
  // whether or not a download came first. Otherwise it posts the notification that leads back to
  // the information view, and `savedFile` stays undefined.
  it.each`
    platform     | installs     | present  | saved
    ${'browser'} | ${false}     | ${false} | ${'1.3.0.apk'}
    ${'browser'} | ${false}     | ${true}  | ${'1.3.0.apk'}
    ${'tablet'}  | ${undefined} | ${false} | ${undefined}
  `(
    '$platform, file there before: $present → the popup ends saying "$saved" was downloaded',
    async ({ installs, present, saved }) => {
      files.installs = installs;
      if (present) files.files.set(DIR + '/1.3.0.apk', 1000);
      const s = await install();
      expect(files.opened).toEqual([DIR + '/1.3.0.apk']);
      expect(s.savedFile).toBe(saved);
      if (saved) {
        expect(s.isChange).toBe(false);
        expect(s.savedText).toContain('安装包 1.3.0.apk 已下载');
      }
    },
  );

  it('an installer that cannot open returns the popup to the information view', async () => {
    // The package is downloaded and renamed first; the error then ends in the catch of installApk,
    // which posts the same notification as a failed download.
    files.openInstaller = async () => {
      throw new Error('no activity');
    };
    const s = await install();
    expect(s.isChange).toBe(true);
  });
});

describe('package address', () => {
  // https is accepted from any host, http only from the origin of BASE, so port 9090 on the same
  // host is turned down. A relative or empty text does not parse as a URL without a base and is
  // rejected too.
  it.each`
    url                                              | accepted
    ${'http://srv.test:8080/webservice/d/1.3.0.apk'} | ${true}
    ${'https://cdn.example.com/1.3.0.apk'}           | ${true}
    ${'http://srv.test:9090/1.3.0.apk'}              | ${false}
    ${'http://evil.example.com/1.3.0.apk'}           | ${false}
    ${'ftp://srv.test:8080/1.3.0.apk'}               | ${false}
    ${'file:///sdcard/1.3.0.apk'}                    | ${false}
    ${'/webservice/d/1.3.0.apk'}                     | ${false}
    ${''}                                            | ${false}
  `('$url → $accepted', async ({ url, accepted }) => {
    expect(isAcceptedPackageUrl(url, BASE)).toBe(accepted);
    const up = new AppUpdate(rootNavigator);
    up.serverVersion = '1.3.0';
    const file = await up.downloadAndroid(url);
    // The address is checked before a path is built or a byte requested. A rejection resolves to
    // undefined and does not throw.
    expect(files.downloads.length).toBe(accepted ? 1 : 0);
    expect(file).toBe(accepted ? DIR + '/1.3.0.apk' : undefined);
  });
});
