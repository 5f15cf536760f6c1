import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

// Chromium compiles a script with this comment at its top eagerly while it streams in, instead of
// each function on the main thread when it is first called: the entry (Vue and the shell) all runs
// during the start-up.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

function eagerCompileEntry(): Plugin {
  return {
    name: 'eager-compile-entry',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its own prologue first.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = EAGER_COMPILE + chunk.code;
        }
      },
    },
  };
}

// `vite build --mode android` leaves the device simulator out of the bundle.
export default defineConfig(({ mode }) => ({
  plugins: [vue({ template: { transformAssetUrls: false } }), eagerCompileEntry()],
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
  },
  server: {
    proxy: {
      '/webservice': 'http://127.0.0.1:8080',
    },
  },
}));
