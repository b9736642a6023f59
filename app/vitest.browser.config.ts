import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { devices } from 'playwright-core';
import { defineConfig } from 'vitest/config';
import { SPLASH_MS } from './scripts/splash_delay.ts';
import { chromiumPath } from './e2e/chromium_path.ts';
import { WAIT_MS } from './test/kits/until.ts';

// Component tests in Debian's Chromium with a phone's viewport and touch.
const phone = devices['Pixel 7'];

export default defineConfig({
  plugins: [react()],
  define: { __API_BASE_URL__: JSON.stringify(''), __SPLASH_MS__: String(SPLASH_MS) },
  // Pre-bundled up front: a discovery mid-run reloads the page under a running test.
  optimizeDeps: {
    include: [
      '@ionic/react', '@ionic/core/components', 'ionicons/icons', 'mobx', 'mobx-react-lite', 'react', 'react-dom/client',
      '@capacitor/core', '@capacitor/preferences', '@capacitor/filesystem', '@capacitor/app', '@capacitor/app-launcher',
      '@capacitor/browser', '@capacitor/camera', '@capacitor/clipboard', '@capacitor-community/media',
      '@aparajita/capacitor-secure-storage', 'pdfjs-dist',
    ],
  },
  test: {
    include: ['src/**/*.browser.test.tsx'],
    // A machine running other suites alongside may be many times slower than an idle one: tests
    // wait for states (WAIT_MS at most), and a test or hook only fails on time well after that.
    testTimeout: 2 * WAIT_MS,
    hookTimeout: 2 * WAIT_MS,
    expect: { poll: { timeout: WAIT_MS } },
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      viewport: phone.viewport,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
        },
        contextOptions: { hasTouch: true, isMobile: true, deviceScaleFactor: phone.deviceScaleFactor, userAgent: phone.userAgent },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
