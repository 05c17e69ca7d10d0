import type { cookie } from './platform/storage';
import type { dialog } from './platform/dialog';

declare module 'vue' {
  interface ComponentCustomProperties {
    $cookie: typeof cookie;
    $dialog: typeof dialog;
    $imgurl: string;
    apiBaseUrl: string;
  }
}
export {};
