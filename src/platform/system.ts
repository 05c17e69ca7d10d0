// System information and the screen and sound facilities, in place of the device's own.
// The browser has no screen brightness or system volume: brightness is a dimming layer over
// the app and the media volume is applied to every audio and video element, present and future.
import { appConfig } from '@/config';
import { onQuit } from './app';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** 0 in the browser: the app runs full screen with no status bar over it */
  statusBarHeight: number;
  /** lower case: 'android', 'ios', 'windows', 'macos', 'linux' or 'web' */
  platform: string;
  osName: string;
  osVersion: string;
  /** the operating system as one text, e.g. "Android 11" */
  system: string;
  brand: string;
  model: string;
  appVersion: string;
}

export interface DeviceText {
  osName: string;
  osVersion: string;
  brand: string;
  model: string;
}

/** What the user-agent text tells about the device; unknown parts stay empty. */
export function parseUserAgent(ua: string, touchMac = false): DeviceText {
  let m = /Android\s+([\d.]+)?/i.exec(ua);
  if (m) {
    // "...; Android 11; SM-T510 Build/RP1A..." or "...; Android 11; Lenovo TB-X606F)"
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)?.[1]?.trim() ?? '';
    const cleanModel = /^(wv|K|Linux|U)$/i.test(model) ? '' : model;
    return { osName: 'android', osVersion: m[1] ?? '', brand: brandOf(cleanModel), model: cleanModel };
  }
  m = /(iPad|iPhone|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (m) return { osName: 'ios', osVersion: (m[2] ?? '').replace(/_/g, '.'), brand: 'Apple', model: m[1] ?? '' };
  if (/Macintosh/.test(ua) && touchMac) {
    // an iPad asking for the desktop site
    const v = /Version\/([\d.]+)/.exec(ua)?.[1] ?? '';
    return { osName: 'ios', osVersion: v, brand: 'Apple', model: 'iPad' };
  }
  m = /Windows NT\s+([\d.]+)/.exec(ua);
  if (m) return { osName: 'windows', osVersion: m[1] ?? '', brand: '', model: '' };
  m = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (m) return { osName: 'macos', osVersion: (m[1] ?? '').replace(/_/g, '.'), brand: 'Apple', model: '' };
  if (/CrOS/.test(ua)) return { osName: 'chromeos', osVersion: '', brand: '', model: '' };
  if (/Linux/.test(ua)) return { osName: 'linux', osVersion: '', brand: '', model: '' };
  return { osName: 'web', osVersion: '', brand: '', model: '' };
}

const BRANDS: [RegExp, string][] = [
  [/^(SM-|Galaxy|GT-)/i, 'samsung'],
  [/^(Lenovo|TB-)/i, 'Lenovo'],
  [/^(HUAWEI|BAH|AGS|MRX|SCM)/i, 'HUAWEI'],
  [/^(MI|Redmi|M2\d)/i, 'Xiaomi'],
  [/^Pixel/i, 'google'],
];

function brandOf(model: string): string {
  return BRANDS.find(([re]) => re.test(model))?.[1] ?? '';
}

