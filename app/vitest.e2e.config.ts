import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium through playwright-core, files side by side. Each worker has its own
// Chromium (started by the global setup; a phone is a fresh context in it), and each file its own
// backends on free ports and data folders. A journey and its phone take about two cores.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: workers,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
