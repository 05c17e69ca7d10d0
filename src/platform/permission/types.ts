// Camera and microphone permission, as the call and the live room ask before sending: each
// check answers `code` 1 when the permission is granted. One interface: the browser's
// permissions and media devices (browser.ts), and a fake for tests (fake.ts).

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
