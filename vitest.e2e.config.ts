import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own stand-in on a free port and drives Chromium.
export default defineConfig({
  cacheDir: '.vite-cache',
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai', STANDIN_DB: ':memory:' },
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
