import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Resolves against this file's folder, not the working directory.
 */
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [vue()],
  resolve: {
    alias: { '@tavimo/protocol': here('../protocol/src/index.ts') },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Bounds that catch a hang, not a machine busy with the other projects' tests.
    testTimeout: 20_000,
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/offline.ts', 'test/support/screens.ts'],
  },
});
