import type { BuildContext } from '../shell/Navigator';

/** Version check and self-update, run from the main page. */
export class AppUpdate {
  constructor(readonly context: BuildContext) {}
  _popup_update(_i: number): void {}
  async installApk(_fileURL: string): Promise<void> {}
  async downloadAndroid(_fileURL: string): Promise<unknown> {
    return undefined;
  }
  showDownloadProgress(_received: number, _total: number): void {}
}
