import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from './scripts/iconFontFile.ts';
import { compressedCopies } from './scripts/compressedCopies.ts';
import { prerenderEntry, type FramePictures } from './scripts/prerenderEntry.ts';
import { screenChunks } from './scripts/screenChunk.ts';
import { launchScript } from './scripts/launchScript.ts';
import { TEST_BUILD_MODE } from './scripts/testBuild.ts';

const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:5170';
const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
// a member who stays signed in opens the main screen on its home tab at launch: one file for the
// first frame of both, one for what every launch loads soon after its first frame (the stored
// record and its cipher, the pager with its load states), one for what the main screen mounts
// later (the member operations keep a small file of their own: the update check of every launch
// asks one of them)
const mainScreen = [src('pages/index/index.vue'), src('pages/home/home.vue')];
const records = [src('utils/userInfo.ts'), src('utils/aes.ts'), src('utils/pagedList.ts')];
const chunks = screenChunks({
  entryName: 'index',
  entry: src('main.ts'),
  table: src('screens.ts'),
  screens: [
    { name: 'main-screen', roots: mainScreen },
    { name: 'records', roots: records, whole: true },
    { name: 'main-screen-later', roots: [src('pages/index/indexLater.ts'), src('pages/home/homeLater.ts')] },
  ],
});

// the pictures of the screens' copies, as the build draws them (the page fetches those of the one it shows)
let framePictures: FramePictures | null = null;

export default defineConfig(({ mode }) => ({
  plugins: [
    // no screen is written with the options API: its support stays out of every script
    vue({ features: { optionsAPI: false } }),
    iconFontFile(fileURLToPath(new URL('./.vite-cache/fonts', import.meta.url))),
    // the first frames drawn into the page: the sign-in screen with the consent popup, the main screen
    prerenderEntry({
      entry: 'src/app/prerender.ts',
      exportName: 'renderFrames',
      mainRoot: src('pages/index/index.vue'),
      onFrames: (pictures) => (framePictures = pictures),
    }),
    // a member who stays signed in: the main screen's files and the stored record's cipher
    launchScript({
      entry: src('app/launchScript.ts'),
      exportName: 'runLaunchScript',
      roots: [...mainScreen, ...records],
      pictures: () => {
        if (!framePictures) throw new Error('the first frames are drawn before the launch script is placed');
        return framePictures;
      },
    }),
    compressedCopies(),
    // the offline shell: the built app and every screen's code, and the pictures shown
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,webp,woff2,woff,ttf,ico}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // the app's own routes open its page offline; the server's paths are never the app
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/, /^\/pages\//],
        cleanupOutdatedCaches: true,
        // the first worker takes the page it was installed from; a later one waits (above)
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            // a picture asked for afresh each time (the home's animated one carries the time):
            // the latest copy stands for all its addresses
            urlPattern: ({ request, url }) => request.destination === 'image' && url.search !== '',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures-afresh', matchOptions: { ignoreSearch: true }, expiration: { maxEntries: 4 }, cacheableResponse: { statuses: [0, 200] } },
          },
          {
            // covers, portraits, banners and badges: shown from the cache, refreshed behind
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 600 }, cacheableResponse: { statuses: [0, 200] } },
          },
        ],
      },
    }),
  ],
  cacheDir: '.vite-cache',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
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
            { name: chunks.entry, debugName: 'entry', priority: 4, includeDependenciesRecursively: false },
            ...chunks.screens.map((name, i) => ({ name, debugName: `screen-${i}`, priority: 3 - i, includeDependenciesRecursively: false })),
          ],
        },
      },
    },
  },
}));
