import type { BuildContext } from './Navigator';

export const MSProgressHUD = {
  /** Pushes the loading popup; the caller closes it with an ordinary pop. */
  showLoading(context: BuildContext, message: string): Promise<unknown> {
    return context.push(() => import('./ProgressHUD.vue'), { message }, { name: 'ProgressHUD', kind: 'hud' });
  },
};
