// Screen metrics set once at launch and read app-wide (the navigation bar, the drawer width).
import { ref } from 'vue';
import type { SystemInfo } from '@/platform/system';

/** the navigation bar's own height below the status bar */
export const NAV_BAR_HEIGHT = 45;

/** status-bar height, px */
export const StatusBar = ref(0);
/** status-bar height + 45, px */
export const CustomBar = ref(NAV_BAR_HEIGHT);
/** screen width, px */
export const ScreenWidth = ref(typeof window === 'undefined' ? 0 : window.innerWidth);

export function setMetrics(info: Pick<SystemInfo, 'statusBarHeight' | 'screenWidth'>): void {
  StatusBar.value = info.statusBarHeight;
  CustomBar.value = info.statusBarHeight + NAV_BAR_HEIGHT;
  ScreenWidth.value = info.screenWidth;
}
