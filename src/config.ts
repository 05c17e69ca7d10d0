// Every deployment setting in one place. Values come from the build environment
// (VITE_* variables) with defaults that serve the stand-in on the same origin.
const env = import.meta.env as Record<string, string | undefined>;

export interface AppConfig {
  displayName: string;
  version: string;
  versionCode: number;
  /** base URL of the REST server ("" = the page's own origin) */
  apiBaseUrl: string;
  /** put in front of every relative picture path from the server */
  imageBaseUrl: string;
  /** one 16-character text: key and IV of the stored records */
  cipherKey: string;
  defaultAvatar: string;
  /** the app's page in the iOS store */
  storePage: string;
  /** account of the chat and audio/video services */
  cloudAppId: number;
  servicePhone: string;
  /** the moving picture on the home tab */
  homeGif: string;
  /** network time-out of requests, sockets, uploads and downloads */
  timeoutMs: number;
  entryPage: string;
}

export const appConfig: AppConfig = {
  displayName: 'Dunmora运动HD',
  version: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
  apiBaseUrl: env.VITE_API_BASE_URL ?? '',
  imageBaseUrl: env.VITE_IMAGE_BASE_URL ?? '/static/',
  cipherKey: env.VITE_CIPHER_KEY ?? '0123456789abcdef',
  defaultAvatar: env.VITE_DEFAULT_AVATAR ?? '/static/img/avatar/default.svg',
  storePage: env.VITE_STORE_PAGE ?? 'https://apps.example.invalid/dunmora-hd',
  cloudAppId: Number(env.VITE_CLOUD_APP_ID ?? 1400000000),
  servicePhone: env.VITE_SERVICE_PHONE ?? '400-000-0000',
  homeGif: env.VITE_HOME_GIF ?? '/static/img/home/ride.gif',
  timeoutMs: 60000,
  entryPage: '/pages/login/login',
};

/** A setting that cannot work stops the start with a clear message instead of failing later. */
export function checkConfig(c: AppConfig = appConfig): string[] {
  const problems: string[] = [];
  if ([...c.cipherKey].length !== 16 || new TextEncoder().encode(c.cipherKey).length !== 16) {
    problems.push('cipher key must be exactly 16 characters (16 bytes)');
  }
  return problems;
}
