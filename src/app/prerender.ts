// What the build draws into the page before the app's script has run: the sign-in screen's
// first frame, rendered from the live screen's own view component.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import loginView from '@/pages/login/loginView.vue';

export function renderSigninFrame(): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(loginView) }));
}
