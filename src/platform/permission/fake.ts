// Permissions for screen tests: granted unless a test says otherwise; records what was asked.
import { PermissionCode, type PermissionService } from './types';

export interface FakePermission extends PermissionService {
  /** the code each check answers */
  codes: { camera: number; microphone: number };
  /** checks in order: 'camera' | 'microphone' */
  readonly asked: ('camera' | 'microphone')[];
  /** how often the settings were asked for */
  settingsOpened: number;
}

export function createFakePermission(codes: Partial<FakePermission['codes']> = {}): FakePermission {
  const fake: FakePermission = {
    codes: { camera: PermissionCode.Granted, microphone: PermissionCode.Granted, ...codes },
    asked: [],
    settingsOpened: 0,
    async checkCamera() {
      fake.asked.push('camera');
      return { code: fake.codes.camera };
    },
    async checkMicrophone() {
      fake.asked.push('microphone');
      return { code: fake.codes.microphone };
    },
    async goSettingPage() {
      fake.settingsOpened++;
    },
  };
  return fake;
}
