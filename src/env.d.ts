/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;
/** true only in the browser tests' build (`vite build --mode browser-tests`) */
declare const __TEST_HANDLES__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
