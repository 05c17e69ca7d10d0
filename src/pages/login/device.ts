// The device fields every sign-in request carries, gathered once consent is given.
import { appConfig } from '@/config';
import { getPushClientId } from '@/platform/push';
import { getSystemInfo, type SystemInfo } from '@/platform/system';

export interface DeviceFields {
  /** the push client id */
  appbs: string;
  /** 1 on Android, else 2 */
  applx: 1 | 2;
  /** app version / brand / model / system */
  appVersion: string;
}

type Info = Pick<SystemInfo, 'platform' | 'appVersion' | 'brand' | 'model' | 'system'>;

export function deviceFieldsOf(info: Info, clientId: string): DeviceFields {
  return {
    appbs: clientId,
    applx: info.platform.toLowerCase() === 'android' ? 1 : 2,
    appVersion: [info.appVersion || appConfig.version, info.brand, info.model, info.system].join('/'),
  };
}

/** read the system and push information now (only after consent) */
export function gatherDeviceFields(): DeviceFields {
  return deviceFieldsOf(getSystemInfo(), getPushClientId());
}
