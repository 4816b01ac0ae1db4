// The build's service worker registration (vite-plugin-pwa's), loaded only when the worker registers.
export { registerSW } from 'virtual:pwa-register';
