import { UserInfo } from '../state/UserInfo';
import type { BuildContext } from './Navigator';
import MyApp from './MyApp.vue';
import { noteFirstScreen } from './firstScreenNote';

/** Opens the application root for `token` and removes every route below it. */
export function openRoot(context: BuildContext, token: string | undefined): Promise<unknown> {
  if (typeof document !== 'undefined') document.title = '危废仓储PAD';
  // The login page notes itself when it is shown.
  if (token !== undefined) noteFirstScreen('main');
  return context.pushAndRemoveAll(MyApp, { token }, { name: 'MyApp' });
}

/** The home action: a fresh root built with the session's token. */
export function rootReset(context: BuildContext): Promise<unknown> {
  return openRoot(context, new UserInfo().token);
}
