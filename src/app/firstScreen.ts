// The first screen of a launch. A member who signed in before (a stored token, consent given)
// and whose record the tablet holds goes straight to the main screen, as the page has already
// drawn it from that record; his record is asked for all the same, and a token the server
// refuses sends him back to the sign-in screen (the request layer's notice and relaunch). With a
// token but no record the launch waits for the record first. Without a token the sign-in screen
// opens at once, as the entry page.
import { appConfig } from '@/config';
import { pages } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { getToken, KEY_PRIVACY, KEY_USER } from '@/utils/token';
import { abandonEarly, answeredEarly } from '@/utils/earlyAnswers';
import { consentGiven } from '@/pages/login/rules';
import { fetchAndStoreUser, MAIN_ROUTE, preloadMainScreen, records, type UserFetch } from '@/pages/login/session';

/** how long the launch waits for the record (when it holds none) before it shows the sign-in screen */
export const RECORD_WAIT_MS = 10_000;

const RECORD_PATH = '/api/user/userInfo';

/** a stored token counts only once the member has agreed to the terms */
export function staysSignedIn(token: string, consent: unknown): boolean {
  return token !== '' && consentGiven(consent);
}

/**
 * Where the record's answer leads: the main screen once it is stored, and also on a failure
 * when the tablet holds the member's record; null after an ended sign-in, whose relaunch of the
 * sign-in screen (with its notice) is the request layer's; else the sign-in screen (no answer
 * in time, a failure without a record), the token kept.
 */
export function screenAfterRecord(outcome: UserFetch | 'late', entry: string, held = false): string | null {
  if (outcome === 'stored') return MAIN_ROUTE;
  if (outcome === 'ended') return null;
  if (outcome === 'failed' && held) return MAIN_ROUTE;
  return entry;
}

/** while the record is asked for: the cipher that stores it and the main screen's code */
function preloadForMain(): void {
  records().catch(() => {});
  preloadMainScreen();
}

const holdsRecord = (): boolean => {
  const v = storage.get(KEY_USER);
  return typeof v === 'string' && v !== '';
};

export interface FirstScreenDeps {
  token?: () => string;
  consent?: () => unknown;
  /** the tablet holds a stored record of the member */
  held?: () => boolean;
  /** the page's own request for the record has already been answered */
  answered?: () => boolean;
  fetchUser?: () => Promise<UserFetch>;
  preload?: () => void;
  /** give up the page's own launch requests */
  abandon?: () => void;
  waitMs?: number;
}

/** opens the launch's first page */
export async function openFirstScreen(deps: FirstScreenDeps = {}): Promise<void> {
  const entry = appConfig.entryPage;
  const open = (path: string): void => pages.relaunch(path);
  const token = (deps.token ?? getToken)();
  const consent = (deps.consent ?? (() => storage.get(KEY_PRIVACY)))();
  if (!staysSignedIn(token, consent)) return open(entry);
  // the record's request goes out first, so the screen's files do not queue ahead of it
  const fetching = (deps.fetchUser ?? fetchAndStoreUser)();
  (deps.preload ?? preloadForMain)();

  const held = (deps.held ?? holdsRecord)();
  // the page drew the main screen from the record: the app takes its place now, unless the
  // answer is already in (then it decides, and a refused token never shows the main screen)
  if (held && !(deps.answered ?? (() => answeredEarly(RECORD_PATH)))()) return open(MAIN_ROUTE);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), deps.waitMs ?? RECORD_WAIT_MS)));
  const outcome = await Promise.race([fetching, late]);
  clearTimeout(timer);
  // no longer waited for: its answer must come to nothing (another member may sign in meanwhile)
  if (outcome === 'late') (deps.abandon ?? abandonEarly)();
  // the request layer may have moved the stack meanwhile (an ended sign-in): it wins
  if (pages.current()) return;
  const next = screenAfterRecord(outcome, entry, held);
  if (next) open(next);
}
