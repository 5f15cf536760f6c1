import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { version as webVersion } from '../../package.json';

/** What the platform reports about the installed application. */
interface AppInfoSource {
  /** The version name of the installed package, e.g. "1.2.0". */
  version(): Promise<string>;
}

const nativeInfo: AppInfoSource = {
  async version() {
    return (await App.getInfo()).version;
  },
};

/** The web build is the version of the package it was built from. */
const webInfo: AppInfoSource = {
  async version() {
    return webVersion;
  },
};

let source: AppInfoSource | undefined;

export function appInfo(): AppInfoSource {
  return (source ??= Capacitor.isNativePlatform() ? nativeInfo : webInfo);
}

export function setAppInfo(s: AppInfoSource | undefined) {
  source = s;
}
