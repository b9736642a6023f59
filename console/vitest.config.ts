import { defineConfig } from 'vitest/config';

// The providers and helpers in Node, over real HTTP against a scripted backend.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
