import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// `vite build --mode android` leaves the device simulator out of the bundle.
export default defineConfig(({ mode }) => ({
  plugins: [vue({ template: { transformAssetUrls: false } })],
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
