import type { ShowTextProps } from './ShowTextPop';
import { page, type BuildContext } from './Navigator';
import { pages } from './pages';

const showText = page<ShowTextProps>(() => import('./ShowText.vue'));

interface TextPopOptions {
  btn1?: string;
  btnCallBack?: () => void;
  popType?: boolean;
}

export const Pop = {
  /** The text popup: title, message and one (`type` 1) or two buttons. Resolves when it closes. */
  TextPop(
    context: BuildContext,
    btn2: string,
    centerTitle: string,
    info: string,
    type: number,
    options: TextPopOptions = {},
  ): Promise<unknown> {
    return context.push(
      showText,
      { btn2, centerTitle, info, type, ...options },
      { name: 'ShowText', kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.54)' },
    );
  },

  /** The confirmation popup with an image, a title, a message and "确定". */
  ShowPop(
    context: BuildContext,
    btnAction: (() => void) | undefined,
    message: string | undefined,
    image: string,
    title: string,
  ): Promise<unknown> {
    return context.push(
      pages.LoginUP,
      { btnAction, message, image, title },
      { kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.54)' },
    );
  },
};

declare module './pages' {
  interface PageTable {
    LoginUP: { btnAction?: () => void; message?: string; image: string; title: string };
  }
}
