import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileAhead } from './scripts/compile_ahead.ts';
import { moduleSizes } from './scripts/module_sizes.ts';
import { splashDelay } from './scripts/splash_delay.ts';

// The backend address is fixed at build time; empty means "the origin that served the app".
const apiBaseUrl = process.env.API_BASE_URL ?? '';

// The installed web app: its manifest, and a service worker that keeps the app's own files so that
// a start without network still shows the splash and the login. Backend answers and the terms PDF
// always go to the network. A new version is fetched in the background and taken at the next start
// (the worker waits until no window runs the old one), so a running session never mixes versions.
const webApp = VitePWA({
  // Registered by the browser build's start-up only (src/platform/app_worker.ts), never in the device app.
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: 'Tavrin Matka',
    short_name: 'Tavrin Matka',
    lang: 'en-US',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // The splash's black behind the logo; the bars in the accent colour, as the page's theme-color.
    background_color: '#000000',
    theme_color: '#EF582A',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,wav,webmanifest}'],
    // pdf.js (about 0.5 MB gzip) serves only the terms, which need the network anyway: fetched when opened.
    globIgnores: ['assets/pdf-*.js', 'assets/pdf.worker*.js', '.vite/**'],
    navigateFallback: 'index.html',
    // The operators' console is a page of its own on the same origin, never the app's index.
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), moduleSizes(), compileAhead(), webApp],
  base: './',
  publicDir: 'public',
  // One Capacitor core: the secure-storage plugin brings its own copy (8.x) beside ours.
  resolve: { dedupe: ['@capacitor/core'] },
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __SPLASH_MS__: JSON.stringify(splashDelay(mode, process.env.SPLASH_MS)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    manifest: true,
    // The size that matters is the gzip budget `npm run size` checks (150 KB); Vite's 500 KB raw warning only adds noise.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      // @ionic/core's component modules only register what is imported; marking them pure lets unused ones drop.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: process.env.DEV_API_PROXY ? { '/api': process.env.DEV_API_PROXY, '/files': process.env.DEV_API_PROXY } : undefined,
  },
}));
