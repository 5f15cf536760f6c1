import { loadSession, setLoginGate } from '../state/sessionLoad';
import { UserInfo } from '../state/UserInfo';
import BlankPage from './BlankPage.vue';
import { firstScreenHint } from '../platform/bootScreen';
import type { BuildContext } from './Navigator';
import { openRoot } from './rootReset';

/**
 * Opens the first page. When the last run ended on the login page (or this is the first run), the
 * login page opens at once, drawn under the start-up copy, and the session is read beside it; a token
 * found then opens the main page in its place. Else `BlankPage` reads the session first.
 */
export function openFirstRoot(context: BuildContext): void {
  if (firstScreenHint().page === 'main') {
    void context.push(BlankPage, {}, { name: 'BlankPage' });
    return;
  }
  const session = loadSession();
  void openRoot(context, undefined);
  const found = session.token.then(
    () => new UserInfo().token,
    () => {
      console.log('会话读取失败');
      return undefined;
    },
  );
  setLoginGate(
    session.read.then(async () => {
      const token = await found;
      if (token === undefined) return true;
      void openRoot(context, token);
      return false;
    }),
  );
}
