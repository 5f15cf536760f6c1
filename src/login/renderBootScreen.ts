/** Build time only: the start-up copy of the login page and its two inline scripts. */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { installDesignUnits } from '../shell/units';
import LoginPage from './LoginPage.vue';
import { bootCapture } from '../platform/bootScreen';

export interface BootScreen {
  markup: string;
  script: string;
}

export async function renderBootScreen(): Promise<BootScreen> {
  const markup = await renderToString(createSSRApp({ render: () => h(LoginPage) }));
  return {
    // Fragment markers are only needed for hydration; the copy is never hydrated.
    markup: markup.replace(/<!--[[\]]?-->/g, ''),
    script: `(${installDesignUnits.toString()})(document);(${bootCapture.toString()})();`,
  };
}
