import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenChunk, preloadFirstPictures } from './build/firstScreen.ts';
import { precompress } from './build/precompress.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The service runs beside the dev server; its routes are proxied so the app calls the same origin.
const service = 'http://127.0.0.1:8080';

// What the service answers itself: never from the offline copy, never the app's page in their place.
const SERVICE_ROUTES = [/^\/api\//, /^\/dev\//, /^\/merchant(\/|$)/, /^\/download(\/|$)/];
// The service's settings script as the worker keeps it from its install, for offline launches.
const SETTINGS_AT_INSTALL = '/settings.js?at-install';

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
    // Only what the build made is kept, and the service's settings script (index.html runs it before the
    // entry): served at once from the last copy and refreshed behind it, so a setting changed at the
    // service's start reaches the app at its next launch and costs a launch no round trip; offline
    // before any such copy, the one fetched when this build's worker installed.
    runtimeCaching: [
      {
        urlPattern: /\/settings\.js$/,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tavimo-settings', precacheFallback: { fallbackURL: SETTINGS_AT_INSTALL } },
      },
    ],
    // The settings as they were when the worker installed, under a name of their own (the route above
    // answers /settings.js). Revised with index.html, so that a new build fetches them anew.
    manifestTransforms: [
      (entries) => {
        const page = entries.find((entry) => entry.url === 'index.html');
        return { manifest: [...entries, { url: SETTINGS_AT_INSTALL, revision: page?.revision ?? null, size: 0 }], warnings: [] };
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
});

export default defineConfig(({ command }) => ({
  root: here('.'),
  base: '/',
  // Settings come from the service at run time (settings.ts); nothing of the environment is built in.
  envPrefix: [],
  // Every component is written with `<script setup>`; the options API would only weigh on the load.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  // Vant components are imported by name where they are used, each with its own stylesheet.
  plugins: [vue(), pwa, preloadFirstPictures(here('.')), precompress()],
  resolve: {
    alias: { '@tavimo/protocol': here('../protocol/src/index.ts') },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': service, '/download': service, '/dev': service, '/settings.js': service },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    // Read by the first-load check (scripts/first-load.mjs) to tell what the first launch loads.
    manifest: true,
    // Pictures stay files of their own, never inlined into scripts or styles: inline they would weigh on
    // the first load, compress badly and be parsed as code on every start.
    assetsInlineLimit: 0,
    // The first launch in one chunk with the entry, preloaded from index.html (build/firstScreen.ts).
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: firstScreenChunk(here('.')), debugName: 'first-screen' }] } },
    },
  },
}));
