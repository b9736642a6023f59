import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { moduleSizes } from './scripts/module_sizes.ts';

// The backend address is fixed at build time; empty means "the origin that served the app".
const apiBaseUrl = process.env.API_BASE_URL ?? '';

export default defineConfig({
  plugins: [react(), moduleSizes()],
  base: './',
  publicDir: false,
  // One Capacitor core: the secure-storage plugin brings its own copy (8.x) beside ours.
  resolve: { dedupe: ['@capacitor/core'] },
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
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
});
