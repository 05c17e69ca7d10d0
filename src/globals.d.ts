import type { cookie } from './platform/storage';
import type { dialog } from './platform/dialog';

declare global {
  /** the text cipher of the stored records */
  interface TextCipher {
    encrypt(text: string, key: string, iv: string): string;
    decrypt(text: string, key: string, iv: string): string;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    AES: TextCipher;
    $cookie: typeof cookie;
    $dialog: typeof dialog;
    $imgurl: string;
    apiBaseUrl: string;
  }
}
export {};
