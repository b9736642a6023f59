import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the backend under /console/ on the API's own origin, so the session cookie and the CSRF token
// work without CORS. `npm run dev -w console` proxies the API to DEV_API_PROXY.
export default defineConfig({
  plugins: [react()],
  base: '/console/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: process.env.DEV_API_PROXY ? { '/api': process.env.DEV_API_PROXY, '/console/env.json': process.env.DEV_API_PROXY } : undefined,
  },
});
