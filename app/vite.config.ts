import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenChunk, firstScreenPictures } from './build/firstScreen.ts';
import { precompress } from './build/precompress.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The service runs beside the dev server; its routes are proxied so the app calls the same origin.
const service = 'http://127.0.0.1:8080';

// What the service answers itself: never from the offline copy, never the app's page in their place.
const SERVICE_ROUTES = [/^\/api\//, /^\/dev\//, /^\/merchant(\/|$)/, /^\/download(\/|$)/];

// Installable and usable offline: the manifest, and a service worker that keeps the app's page, its
// scripts, styles and pictures (every screen's chunk) and opens the app from them without a network, so
// the screens show their own "请求失败". A new build waits until the user confirms the update prompt
// (registerType 'prompt': the worker skips waiting only when asked) and is taken on the next launch;
// the app registers the worker itself once the first screen is drawn (platform/worker.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Tavimo',
    short_name: 'Tavimo',
    description: 'Tavimo实名认证：一次实名，处处通行',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#02B0EC',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_ROUTES,
    // Only what the build made is kept; nothing the service answers at run time.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
});

export default defineConfig({
  root: here('.'),
  base: '/',
  envPrefix: 'TAVIMO_',
  // Vant components are imported by name where they are used, each with its own stylesheet.
  plugins: [vue(), pwa, precompress()],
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
    // Pictures stay files of their own, inlined into the scripts they would weigh on the first load and
    // be parsed as code on every start; only the few small ones the first launch draws travel inline.
    assetsInlineLimit: firstScreenPictures(here('.')),
    // The first launch in one chunk with the entry, preloaded from index.html (build/firstScreen.ts).
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: firstScreenChunk(here('.')), debugName: 'first-screen' }] } },
    },
  },
});
