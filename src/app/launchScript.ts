// The page's own script, inlined into index.html by the build and run while the page is parsed,
// before the app's code has arrived. It decides which of the frames the build drew into the page
// shows first:
// - no consent yet: the sign-in screen's copy with the consent popup's copy over it;
// - no token: the sign-in screen's copy (its pictures fetched at once);
// - a stored token and consent: the main screen, drawn from what the tablet holds (the member's
//   enciphered record and his last home figures), while his record and the home figures are
//   asked for and the main screen's files fetched at once. The home figures' answer goes into
//   the copy as it comes, so the member sees the server's figures without waiting for the app.
//   A token the server refuses takes the main screen's copy away again before the app has come;
//   the app decides as before, taking these answers only for the same requests.
import { appConfig } from '@/config';
import { consentGiven } from '@/utils/consent';
import { getToken, KEY_PRIVACY, KEY_USER } from '@/utils/token';
import { getStorageSync } from '@/platform/storage';
import { apiUrl, shapeRequest } from '@/utils/requestShape';
import { sendEarly, type EarlyAnswer } from '@/utils/earlyAnswers';
import { codeNumber, sessionEndOf } from '@/utils/replyCode';
import { figuresOf, readFiguresCopy, type FigureName, type HomeFigures } from '@/utils/homeFigures';
import type { KnownRecord } from '@/utils/userInfo';
import type { OperationDef } from '@/api/operations';
import { dropDrawnMain } from './drawnFrames';
import { MAIN_DRAWN, MAIN_FRAME_HOST, MAIN_FRAME_TEMPLATE } from './frameIds';

/** what the build knows: the main screen's files, and the pictures of the screens' copies */
export interface LaunchPlan {
  /** script files (module preloads) and style sheets, in the order to fetch them */
  files: { href: string; kind: 'module' | 'style' }[];
  signinPictures: string[];
  mainPictures: string[];
}

type LaunchRequest = Pick<OperationDef, 'method' | 'path' | 'type'>;

/** what the launch asks for first: the member's record (`userInfo`), then the home figures (`ljsj`) */
const RECORD: LaunchRequest = { method: 'GET', path: '/api/user/userInfo', type: 'df' };
const FIGURES: LaunchRequest = { method: 'POST', path: '/api/pbxz/ljsj', type: 'df' };

/** the figures the main screen's first frame shows, each in its element `[data-stat]` */
const SHOWN: readonly FigureName[] = ['jrsc', 'lxzs', 'bzcs', 'bzts', 'ljts'];

type LaunchWindow = Window & { __launchRecord?: KnownRecord };

