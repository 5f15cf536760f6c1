/// <reference types="vite/client" />

declare const __WEB_BUILD__: boolean;

interface ImportMetaEnv {
  /** Server base URL, ending in "/webservice". */
  readonly VITE_SERVER_BASE_URL?: string;
  /** Baidu Map JavaScript API access key. */
  readonly VITE_BAIDU_MAP_AK?: string;
  /** Footer line of the login page. */
  readonly VITE_LOGIN_FOOTER?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The web build's additions (the device simulator and the test handles); nothing in the Android build. */
declare module 'virtual:web-build' {
  export function installWebBuild(): void;
}
