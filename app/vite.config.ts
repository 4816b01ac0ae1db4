import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The service runs beside the dev server; its routes are proxied so the app calls the same origin.
const service = 'http://127.0.0.1:8080';

export default defineConfig({
  root: here('.'),
  base: '/',
  envPrefix: 'TAVIMO_',
  // Vant components are imported by name where they are used, each with its own stylesheet.
  plugins: [vue()],
  resolve: {
    alias: { '@tavimo/protocol': here('../protocol/src/index.ts') },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': service, '/download': service, '/dev': service },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    // Read by `npm run bench` to tell what the first launch loads.
    manifest: true,
    // Pictures stay files of their own: inlined into the scripts they would weigh on the first load
    // and be parsed as code on every start.
    assetsInlineLimit: 0,
  },
});
