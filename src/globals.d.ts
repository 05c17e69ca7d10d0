import type { cookie } from './platform/storage';
import type { dialog } from './platform/dialog';
import type { AES } from './utils/aes';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text cipher of the stored records */
    AES: typeof AES;
    $cookie: typeof cookie;
    $dialog: typeof dialog;
    $imgurl: string;
    apiBaseUrl: string;
  }
  interface GlobalComponents {
    /** the pull-to-refresh list in its own scroll box */
    PullList: typeof import('./components/pullList/PullList.vue')['default'];
    /** the pull-to-refresh list scrolled by its scrolling ancestor */
    PullListBody: typeof import('./components/pullList/PullList.vue')['default'];
  }
}
export {};
