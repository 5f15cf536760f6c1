import type { BuildContext } from './Navigator';

const progressHUD = () => import('./ProgressHUD.vue');

export const MSProgressHUD = {
  /**
   * Pushes the loading popup; the caller closes it with an ordinary pop. `onBack` takes the system
   * back action while it is shown (return false to keep the navigator from popping it).
   */
  showLoading(context: BuildContext, message: string, onBack?: () => boolean): Promise<unknown> {
    return context.push(progressHUD, { message }, { name: 'ProgressHUD', kind: 'hud', onBack });
  },
};
