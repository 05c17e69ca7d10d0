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
  // a deployment's own number; without one the service dialog says there is none
  servicePhone: env.VITE_SERVICE_PHONE ?? '',
  homeGif: env.VITE_HOME_GIF ?? '/static/img/home/ride.gif',
  timeoutMs: 60000,
  entryPage: '/pages/login/login',
};

/** an http(s) address with a host */
function isWebAddress(v: string): boolean {
  if (!/^https?:\/\//i.test(v) || /[\s\\]/.test(v)) return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** a path on the app's own origin ("/static/"), never one that names another host ("//x") */
function isOwnPath(v: string): boolean {
  return /^\/(?![/\\])/.test(v) && !/[\s\\]/.test(v);
}

const isAddressOrPath = (v: string): boolean => isWebAddress(v) || isOwnPath(v);

/** digits with the usual separators, at least three digits */
function isPhoneNumber(v: string): boolean {
  return /^\+?[\d\- ]+$/.test(v) && (v.match(/\d/g)?.length ?? 0) >= 3;
}

/**
 * A setting that cannot work stops the start with a clear message instead of failing later
 * (or, for an address, running something it should not).
 */
export function checkConfig(c: AppConfig = appConfig): string[] {
  const problems: string[] = [];
  if ([...c.cipherKey].length !== 16 || new TextEncoder().encode(c.cipherKey).length !== 16) {
    problems.push('cipher key must be exactly 16 characters (16 bytes)');
  }
  if (c.apiBaseUrl !== '' && !isAddressOrPath(c.apiBaseUrl)) {
    problems.push('API base URL must be empty, an http(s) address or a path beginning with "/"');
  }
  const addresses: [string, string][] = [
    ['image base URL', c.imageBaseUrl],
    ['default avatar address', c.defaultAvatar],
    ['home picture address', c.homeGif],
  ];
  for (const [name, v] of addresses) {
    if (!isAddressOrPath(v)) problems.push(`${name} must be an http(s) address or a path beginning with "/"`);
  }
  if (!isWebAddress(c.storePage)) problems.push('store page must be an http(s) address');
  if (!Number.isSafeInteger(c.cloudAppId) || c.cloudAppId <= 0) problems.push('cloud account id must be a positive whole number');
  if (c.servicePhone !== '' && !isPhoneNumber(c.servicePhone)) problems.push('service telephone must be a telephone number (digits, "+", "-", blanks)');
  return problems;
}

/** Stop the start on a bad setting: the start screen says which, and nothing else runs. */
export function stopOnBadConfig(c: AppConfig = appConfig, doc: Document = document): void {
  const problems = checkConfig(c);
  if (!problems.length) return;
  const screen = doc.getElementById('start-screen');
  if (screen) {
    // a fresh start screen: the one in the page may hold the drawn sign-in screen
    const message = doc.createElement('div');
    message.id = 'start-screen';
    message.textContent = `配置错误: ${problems.join('; ')}`;
    screen.replaceWith(message);
  }
  throw new Error(`bad configuration: ${problems.join('; ')}`);
}
