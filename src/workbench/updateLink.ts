import type { AppUpdate } from '../services/AppUpdate';
import type { BuildContext } from '../shell/Navigator';
import { loadedCode } from '../shell/loadedCode';

/** 版本升级 of the main page: its code is loaded at the first tap, and one updater serves every tap. */
export class UpdateLink {
  private updater?: AppUpdate;

  constructor(private readonly context: () => BuildContext) {}

  async _popup_update(i: number) {
    if (!this.updater) {
      const m = await loadedCode(() => import('../services/AppUpdate'));
      if (m) this.updater ??= new m.AppUpdate(this.context());
    }
    await this.updater?._popup_update(i);
  }
}
