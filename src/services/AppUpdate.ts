import { CusDialog } from '../shell/CusDialog';
import { Api } from '../http/Api';
import type { VersionInfo } from '../http/answers';
import { serverBaseUrl } from '../http/serverBase';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { appInfo } from '../platform/appInfo';
import { packageFiles } from '../platform/packageFiles';
import type { PopUPProps } from './PopUPState';
import { page, type BuildContext } from '../shell/Navigator';

const popUP = page<PopUPProps>(() => import('./PopUP.vue'));

/** Major and minor of a dotted version text; later parts are ignored. */
function majorMinor(version: string): [number, number] | undefined {
  const parts = version.split('.');
  if (parts.length < 2) return undefined;
  const [major, minor] = parts;
  if (!/^\d+$/.test(major) || !/^\d+$/.test(minor)) return undefined;
  return [Number(major), Number(minor)];
}

/** True when the server's version is newer; undefined when either text is not a version. */
export function updateOffered(installed: string, server: string): boolean | undefined {
  const a = majorMinor(installed);
  const b = majorMinor(server);
  if (!a || !b) return undefined;
  return b[0] > a[0] || (b[0] === a[0] && b[1] > a[1]);
}

/** The version names the package file, so it must be a plain file name. */
function isPackageName(version: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(version) && !version.includes('..');
}

/** Packages come only over https or from the server the terminal talks to. */
export function isAcceptedPackageUrl(fileURL: string, baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(fileURL);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  try {
    return url.origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

/** The download fraction rounded to two decimals. */
export function progressFraction(received: number, total: number): number {
  return Number(Math.min(1, Math.max(0, received / total)).toFixed(2));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let partSeq = 0;

/**
 * Version check and self-update, run from the main page. The Android installer accepts the new
 * package only when it is signed like the installed application.
 */
export class AppUpdate {
  /** The installed version, read by the version check. */
  localVersion = '';
  /** The server's version; it also names the package file. */
  serverVersion = '';

  constructor(readonly context: BuildContext) {}

  /** The version check of the tile "版本升级"; `_i` is not used. */
  async _popup_update(_i: number): Promise<void> {
    let offer: Promise<void> | undefined;
    await Api.version(this.context, (v) => (offer = this.offer(v)));
    await offer;
  }

  private async offer(v: VersionInfo): Promise<void> {
    try {
      this.localVersion = await appInfo().version();
    } catch (e) {
      console.log('读取本机版本失败：' + errorText(e));
      return;
    }
    this.serverVersion = v.version;
    const offered = updateOffered(this.localVersion, v.version);
    if (offered === undefined) {
      console.log('版本号无法比较：' + this.localVersion + ' / ' + v.version);
      return;
    }
    if (!offered) {
      CusDialog.showToad('当前版本为最新~', 'info');
      return;
    }
    if (!isPackageName(v.version)) {
      console.log('服务器版本号不能作文件名：' + v.version);
      return;
    }
    const props: PopUPProps = {
      dismissCallback: () => this.closePopup(),
      requestCallBack: () => void this.installApk(v.fileURL),
      isChange: true,
      new_version: v.version,
      old_version: this.localVersion,
      version_expl: v.info,
    };
    void this.context.push(popUP, props, {
      name: 'PopUP',
      kind: 'dialog',
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      onBack: () => false,
    });
  }

  private closePopup() {
    const route = [...this.context.routes].reverse().find((r) => r.name === 'PopUP');
    if (route) this.context.remove(route);
  }

  private async packagePath(): Promise<string> {
    if (!isPackageName(this.serverVersion)) throw new Error('版本号不能作文件名');
    return `${await packageFiles().externalDir()}/${this.serverVersion}.apk`;
  }

  /** Opens the package file of the server's version, downloading it first when it is missing. */
  async installApk(fileURL: string): Promise<void> {
    const files = packageFiles();
    try {
      let permission: string;
      try {
        permission = await files.requestStorage();
      } catch (e) {
        console.log('存储权限请求失败：' + errorText(e));
        return;
      }
      if (permission !== 'granted') return;
      const path = await this.packagePath();
      if (await files.exists(path)) {
        await this.handOver(path);
        return;
      }
      const file = await this.downloadAndroid(fileURL);
      if (file !== undefined) await this.handOver(file);
    } catch (e) {
      // Back to the information view, so that the popup can be closed again.
      console.log('安装包打开失败：' + errorText(e));
      KSNotificationCenter.shard().post('error', 'increment_error');
    }
  }

  /**
   * The installer takes the file over; a browser only saves it, and the popup says so. An operator
   * who leaves the installer finds the information view again, to retry or to close the popup.
   */
  private async handOver(path: string) {
    const files = packageFiles();
    await files.openInstaller(path);
    if (files.installs === false) {
      KSNotificationCenter.shard().post(path.slice(path.lastIndexOf('/') + 1), 'increment_saved');
    } else {
      KSNotificationCenter.shard().post('installer left', 'increment_error');
    }
  }

  /**
   * Downloads the package to a temporary name and gives it its own name only after a complete
   * transfer, so a broken download never reaches the installer. Resolves with the file's path.
   */
  async downloadAndroid(fileURL: string): Promise<string | undefined> {
    const files = packageFiles();
    let part: string | undefined;
    try {
      if (!isAcceptedPackageUrl(fileURL, serverBaseUrl())) throw new Error('安装包地址不被接受：' + fileURL);
      const path = await this.packagePath();
      part = `${path}.${++partSeq}.part`;
      let total = -1;
      const bytes = await files.download(fileURL, part, (received, t) => {
        total = t;
        this.showDownloadProgress(received, t);
      });
      if (bytes <= 0 || (total >= 0 && bytes !== total)) throw new Error(`下载不完整：${bytes}/${total}`);
      if (await files.exists(path)) await files.remove(part);
      else await files.rename(part, path);
      part = undefined;
      return path;
    } catch (e) {
      console.log('安装包下载失败：' + errorText(e));
      if (part !== undefined) await files.remove(part).catch(() => undefined);
      KSNotificationCenter.shard().post('error', 'increment_error');
      return undefined;
    }
  }

  /** Passes the download's byte counts on to the popup; `total` -1 means the length is unknown. */
  showDownloadProgress(received: number, total: number): void {
    if (total === -1 || !(total > 0)) return;
    KSNotificationCenter.shard().post(progressFraction(received, total), 'increment_progress');
  }
}
