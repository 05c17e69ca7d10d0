// The first screen of a launch. A member who signed in before (a stored token, consent given)
// goes straight to the main screen once the server hands over his user record; without a
// token the sign-in screen opens at once, as the entry page.
import { appConfig } from '@/config';
import { pages } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { getToken, KEY_PRIVACY } from '@/utils/token';
import { consentGiven } from '@/pages/login/rules';
import { fetchAndStoreUser, MAIN_ROUTE, preloadMainScreen, records, type UserFetch } from '@/pages/login/session';

/** how long the launch waits for the record before it shows the sign-in screen instead */
export const RECORD_WAIT_MS = 10_000;

/** a stored token counts only once the member has agreed to the terms */
export function staysSignedIn(token: string, consent: unknown): boolean {
  return token !== '' && consentGiven(consent);
}

/**
 * Where the record's answer leads: the main screen once it is stored; null after an ended
 * sign-in, whose relaunch of the sign-in screen (with its notice) is the request layer's;
 * after a failure (no network) the main screen when the member's record is stored from
 * before, so the app opens offline on what the tablet kept; the sign-in screen for anything
 * else (no answer in time, a failure with nothing stored), the token kept.
 */
export function screenAfterRecord(outcome: UserFetch | 'late', entry: string, recordStored = false): string | null {
  if (outcome === 'stored') return MAIN_ROUTE;
  if (outcome === 'ended') return null;
  if (outcome === 'failed' && recordStored) return MAIN_ROUTE;
  return entry;
}

/** whether the member's record is stored from an earlier launch */
async function storedRecord(): Promise<boolean> {
  try {
    return (await records()).readUserInfo() !== null;
  } catch {
    return false;
  }
}

/** while the record is asked for: the cipher that stores it and the main screen's code */
function preloadForMain(): void {
  records().catch(() => {});
  preloadMainScreen();
}

export interface FirstScreenDeps {
  token?: () => string;
  consent?: () => unknown;
  fetchUser?: () => Promise<UserFetch>;
  preload?: () => void;
  recordStored?: () => Promise<boolean>;
  waitMs?: number;
}

/** opens the launch's first page: at once without a token, once the record has answered with one */
export async function openFirstScreen(deps: FirstScreenDeps = {}): Promise<void> {
  const entry = appConfig.entryPage;
  const open = (path: string): void => pages.relaunch(path);
  const token = (deps.token ?? getToken)();
  const consent = (deps.consent ?? (() => storage.get(KEY_PRIVACY)))();
  if (!staysSignedIn(token, consent)) return open(entry);
  // the record's request goes out first, so the screen's files do not queue ahead of it
  const fetching = (deps.fetchUser ?? fetchAndStoreUser)();
  (deps.preload ?? preloadForMain)();

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), deps.waitMs ?? RECORD_WAIT_MS)));
  const outcome = await Promise.race([fetching, late]);
  clearTimeout(timer);
  // the request layer may have moved the stack meanwhile (an ended sign-in): it wins
  if (pages.current()) return;
  const kept = outcome === 'failed' ? await (deps.recordStored ?? storedRecord)() : false;
  if (pages.current()) return;
  const next = screenAfterRecord(outcome, entry, kept);
  if (next) open(next);
}
