// Requests the page sent at launch, before the app's code had arrived (a member who stays signed
// in: his record and the home figures). The request layer takes such an answer in place of
// sending the request again: once, only for the very same request (method, address, headers
// and body, so the same token), and only early in the launch, so no later screen is handed an
// old answer. Once the launch stops waiting, or the token they carry is no longer the stored
// one, they are given up: aborted, whether a screen has taken them or not.
import type { WireRequest } from './requestShape';

export interface EarlyAnswer extends WireRequest {
  answer: Promise<Response>;
  /** the answer's body, read as soon as it has come: the screen that takes it waits for no read */
  text?: Promise<string>;
  abort: () => void;
  /** the answer (or its failure) has come */
  settled?: boolean;
}

/** an early answer is offered for this long after the page began to load */
export const EARLY_ANSWER_MS = 15_000;

type EarlyWindow = { __earlyAnswers?: EarlyAnswer[]; __earlyTaken?: EarlyAnswer[] };

const list = (w: EarlyWindow): EarlyAnswer[] => (w.__earlyAnswers ??= []);
const taken = (w: EarlyWindow): EarlyAnswer[] => (w.__earlyTaken ??= []);
// the stand-in's own tests load the request layer where there is no page
const page = (): EarlyWindow => (typeof window === 'undefined' ? {} : (window as EarlyWindow));

/**
 * What `fetch` is given for a REST request. Never the browser's cache: an answer is one
 * member's, and the cache would hold a second request for the same address (another member's
 * record, say) until the first one has answered.
 */
export function fetchInit(req: WireRequest, signal?: AbortSignal): RequestInit {
  return { method: req.method, headers: req.headers, body: req.body, cache: 'no-store', signal };
}

/** send `req` now and keep its answer for the request layer; the page reads the same answer */
export function sendEarly(req: WireRequest, w: EarlyWindow = page(), send: typeof fetch = fetch): EarlyAnswer {
  const controller = new AbortController();
  const answer = send(req.url, fetchInit(req, controller.signal));
  // a copy's body, so the answer itself stays unread for whoever else looks at it
  const text = answer.then((res) => res.clone().text());
  const early: EarlyAnswer = { ...req, answer, text, abort: () => controller.abort() };
  // a failure is the layer's to report when it takes the answer; unclaimed, it is nobody's
  answer.then(
    () => (early.settled = true),
    () => (early.settled = true),
  );
  text.catch(() => {});
  list(w).push(early);
  return early;
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

export function sameRequest(a: WireRequest, b: WireRequest): boolean {
  return a.method === b.method && a.url === b.url && (a.body ?? '') === (b.body ?? '') && sameHeaders(a.headers, b.headers);
}

/** the page's answer to this very request, taken (so it is used once), or null */
export function takeEarly(req: WireRequest, now: number, w: EarlyWindow = page()): EarlyAnswer | null {
  const answers = w.__earlyAnswers;
  if (!answers?.length) return null;
  if (now > EARLY_ANSWER_MS) {
    for (const a of answers.splice(0)) a.abort();
    return null;
  }
  const i = answers.findIndex((a) => sameRequest(a, req));
  if (i < 0) return null;
  const [hit] = answers.splice(i, 1);
  taken(w).push(hit!);
  return hit!;
}

/** give up every request the page sent at launch, taken or not: their answers come to nothing */
export function abandonEarly(w: EarlyWindow = page()): void {
  for (const a of [...(w.__earlyAnswers?.splice(0) ?? []), ...(w.__earlyTaken?.splice(0) ?? [])]) a.abort();
}

/** whether the page's request for this path (taken by a screen or not) has been answered */
export function answeredEarly(path: string, w: EarlyWindow = page()): boolean {
  return [...(w.__earlyAnswers ?? []), ...(w.__earlyTaken ?? [])].some((a) => a.settled === true && new URL(a.url, 'http://page').pathname === path);
}
