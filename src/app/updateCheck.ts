// The update check at launch: ask the server for its newest version and, when it is newer
// than the running one, urge the member to update (the store page on iOS, the download
// screen elsewhere). Its own failures are silent; the launch goes on.
import { uploadApp } from '@/api/user';
import { appConfig } from '@/config';
import { showModal } from '@/platform/dialog';
import { pages } from '@/platform/pages';
import { getSystemInfo, openURL } from '@/platform/system';
import { isNewerVersion } from '@/utils/version';

export const UPDATE_PROMPT = '检测到新版本,请您先更新再进行操作，若不及时更新可能导致部分功能无法正常使用';

export type UpdateOutcome = 'current' | 'declined' | 'store' | 'download' | 'failed';

export interface UpdateDeps {
  platform: () => string;
  ownVersion: () => string;
  ask: (type: 'pd' | 'pdios') => Promise<{ one?: unknown }>;
  confirm: (text: string) => Promise<boolean>;
  openStore: () => void;
  openDownload: (url: string) => void;
}

const defaults = (): UpdateDeps => ({
  platform: () => getSystemInfo().platform,
  ownVersion: () => getSystemInfo().appVersion || appConfig.version,
  ask: (type) => uploadApp({ type }),
  confirm: async (content) => (await showModal({ title: '提示', content })).confirm,
  openStore: () => openURL(appConfig.storePage),
  openDownload: (url) => pages.open('/pages/update/update', { url }),
});

export async function checkForUpdate(deps: UpdateDeps = defaults()): Promise<UpdateOutcome> {
  const ios = deps.platform().toLowerCase() === 'ios';
  const own = deps.ownVersion();
  let one: { vmNum?: unknown; downLoadUrl?: unknown };
  try {
    const r = await deps.ask(ios ? 'pdios' : 'pd');
    if (!r.one || typeof r.one !== 'object') return 'failed';
    one = r.one as typeof one;
  } catch {
    return 'failed';
  }
  if (one.vmNum === undefined || one.vmNum === null || one.vmNum === '') return 'failed';
  if (!ios) console.log('version on the server:', String(one.vmNum), 'running:', own);
  if (!isNewerVersion(one.vmNum, own)) {
    console.log('已经是最新版本');
    return 'current';
  }
  if (!(await deps.confirm(UPDATE_PROMPT))) return 'declined';
  if (ios) {
    deps.openStore();
    return 'store';
  }
  deps.openDownload(typeof one.downLoadUrl === 'string' ? one.downLoadUrl : '');
  return 'download';
}

let started = false;

/** at most once per launch */
export function runUpdateCheck(): void {
  if (started) return;
  started = true;
  checkForUpdate().catch((e: Error) => console.warn('update check failed:', e.message));
}
