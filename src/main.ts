import { createApp, defineAsyncComponent, watch, type Component } from 'vue';
import App from './App.vue';
import { appConfig, stopOnBadConfig } from './config';
import { embeddedLoader, embeddedNow, embeddedTags, screenFromFile, screenInEntry } from './routes';
import { installHistory, pages } from './platform/pages';
import { setUnmount } from './platform/app';
import { dialog, preloadDialogs } from './platform/dialog';
import { cookie } from './platform/storage';
import { bus } from './platform/bus';
import { lockLandscape } from './platform/system';
import { launch } from './app/launch';
import { openFirstScreen } from './app/firstScreen';
import { embeddedTag } from './app/embeddedTag';
import { dropDrawnMainUnless, retireStartScreen, whenIdle } from './app/handover';
import { MAIN_ROUTE } from './pages/login/session';
import Login from './pages/login/login.vue';
import EmptyPage from './app/EmptyPage.vue';
import loading from './components/loading.vue';
import { pullListTags } from './components/pullList';
// the kit's base sheet (body font, fields that take their row's font) from the first frame on,
// so no screen changes its look when the kit's toasts load; the app's own sheet comes after it
import 'vant/es/style/base.css';
import './app/global.css';

stopOnBadConfig();

const app = createApp(App);
app.config.globalProperties.$cookie = cookie;
app.config.globalProperties.$dialog = dialog;
app.config.globalProperties.$imgurl = appConfig.imageBaseUrl;
app.config.globalProperties.apiBaseUrl = appConfig.apiBaseUrl;

// screens other screens embed by tag; a tag whose screen has not been written shows nothing
for (const tag of Object.keys(embeddedTags)) {
  const load = embeddedLoader(tag);
  app.component(tag, load ? embeddedTag(tag, load, () => embeddedNow(tag)) : (EmptyPage as Component));
}
app.component('loading', loading);
// only the placeholder page draws this bar: it is not part of the sign-in screen's load
app.component('cu-custom', defineAsyncComponent(() => import('./components/cu-custom.vue')));
for (const [tag, component] of Object.entries(pullListTags)) app.component(tag, component);

// the entry page is drawn in the task that opens it; the main screen, which a member who
// stays signed in opens at launch, comes straight from its file (not through the screen table)
screenInEntry(appConfig.entryPage, Login);
screenFromFile(MAIN_ROUTE, () => import('./pages/index/index.vue'));

app.mount('#app');
setUnmount(() => app.unmount());
installHistory();
lockLandscape();
launch();
// the first page to be drawn covers the start screen, which goes once it has been shown; the
// page's copy of the main screen goes at once when another screen is live
let handedOver = false;
watch(
  () => pages.current()?.path,
  (path) => dropDrawnMainUnless(path, MAIN_ROUTE),
  { flush: 'sync' },
);
const stopWatching = watch(
  () => pages.current(),
  (page) =>
    page?.add('ready', () => {
      if (handedOver) return;
      handedOver = true;
      stopWatching();
      performance.mark?.('entry-ready');
      requestAnimationFrame(() =>
        setTimeout(() => {
          // the task after the frame that drew it (read by the start-up benchmark)
          performance.mark?.('entry-painted');
          afterFirstScreen();
        }),
      );
    }),
  { flush: 'sync' },
);
void openFirstScreen();

/** what the first screen does not need before it is drawn */
function afterFirstScreen(): void {
  whenIdle(() => retireStartScreen(), 1000);
  // the cipher of the stored records, for every screen that reaches it by name
  void import('./utils/aes').then((m) => (app.config.globalProperties.AES = m.AES));
  // the toasts and dialogs once the browser is idle
  whenIdle(() => void preloadDialogs(), 3000);
  // the offline shell once the first screen's files are in
  whenIdle(() => void import('./platform/offline').then((m) => m.installOfflineShell()), 3000);
}
// the browser tests' build hands the tests the page stack and the event bus; the shipped build
// has neither (the condition is a build constant, so the lines are not in it)
if (__TEST_HANDLES__) Object.assign(window, { __pages: pages, __bus: bus });