/** the stored record's text, deciphered by the browser's own cipher (AES-CBC, PKCS#7) */
export async function decipherRecord(cipher: string, key: string, subtle: SubtleCrypto): Promise<string> {
  const k = new TextEncoder().encode(key);
  const ck = await subtle.importKey('raw', k, { name: 'AES-CBC' }, false, ['decrypt']);
  const bytes = Uint8Array.from(atob(cipher), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(await subtle.decrypt({ name: 'AES-CBC', iv: k }, ck, bytes));
}

/** what the main screen's copy shows of the member */
export interface MainFrameData {
  username: string;
  avatar: string;
  figures: Partial<Record<FigureName, number>>;
}

export function frameData(record: Record<string, unknown>, figures: Partial<Record<FigureName, number>> | null): MainFrameData {
  const name = record.username;
  const avatar = record.headPortrait;
  return {
    username: name === undefined || name === null ? '' : String(name),
    avatar: typeof avatar === 'string' ? avatar : '',
    figures: figures ?? {},
  };
}

type Root = DocumentFragment | Element;

/** the home figures into the copy, each where the live screen shows it */
export function fillFigures(root: Root, figures: Partial<Record<FigureName, number>>): void {
  for (const k of SHOWN) {
    const el = root.querySelector(`[data-stat="${k}"]`);
    if (el && figures[k] !== undefined) el.textContent = String(figures[k]);
  }
}

/** fills the copy of the main screen (a fragment of the build's markup) with the member's own */
export function fillMainFrame(root: Root, d: MainFrameData): void {
  for (const el of root.querySelectorAll('.hello b, .tab-bar .name')) el.textContent = d.username;
  fillFigures(root, d.figures);
  const blank = root.querySelector('.tab-bar span.avatar');
  if (blank && d.avatar) {
    // the tab bar's avatar picture in place of its blank circle, as the live bar draws it
    const img = blank.ownerDocument.createElement('img');
    for (const a of blank.attributes) img.setAttribute(a.name, a.value);
    img.setAttribute('src', d.avatar);
    img.setAttribute('alt', '');
    img.addEventListener('error', () => img.replaceWith(blank), { once: true });
    blank.replaceWith(img);
  }
}

/** `first`: a picture the screen's first paint shows, fetched ahead of everything else */
function preload(doc: Document, href: string, kind: 'module' | 'style' | 'image', first = false): void {
  const link = doc.createElement('link');
  if (kind === 'module') {
    link.rel = 'modulepreload';
  } else {
    link.rel = 'preload';
    link.as = kind;
  }
  if (first) link.setAttribute('fetchpriority', 'high');
  if (kind !== 'image') link.crossOrigin = '';
  link.href = href;
  doc.head.appendChild(link);
}

export interface LaunchDeps {
  /** sends a launch request; its answer and body, read once for the page and the app */
  send?: (req: ReturnType<typeof shapeRequest>) => Pick<EarlyAnswer, 'answer' | 'text'>;
  subtle?: SubtleCrypto | undefined;
}

export function runLaunchScript(plan: LaunchPlan, doc: Document = document, deps: LaunchDeps = {}): void {
  const w = (doc.defaultView ?? window) as LaunchWindow;
  const html = doc.documentElement;
  const send = deps.send ?? sendEarly;
  // the member as his record says, once deciphered; nothing more to draw once this is false
  let data: MainFrameData | null | false = null;
  // the home figures as the server answered them, and the copy once it is on screen
  let served: HomeFigures | null = null;
  let shown: ShadowRoot | null = null;
  // the page is parsed up to the app's element: its frames are all there
  const parsed = (): boolean => doc.getElementById('app') !== null;

  /** true once there is nothing (more) to draw */
  function draw(): boolean {
    if (data === false || doc.getElementById(MAIN_FRAME_HOST)) return true;
    const tpl = doc.getElementById(MAIN_FRAME_TEMPLATE) as HTMLTemplateElement | null;
    if (!data || !parsed()) return false;
    if (!tpl) return true;
    const host = doc.createElement('div');
    host.id = MAIN_FRAME_HOST;
    const frame = tpl.content.cloneNode(true) as DocumentFragment;
    fillMainFrame(frame, served ? { ...data, figures: served } : data);
    // closed: no query of the page, the app's or a test's, finds the copy beside the live screen
    shown = host.attachShadow({ mode: 'closed' });
    shown.appendChild(frame);
    tpl.after(host);
    html.classList.add(MAIN_DRAWN);
    performance.mark?.('main-frame-drawn');
    if (served) performance.mark?.('home-figures');
    return true;
  }
  /** the server's figures into the copy on screen (none once the app has taken its place) */
  function showServed(): void {
    if (!served || !shown?.host.isConnected) return;
    fillFigures(shown, served);
    // the moment the server's figures are on the home (read by the start-up benchmark)
    performance.mark?.('home-figures');
  }
  /** a refused token: the main screen's copy goes, the sign-in screen's shows until the app
   * relaunches the live one with its notice */
  function refused(): void {
    data = false;
    served = null;
    delete w.__launchRecord;
    dropDrawnMain(doc);
    html.classList.remove('signed-in');
  }
  /** `step` just before each frame is painted, until it says it is done */
  const beforeEachFrame = (step: () => boolean): void => {
    const f = (): void => void (step() || w.requestAnimationFrame(f));
    w.requestAnimationFrame(f);
  };

  try {
    const token = getToken();
    const consent = consentGiven(getStorageSync(KEY_PRIVACY));
    if (!consent) {
      html.classList.add('needs-consent');
      // the frame the popup's copy is first painted in
      beforeEachFrame(() => parsed() && (performance.mark?.('consent-drawn'), true));
    }
    if (!token || !consent) {
      for (const p of plan.signinPictures) preload(doc, p, 'image', true);
      return;
    }
    // the sign-in screen's copy does not show
    html.classList.add('signed-in');
    const req = (r: LaunchRequest) => shapeRequest(r.method, apiUrl(appConfig.apiBaseUrl, r.path), { type: r.type, token });
    // the record first: the main screen waits for it, not for its files
    const record = send(req(RECORD));
    const figures = send(req(FIGURES));
    // the main screen's files once the first frame is painted: they are wanted only when the
    // app's entry (fetched by the page itself) has run, and asking for them costs that frame time
    w.requestAnimationFrame(() =>
      w.setTimeout(() => {
        for (const f of plan.files) preload(doc, f.href, f.kind);
        for (const p of plan.mainPictures) preload(doc, p, 'image');
      }, 0),
    );
    // the body the request layer will take too, read once
    const replyOf = async ({ answer, text }: Pick<EarlyAnswer, 'answer' | 'text'>): Promise<Record<string, unknown> | null> => {
      if ((await answer).status !== 200 || !text) return null;
      const body: unknown = JSON.parse(await text);
      return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    };
    // either answer may say the sign-in has ended
    void replyOf(record)
      .then((body) => body && sessionEndOf(body.code) && refused())
      .catch(() => {});
    void replyOf(figures)
      .then((body) => {
        if (!body || data === false) return;
        if (sessionEndOf(body.code)) return refused();
        // a failed answer leaves the figures the tablet kept; the app says what failed
        if (codeNumber(body.code) !== 0) return;
        served = figuresOf(body);
        showServed();
      })
      .catch(() => {});

    const cipher = getStorageSync(KEY_USER);
    const subtle = 'subtle' in deps ? deps.subtle : w.crypto?.subtle;
    // without the browser's cipher (a page that is not on a secure origin) nothing is drawn: the
    // start screen stays until the app's own main screen comes
    if (typeof cipher !== 'string' || cipher === '' || !subtle) return;
    beforeEachFrame(draw);
    void decipherRecord(cipher, appConfig.cipherKey, subtle)
      .then((text) => {
        const rec: unknown = JSON.parse(text);
        if (data === false || !rec || typeof rec !== 'object' || Array.isArray(rec)) {
          data = false;
          return;
        }
        // the app takes this reading instead of deciphering the same text again
        w.__launchRecord = { cipher, text };
        const r = rec as Record<string, unknown>;
        data = frameData(r, readFiguresCopy(r.userId));
      })
      .catch(() => (data = false));
  } catch {
    // a page that cannot read its storage launches as without a token
  }
}
