/** Build time only: the start-up copy of the login page and its inline scripts. */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import LoginPage from './LoginPage.vue';
import AppHost from '../shell/AppHost.vue';
import { rootNavigator } from '../shell/Navigator';
import { registerHome } from '../shell/pages';
import { openRoot } from '../shell/rootReset';
import { installDesignUnits } from '../shell/units';
import { bootCapture } from '../platform/bootScreen';
import { applyLargeTextHint } from '../platform/largeTextHint';

export interface BootScreen {
  markup: string;
  script: string;
}

/** The app as a start without a session draws it, with the markers the app hydrates it by. */
export async function renderBootScreen(): Promise<BootScreen> {
  // A start without a session opens only the login page.
  registerHome({ LoginPage, MainPages: () => Promise.reject(new Error('not drawn at build time')) });
  rootNavigator.routes.splice(0);
  void openRoot(rootNavigator, undefined);
  const markup = await renderToString(createSSRApp(AppHost));
  rootNavigator.routes.splice(0);
  return {
    markup,
    script: [applyLargeTextHint, installDesignUnits, bootCapture]
      .map((f) => `(${f.toString()})(document);`)
      .join(''),
  };
}
