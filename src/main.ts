import { createApp, defineAsyncComponent, type Component } from 'vue';
import App from './App.vue';
import { appConfig, stopOnBadConfig } from './config';
import { embeddedLoader, embeddedTags } from './routes';
import { installHistory, pages } from './platform/pages';
import { setUnmount } from './platform/app';
import { dialog, preloadDialogs } from './platform/dialog';
import { cookie } from './platform/storage';
import { bus } from './platform/bus';
import { AES } from './utils/aes';
import { lockLandscape } from './platform/system';
import { launch } from './app/launch';
import EmptyPage from './app/EmptyPage.vue';
import loading from './components/loading.vue';
import { pullListTags } from './platform/pullList';
import './app/global.css';

stopOnBadConfig();

const app = createApp(App);
app.config.globalProperties.AES = AES;
app.config.globalProperties.$cookie = cookie;
app.config.globalProperties.$dialog = dialog;
app.config.globalProperties.$imgurl = appConfig.imageBaseUrl;
app.config.globalProperties.apiBaseUrl = appConfig.apiBaseUrl;

// screens other screens embed by tag; a tag whose screen has not been written shows nothing
for (const tag of Object.keys(embeddedTags)) {
  const load = embeddedLoader(tag);
  app.component(tag, load ? defineAsyncComponent(load) : (EmptyPage as Component));
}
app.component('loading', loading);
// only the placeholder page draws this bar: it is not part of the sign-in screen's load
app.component('cu-custom', defineAsyncComponent(() => import('./components/cu-custom.vue')));
for (const [tag, component] of Object.entries(pullListTags)) app.component(tag, component);

app.mount('#app');
setUnmount(() => app.unmount());
installHistory();
lockLandscape();
launch();
pages.relaunch(appConfig.entryPage);
// the start screen stays until the entry page has been drawn
pages.current()?.add('ready', () => {
  performance.mark?.('entry-ready');
  requestAnimationFrame(() => {
    document.getElementById('start-screen')?.remove();
    // the frame that draws the entry page (read by the start-up benchmark)
    performance.mark?.('entry-painted');
    // the toasts and dialogs once the first screen is drawn and the browser is idle
    const idle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(() => void preloadDialogs(), { timeout: 3000 });
    else setTimeout(() => void preloadDialogs(), 500);
  });
});
// a handle for the browser tests and the console
(window as unknown as { __pages: typeof pages }).__pages = pages;
// the event bus, so a browser test can raise what a tapped card would ("getclassinfo")
(window as unknown as { __bus: typeof bus }).__bus = bus;
