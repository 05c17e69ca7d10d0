import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser tests: each file starts its own stand-in on a free port and drives Chromium.
export default defineConfig({
  cacheDir: '.vite-cache',
  // the app's chat client the tests use reads the rules it shares with the stand-in
  resolve: { alias: { '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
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
