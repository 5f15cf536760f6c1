import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, Rollup } from 'vite';
import { bootScreen } from './build/bootScreen.ts';

// The program (Vue and the shell) is one chunk that the small entry imports after the first paint.
const isAppChunk = (c: Rollup.OutputChunk) => c.facadeModuleId?.endsWith('/src/main.ts') === true;

// Chromium compiles a script with this comment at its top eagerly while it streams in, instead of
// each function on the main thread when it is first called: all of the app chunk runs at start-up.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

function appChunk(): Plugin {
  return {
    name: 'app-chunk',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its own prologue first.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && isAppChunk(chunk)) chunk.code = EAGER_COMPILE + chunk.code;
        }
      },
    },
    // Fetched while the first screen is parsed, run after it is painted. The entry goes to the end of
    // the body: a script element before the login copy makes the parser pause and draw it half done.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const app = chunks.find(isAppChunk);
        const entry = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        if (!app || !entry) return html;
        const links = [
          ...[...(app.viteMetadata?.importedCss ?? [])].map(
            (file) => `<link rel="stylesheet" crossorigin href="./${file}">`,
          ),
          ...[app.fileName, ...app.imports].map(
            (file) => `<link rel="modulepreload" crossorigin href="./${file}">`,
          ),
        ];
        return html
          .replace(entry[0], '')
          .replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
          .replace('</body>', `  ${entry[0].trim()}\n  </body>`);
      },
    },
  };
}

/**
 * The web build precaches every file of the build in a service worker, so that after one visit it
 * starts and opens every page without a network. The Android build has its files on the device.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    // Installable: added to the home screen it opens as the terminal, in landscape.
    manifest: {
      name: '危废仓储',
      short_name: '危废仓储',
      description: '危险废物规范化管理终端',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'landscape',
      theme_color: '#56B259',
      background_color: '#ffffff',
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      // Routes the page's files past the worker where the browser can (public/sw-routes.js).
      importScripts: ['sw-routes.js'],
      globPatterns: ['**/*'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/webservice\//],
      cleanupOutdatedCaches: true,
      // A new build takes over at once; the page of the older one reloads itself.
      skipWaiting: true,
      clientsClaim: true,
    },
  });
}

/**
 * Vant's picker imports the picker group (with tabs, swipe and sticky) only for the key it would
 * find a group by; the date picker is never inside one, so it gets the key alone.
 */
function pickerAlone(): Plugin {
  const id = '\0picker-group-key';
  return {
    name: 'picker-alone',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromPicker = importer?.replace(/\\/g, '/').endsWith('/vant/es/picker/Picker.mjs');
      return fromPicker && source === '../picker-group/PickerGroup.mjs' ? id : null;
    },
    load(source) {
      return source === id ? 'export const PICKER_GROUP_KEY = Symbol();' : null;
    },
  };
}

/**
 * The app's one hook for what only the web build has: the simulator's entry, which registers the
 * virtual devices and the test handles. The Android build gets an empty one.
 */
function webBuild(mode: string): Plugin {
  const id = 'virtual:web-build';
  const empty = '\0' + id;
  return {
    name: 'web-build',
    enforce: 'pre',
    resolveId(source) {
      if (source !== id) return null;
      return mode === 'android' ? empty : fileURLToPath(new URL('./simulator/webBuild.ts', import.meta.url));
    },
    load(source) {
      return source === empty ? 'export function installWebBuild() {}' : null;
    },
  };
}

// `vite build --mode android` leaves the device simulator and the service worker out of the bundle.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    webBuild(mode),
    pickerAlone(),
    appChunk(),
    bootScreen(),
    ...(mode === 'android' ? [] : offlineWorker()),
  ],
  base: './',
  define: {
    __WEB_BUILD__: JSON.stringify(mode !== 'android'),
    // Every component uses the Composition API; the Options API code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every Chromium the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The simulator's chunks say so in their names: the Android build has none of them.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 &&
          chunk.moduleIds.every((id) => id.includes('/simulator/')) &&
          !chunk.name.startsWith('simulator')
            ? 'assets/simulator-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/webservice': 'http://127.0.0.1:8080',
    },
  },
}));
