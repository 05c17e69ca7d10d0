import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from './scripts/iconFontFile.ts';
import { compressedCopies } from './scripts/compressedCopies.ts';
import { prerenderEntry } from './scripts/prerenderEntry.ts';
import { screenChunks } from './scripts/screenChunk.ts';
import { launchScript } from './scripts/launchScript.ts';
import { TEST_BUILD_MODE } from './scripts/testBuild.ts';

const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:5170';
const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
// a member who stays signed in opens the main screen on its home tab at launch: one file for both
const mainScreen = [src('pages/index/index.vue'), src('pages/home/home.vue')];
const chunks = screenChunks({
  entryName: 'index',
  screenName: 'main-screen',
  entry: src('main.ts'),
  roots: mainScreen,
  table: src('screens.ts'),
});

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // a member who stays signed in: the main screen's files and the stored record's cipher
    launchScript({
      entry: src('app/launchScript.ts'),
      exportName: 'runLaunchScript',
      roots: [...mainScreen, src('utils/userInfo.ts')],
      apiBase: loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_API_BASE_URL ?? '',
    }),
    iconFontFile(fileURLToPath(new URL('./.vite-cache/fonts', import.meta.url))),
    prerenderEntry('src/app/prerender.ts', 'renderSigninFrame'),
    compressedCopies(),
  ],
  cacheDir: '.vite-cache',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.5'),
    __APP_VERSION_CODE__: '5',
    __TEST_HANDLES__: JSON.stringify(mode === TEST_BUILD_MODE),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': standin,
      '/static': standin,
      '/__test': standin,
      '/ws': { target: standin.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2022',
    outDir: mode === TEST_BUILD_MODE ? 'dist-test' : 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: chunks.entry, debugName: 'entry', priority: 2, includeDependenciesRecursively: false },
            { name: chunks.screen, debugName: 'main-screen', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
}));
