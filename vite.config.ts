import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// `vite build --mode android` leaves the device simulator out of the bundle.
export default defineConfig(({ mode }) => ({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: './',
  define: {
    __WEB_BUILD__: JSON.stringify(mode !== 'android'),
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
