import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  define: { __WEB_BUILD__: 'true' },
  test: {
    include: [
      'src/**/*.test.ts',
      'plugins/**/*.test.ts',
      'simulator/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // The page table's loaders, as the app's entry installs them.
    setupFiles: ['src/testing/pageLoaders.ts'],
    restoreMocks: true,
    // The login tests hash passwords and cards with scrypt: on a busy machine a case takes seconds.
    testTimeout: 20_000,
    // Their servers are set up in hooks, which hash the demo passwords as well.
    hookTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
});
