import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Journeys in real Chromium through playwright-core, files side by side: each file has its own
// backends on free ports and data folders. A journey and its browser take about two cores.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: workers,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
