// Device permissions: camera and microphone, as the call and the live room ask before sending,
// and the others the settings pane lists. Each check answers `code` 1 when the permission is
// granted. One interface: the browser's permissions and media devices (browser.ts), and a fake
// for tests (fake.ts).

export const PermissionCode = {
  Granted: 1,
  /** refused by the member or the browser */
  Denied: 0,
  /** no such device, or the page may not use media devices at all */
  Unavailable: -1,
} as const;

export interface PermissionAnswer {
  code: number;
}

export interface PermissionService {
  /** asks the member when the browser has not decided yet */
  checkCamera(): Promise<PermissionAnswer>;
  checkMicrophone(): Promise<PermissionAnswer>;
  /** a web page cannot open the system settings: shows the member how to allow the devices instead */
  goSettingPage(): Promise<void>;
}

/** the checks the settings pane lists besides camera and microphone */
export interface DevicePermissions {
  /** pictures come through the browser's file chooser, which needs no permission */
  checkPhotos(): Promise<PermissionAnswer>;
  /** the browser's notification permission */
  checkNoti(): Promise<PermissionAnswer>;
  /** a page always has the network it was loaded over */
  checkIosNet(): Promise<PermissionAnswer>;
  /** calls go out through `tel:` addresses, which need no permission */
  checkCallPhonePermission(): Promise<PermissionAnswer>;
  /** the page's own storage needs no permission */
  checkSaveAndRead(): Promise<PermissionAnswer>;
  /** asks for notifications where the browser has not decided, else shows how to change it */
  goToNotiSet(): Promise<void>;
  /** a check's answer without asking the member: an undecided camera or microphone reads denied */
  peek(check: PermissionCheck): Promise<PermissionAnswer>;
}

export type PermissionCheck = keyof Omit<DevicePermissions, 'goToNotiSet' | 'peek'> | 'checkCamera' | 'checkMicrophone';

export type FullPermissionService = PermissionService & DevicePermissions;
