// The permission service every screen uses (the browser's by default). Tests put a fake in its
// place with setPermissionService.
import { createBrowserPermission } from './browser';
import type { PermissionService } from './types';

export * from './types';
export { createBrowserPermission, SETTINGS_HELP } from './browser';

export let permission: PermissionService = createBrowserPermission();

export function setPermissionService(service: PermissionService): void {
  permission = service;
}
