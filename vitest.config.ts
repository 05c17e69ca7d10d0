import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Unit and component tests sit beside their code. Component tests choose happy-dom
// with a `// @vitest-environment happy-dom` line; everything else runs in node.
export default defineConfig({
  plugins: [vue()],
  cacheDir: '.vite-cache',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.5'), __APP_VERSION_CODE__: '5' },
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // the media servers belong to the browser tests
    env: { TZ: 'Asia/Shanghai', STANDIN_DB: ':memory:', STANDIN_MEDIA: 'off' },
    testTimeout: 20000,
  },
});
