// "Installing" in the web build: the new version is whatever the app's own origin serves,
// so installing means letting the newest build take over the offline shell and starting the
// app afresh from there (its entry page, no page state).
import { showModal } from '@/platform/dialog';
import { takeNewestBuild } from '@/platform/offline';
import type { UpdateSteps } from './download';
import { downloadPackage } from './download';

export function appEntryAddress(loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return `${loc.origin}${loc.pathname}`;
}

export function webUpdateSteps(signal: AbortSignal): UpdateSteps {
  return {
    download: (url, onProgress) => downloadPackage(url, onProgress, { signal }),
    // nothing downloaded is run: the restart loads the origin's current build
    install: () => takeNewestBuild(),
    notifyFailure: async () => {
      await showModal({ title: '温馨提示', content: '升级失败，请稍后再试', showCancel: false });
    },
    restart: () => location.replace(appEntryAddress()),
  };
}
