import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __API_BASE_URL__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
