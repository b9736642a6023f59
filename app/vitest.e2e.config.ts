import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium through playwright-core, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
