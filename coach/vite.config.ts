// The coach console's own build: a page of its own at /coach/, outside the app's bundle.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/coach/',
  cacheDir: fileURLToPath(new URL('../.vite-cache/coach', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)), '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.5'), __APP_VERSION_CODE__: '5' },
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../dist-coach', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
});