// --- the facility: one interface, a browser implementation, a fake for tests
export interface SystemFacility {
  info(): SystemInfo;
  getScreenBrightness(): number;
  setScreenBrightness(v: number): void;
  getMediaVolume(): number;
  setMediaVolume(v: number): void;
  keepScreenOn(on: boolean): void;
  setFullScreen(on: boolean): void;
  lockLandscape(): void;
  openURL(url: string): void;
  makePhoneCall(number: string): void;
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

/** the darkest the dimming layer gets: brightness 0 still leaves the screen readable */
export const MAX_DIM = 0.6;
/**
 * The page cannot raise the screen's own brightness, so the middle of the scale stands for the
 * screen as it is: from here up nothing is dimmed (the main screen sets 0.5 on every sign-in).
 */
export const UNDIMMED_FROM = 0.5;

/** opacity of the black dimming layer for a brightness: none from 0.5 up, MAX_DIM at 0 */
export function dimOpacity(brightness: number): number {
  const b = clamp01(brightness);
  if (b >= UNDIMMED_FROM) return 0;
  return Math.round(((MAX_DIM * (UNDIMMED_FROM - b)) / UNDIMMED_FROM) * 1000) / 1000;
}

/** only web addresses leave the app; anything else (javascript:, data:, file:) is refused */
export function safeExternalUrl(url: string): string | null {
  try {
    const u = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** the digits of a telephone number a `tel:` address may carry */
export function phoneNumberText(number: string): string {
  return String(number).replace(/[^\d+*#,;-]/g, '');
}

export function browserSystem(): SystemFacility {
  let brightness = 1;
  let volume = 1;
  let dimLayer: HTMLDivElement | null = null;
  let mediaObserver: MutationObserver | null = null;
  let wakeLock: WakeLockSentinel | null = null;
  let wantAwake = false;

  const applyVolume = (el: Element): void => {
    if (el instanceof HTMLMediaElement) el.volume = volume;
    else el.querySelectorAll?.('audio,video').forEach((m) => ((m as HTMLMediaElement).volume = volume));
  };
  // media elements that start playing anywhere, attached to the document or not yet
  const onPlay = (e: Event): void => {
    if (e.target instanceof HTMLMediaElement) e.target.volume = volume;
  };
  const watchMedia = (): void => {
    if (mediaObserver || typeof MutationObserver === 'undefined') return;
    mediaObserver = new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && applyVolume(n));
    });
    mediaObserver.observe(document.documentElement, { childList: true, subtree: true });
    document.addEventListener('play', onPlay, true);
    document.addEventListener('loadedmetadata', onPlay, true);
  };

  const requestWakeLock = async (): Promise<void> => {
    if (!wantAwake || wakeLock || !('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    try {
      wakeLock = await navigator.wakeLock.request('screen');
      wakeLock.addEventListener('release', () => (wakeLock = null));
      if (!wantAwake) void wakeLock.release();
    } catch (e) {
      console.warn('screen cannot be kept on:', (e as Error).message);
    }
  };
  const onVisible = (): void => void requestWakeLock();

  onQuit(() => {
    mediaObserver?.disconnect();
    mediaObserver = null;
    document.removeEventListener('play', onPlay, true);
    document.removeEventListener('loadedmetadata', onPlay, true);
    document.removeEventListener('visibilitychange', onVisible);
    wantAwake = false;
    void wakeLock?.release();
  });

  return {
    info() {
      const nav = navigator as Navigator & { maxTouchPoints?: number };
      const d = parseUserAgent(nav.userAgent, (nav.maxTouchPoints ?? 0) > 1);
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        statusBarHeight: 0,
        platform: d.osName,
        osName: d.osName,
        osVersion: d.osVersion,
        system: `${osLabel(d.osName)}${d.osVersion ? ` ${d.osVersion}` : ''}`,
        brand: d.brand,
        model: d.model,
        appVersion: appConfig.version,
      };
    },
    getScreenBrightness: () => brightness,
    setScreenBrightness(v) {
      brightness = clamp01(v);
      if (!dimLayer) {
        dimLayer = document.createElement('div');
        dimLayer.id = 'dim-layer';
        dimLayer.setAttribute('aria-hidden', 'true');
        dimLayer.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647;transition:opacity .15s';
        document.body.appendChild(dimLayer);
      }
      dimLayer.style.opacity = String(dimOpacity(brightness));
    },
    getMediaVolume: () => volume,
    setMediaVolume(v) {
      volume = clamp01(v);
      watchMedia();
      applyVolume(document.documentElement);
    },
    keepScreenOn(on) {
      wantAwake = on;
      document.removeEventListener('visibilitychange', onVisible);
      if (on) {
        // the browser drops the lock when the app goes to the background: take it again on return
        document.addEventListener('visibilitychange', onVisible);
        void requestWakeLock();
      } else {
        void wakeLock?.release();
        wakeLock = null;
      }
    },
    setFullScreen(on) {
      const p = on
        ? document.fullscreenElement
          ? Promise.resolve()
          : document.documentElement.requestFullscreen?.({ navigationUI: 'hide' })
        : document.fullscreenElement
          ? document.exitFullscreen?.()
          : Promise.resolve();
      // needs a user gesture outside a kiosk window; the kiosk already runs full screen
      Promise.resolve(p).catch((e: Error) => console.warn('full screen refused:', e.message));
    },
    lockLandscape() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      Promise.resolve(o?.lock?.('landscape')).catch((e: Error) => console.warn('orientation lock refused:', e.message));
    },
    openURL(url) {
      const safe = safeExternalUrl(url);
      if (!safe) {
        console.warn('refused to open a non-web address');
        return;
      }
      window.open(safe, '_blank', 'noopener');
    },
    makePhoneCall(number) {
      const n = phoneNumberText(number);
      if (!n) return;
      const a = document.createElement('a');
      a.href = `tel:${n}`;
      a.click();
    },
  };
}

function osLabel(os: string): string {
  return ({ android: 'Android', ios: 'iOS', windows: 'Windows', macos: 'macOS', linux: 'Linux', chromeos: 'ChromeOS' } as Record<string, string>)[os] ?? os;
}

/** A recording stand-in for tests: values are kept, calls are listed. */
export function fakeSystem(info: Partial<SystemInfo> = {}): SystemFacility & { calls: [string, unknown][]; infoValue: SystemInfo } {
  const calls: [string, unknown][] = [];
  let brightness = 1;
  let volume = 1;
  const infoValue: SystemInfo = {
    windowWidth: 1280,
    windowHeight: 800,
    screenWidth: 1280,
    screenHeight: 800,
    statusBarHeight: 0,
    platform: 'android',
    osName: 'android',
    osVersion: '11',
    system: 'Android 11',
    brand: 'test',
    model: 'T1',
    appVersion: appConfig.version,
    ...info,
  };
  return {
    calls,
    infoValue,
    info: () => ({ ...infoValue }),
    getScreenBrightness: () => brightness,
    setScreenBrightness: (v) => void calls.push(['setScreenBrightness', (brightness = clamp01(v))]),
    getMediaVolume: () => volume,
    setMediaVolume: (v) => void calls.push(['setMediaVolume', (volume = clamp01(v))]),
    keepScreenOn: (on) => void calls.push(['keepScreenOn', on]),
    setFullScreen: (on) => void calls.push(['setFullScreen', on]),
    lockLandscape: () => void calls.push(['lockLandscape', true]),
    openURL: (url) => void calls.push(['openURL', url]),
    makePhoneCall: (n) => void calls.push(['makePhoneCall', n]),
  };
}

let current: SystemFacility | null = null;
const facility = (): SystemFacility => (current ??= browserSystem());

/** put a fake in place (tests); `null` goes back to the browser's */
export function useSystem(impl: SystemFacility | null): void {
  current = impl;
}

export const getSystemInfo = (): SystemInfo => facility().info();
/** 0..1; the browser build always has a reading (its own dimming layer) */
export const getScreenBrightness = (): number => facility().getScreenBrightness();
export const setScreenBrightness = (v: number): void => facility().setScreenBrightness(v);
export const getMediaVolume = (): number => facility().getMediaVolume();
export const setMediaVolume = (v: number): void => facility().setMediaVolume(v);
export const keepScreenOn = (on: boolean): void => facility().keepScreenOn(on);
export const setFullScreen = (on: boolean): void => facility().setFullScreen(on);
export const lockLandscape = (): void => facility().lockLandscape();
export const openURL = (url: string): void => facility().openURL(url);
export const makePhoneCall = (number: string): void => facility().makePhoneCall(number);
