// Permission checks over the browser's Permissions API and getUserMedia. A check that the
// browser has not decided yet opens the device once (the browser asks the member) and closes
// it again at once.
import { showModal, type ModalOptions } from '../dialog';
import { PermissionCode, type FullPermissionService, type PermissionAnswer } from './types';

/** the part of the browser's Notification API the checks read */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface BrowserPermissionOptions {
  /** default: the page's navigator */
  nav?: Pick<Navigator, 'mediaDevices' | 'permissions'>;
  modal?: (o: ModalOptions) => Promise<{ confirm: boolean }>;
  /** default: the page's Notification, null where the browser has none */
  notification?: NotificationApi | null;
}

/** what the member has to do, since the page cannot open the settings for him */
export const SETTINGS_HELP: ModalOptions = {
  title: '开启权限',
  content:
    '网页无法直接打开系统设置。请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将“摄像头”和“麦克风”设为“允许”，然后返回重试。若仍无法使用，请确认设备已连接摄像头和麦克风，且没有被其他程序占用。',
  showCancel: false,
  confirmText: '我知道了',
};

/** notifications decided already: only the site settings change them */
export const NOTIFICATION_HELP: ModalOptions = {
  title: '通知设置',
  content:
    '网页无法直接打开系统通知设置。请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将“通知”设为“允许”或“禁止”，然后返回。',
  showCancel: false,
  confirmText: '我知道了',
};

type Kind = 'camera' | 'microphone';

const granted = async (): Promise<PermissionAnswer> => ({ code: PermissionCode.Granted });

function pageNotification(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function createBrowserPermission(opts: BrowserPermissionOptions = {}): FullPermissionService {
  const nav = () => opts.nav ?? globalThis.navigator;
  const modal = opts.modal ?? showModal;

  const state = async (kind: Kind): Promise<PermissionState | 'unknown'> => {
    try {
      // not every browser knows these names: then only opening the device tells
      const s = await nav().permissions?.query({ name: kind as PermissionName });
      return s?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  };

  const check = async (kind: Kind): Promise<PermissionAnswer> => {
    const devices = nav()?.mediaDevices;
    if (!devices?.getUserMedia) return { code: PermissionCode.Unavailable };
    const s = await state(kind);
    if (s === 'granted') return { code: PermissionCode.Granted };
    if (s === 'denied') return { code: PermissionCode.Denied };
    try {
      const stream = await devices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const t of stream.getTracks()) t.stop();
      return { code: PermissionCode.Granted };
    } catch (e) {
      const name = (e as { name?: string }).name;
      // the device is there and allowed, only busy elsewhere
      if (name === 'NotReadableError') return { code: PermissionCode.Granted };
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return { code: PermissionCode.Unavailable };
      return { code: PermissionCode.Denied };
    }
  };

  const notification = () => (opts.notification === undefined ? pageNotification() : opts.notification);

  const peekDevice = async (kind: Kind): Promise<PermissionAnswer> => {
    if (!nav()?.mediaDevices?.getUserMedia) return { code: PermissionCode.Unavailable };
    return { code: (await state(kind)) === 'granted' ? PermissionCode.Granted : PermissionCode.Denied };
  };

  const service: FullPermissionService = {
    checkCamera: () => check('camera'),
    checkMicrophone: () => check('microphone'),
    async goSettingPage() {
      await modal(SETTINGS_HELP);
    },
    checkPhotos: granted,
    checkIosNet: granted,
    checkCallPhonePermission: granted,
    checkSaveAndRead: granted,
    async checkNoti() {
      const n = notification();
      if (!n) return { code: PermissionCode.Unavailable };
      return { code: n.permission === 'granted' ? PermissionCode.Granted : PermissionCode.Denied };
    },
    async goToNotiSet() {
      const n = notification();
      // the browser asks the member itself while nothing is decided
      if (n && n.permission === 'default') {
        try {
          await n.requestPermission();
          return;
        } catch {
          // an old browser without the promise form: explain instead
        }
      }
      await modal(NOTIFICATION_HELP);
    },
    async peek(c) {
      if (c === 'checkCamera') return peekDevice('camera');
      if (c === 'checkMicrophone') return peekDevice('microphone');
      // the other checks never ask the member
      return service[c]();
    },
  };
  return service;
}
