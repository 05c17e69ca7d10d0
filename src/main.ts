import { createApp, defineAsyncComponent, type Component } from 'vue';
import App from './App.vue';
import { appConfig, checkConfig } from './config';
import { embeddedLoader, embeddedTags } from './routes';
import { installHistory, pages } from './platform/pages';
import { setUnmount } from './platform/app';
import { dialog } from './platform/dialog';
import { cookie } from './platform/storage';
import EmptyPage from './app/EmptyPage.vue';

const problems = checkConfig();
if (problems.length) {
  document.getElementById('start-screen')!.textContent = `配置错误: ${problems.join('; ')}`;
  throw new Error(`bad configuration: ${problems.join('; ')}`);
}

const app = createApp(App);
app.config.globalProperties.$cookie = cookie;
app.config.globalProperties.$dialog = dialog;
app.config.globalProperties.$imgurl = appConfig.imageBaseUrl;
app.config.globalProperties.apiBaseUrl = appConfig.apiBaseUrl;

// screens other screens embed by tag; a tag whose screen has not been written shows nothing
for (const tag of Object.keys(embeddedTags)) {
  const load = embeddedLoader(tag);
  app.component(tag, load ? defineAsyncComponent(load) : (EmptyPage as Component));
}

app.mount('#app');
setUnmount(() => app.unmount());
document.getElementById('start-screen')?.remove();
installHistory();
pages.relaunch(appConfig.entryPage);
// a handle for the browser tests and the console
(window as unknown as { __pages: typeof pages }).__pages = pages;
