// What the build draws into the page before the app's script has run, rendered from the live
// screens' own components: the sign-in screen's first frame with the consent popup over it
// (the page shows the popup only on a first launch), and the main screen's first frame (the
// tab bar over the home tab's greeting and figures), which the page fills with the member's
// own before it shows it.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import loginView from '@/pages/login/loginView.vue';
import loadingOverlay from '@/components/loading.vue';
import privacyPopup from '@/components/privacyPopup.vue';
import { KEY_PRIVACY } from '@/utils/token';
import index from '@/pages/index/index.vue';
import home from '@/pages/home/home.vue';

export interface Frames {
  signin: string;
  main: string;
}

export async function renderFrames(): Promise<Frames> {
  // the sign-in screen as login.vue draws it, its slot included
  const signin = createSSRApp({
    render: () =>
      h(loginView, null, () => [
        h(loadingOverlay, { loadModal: false, text: '登录中...' }),
        h(privacyPopup, { title: '用户协议与隐私政策', protocolPath: '', policyPath: '', policyStorageKey: KEY_PRIVACY }),
      ]),
  });
  // the main screen with its first tab, as the screen table and the tag `home` mount them
  const main = createSSRApp({ render: () => h(index) });
  main.component('home', home);
  return { signin: await renderToString(signin), main: await renderToString(main) };
}
