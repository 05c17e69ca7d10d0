// The permission service every screen uses (the browser's by default). Tests put a fake in its
// place with setPermissionService.
import { createBrowserPermission } from './browser';
import type { FullPermissionService } from './types';

export * from './types';
export { createBrowserPermission, SETTINGS_HELP, NOTIFICATION_HELP } from './browser';

export let permission: FullPermissionService = createBrowserPermission();

export function setPermissionService(service: FullPermissionService): void {
  permission = service;
}
