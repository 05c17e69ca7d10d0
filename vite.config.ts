import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from './scripts/iconFontFile.ts';
import { compressedCopies } from './scripts/compressedCopies.ts';
import { prerenderEntry } from './scripts/prerenderEntry.ts';

const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:5170';

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(fileURLToPath(new URL('./.vite-cache/fonts', import.meta.url))),
    prerenderEntry('src/app/prerender.ts', 'renderSigninFrame'),
    compressedCopies(),
  ],
  cacheDir: '.vite-cache',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.5'), __APP_VERSION_CODE__: '5' },
  server: {
    port: 5173,
    proxy: {
      '/api': standin,
      '/static': standin,
      '/__test': standin,
      '/ws': { target: standin.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2022', outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
