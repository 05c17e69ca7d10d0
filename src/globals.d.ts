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
}
export {};
