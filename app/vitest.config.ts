import { defineConfig } from 'vitest/config';
import { SPLASH_MS } from './scripts/splash_delay.ts';

// Unit and controller tests in Node; *.browser.test.tsx run in Chromium (vitest.browser.config.ts).
export default defineConfig({
  define: { __API_BASE_URL__: JSON.stringify(''), __SPLASH_MS__: String(SPLASH_MS) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'src/**/*.browser.test.tsx'],
    environment: 'node',
  },
});
