// Permissions for screen tests: granted unless a test says otherwise; records what was asked.
import { PermissionCode, type FullPermissionService, type PermissionCheck } from './types';

type Asked = 'camera' | 'microphone' | 'photos' | 'noti' | 'iosNet' | 'callPhone' | 'saveAndRead';

export interface FakePermission extends FullPermissionService {
  /** the code each check answers */
  codes: Record<Asked, number>;
  /** checks in order */
  readonly asked: Asked[];
  /** how often the settings were asked for */
  settingsOpened: number;
  /** how often the notification settings were asked for */
  notiSettingsOpened: number;
}

const PEEKED: Record<PermissionCheck, Asked> = {
  checkCamera: 'camera',
  checkMicrophone: 'microphone',
  checkPhotos: 'photos',
  checkNoti: 'noti',
  checkIosNet: 'iosNet',
  checkCallPhonePermission: 'callPhone',
  checkSaveAndRead: 'saveAndRead',
};

export function createFakePermission(codes: Partial<FakePermission['codes']> = {}): FakePermission {
  const ask = (k: Asked) => async () => {
    fake.asked.push(k);
    return { code: fake.codes[k] };
  };
  const G = PermissionCode.Granted;
  const fake: FakePermission = {
    codes: { camera: G, microphone: G, photos: G, noti: G, iosNet: G, callPhone: G, saveAndRead: G, ...codes },
    asked: [],
    settingsOpened: 0,
    notiSettingsOpened: 0,
    checkCamera: ask('camera'),
    checkMicrophone: ask('microphone'),
    checkPhotos: ask('photos'),
    checkNoti: ask('noti'),
    checkIosNet: ask('iosNet'),
    checkCallPhonePermission: ask('callPhone'),
    checkSaveAndRead: ask('saveAndRead'),
    async goSettingPage() {
      fake.settingsOpened++;
    },
    async goToNotiSet() {
      fake.notiSettingsOpened++;
    },
    async peek(c) {
      return { code: fake.codes[PEEKED[c]] };
    },
  };
  return fake;
}
