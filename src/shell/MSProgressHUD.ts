import type { BuildContext } from './Navigator';

export const MSProgressHUD = {
  /**
   * Pushes the loading popup; the caller closes it with an ordinary pop. `onBack` takes the system
   * back action while it is shown (return false to keep the navigator from popping it).
   */
  showLoading(context: BuildContext, message: string, onBack?: () => boolean): Promise<unknown> {
    return context.push(
      () => import('./ProgressHUD.vue'),
      { message },
      { name: 'ProgressHUD', kind: 'hud', onBack },
    );
  },
};
