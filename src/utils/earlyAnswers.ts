// Requests the page sent at launch, before the app's code had arrived (a member who stays signed
// in: his record and the home figures). The request layer takes such an answer in place of
// sending the request again: once, only for the very same request (method, address, headers
// and body, so the same token), and only early in the launch, so no later screen is handed an
// old answer.
import type { WireRequest } from './requestShape';

export interface EarlyAnswer extends WireRequest {
  answer: Promise<Response>;
}

/** an early answer is offered for this long after the page began to load */
export const EARLY_ANSWER_MS = 15_000;

type EarlyWindow = { __earlyAnswers?: EarlyAnswer[] };

const list = (w: EarlyWindow): EarlyAnswer[] => (w.__earlyAnswers ??= []);
// the stand-in's own tests load the request layer where there is no page
const page = (): EarlyWindow => (typeof window === 'undefined' ? {} : (window as EarlyWindow));

/** send `req` now and keep its answer for the request layer */
export function sendEarly(req: WireRequest, w: EarlyWindow = page(), send: typeof fetch = fetch): void {
  const answer = send(req.url, { method: req.method, headers: req.headers, body: req.body });
  // a failure is the layer's to report when it takes the answer; unclaimed, it is nobody's
  answer.catch(() => {});
  list(w).push({ ...req, answer });
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

export function sameRequest(a: WireRequest, b: WireRequest): boolean {
  return a.method === b.method && a.url === b.url && (a.body ?? '') === (b.body ?? '') && sameHeaders(a.headers, b.headers);
}

/** the page's answer to this very request, taken (so it is used once), or null */
export function takeEarly(req: WireRequest, now: number, w: EarlyWindow = page()): Promise<Response> | null {
  const answers = w.__earlyAnswers;
  if (!answers?.length) return null;
  if (now > EARLY_ANSWER_MS) {
    answers.length = 0;
    return null;
  }
  const i = answers.findIndex((a) => sameRequest(a, req));
  if (i < 0) return null;
  const [hit] = answers.splice(i, 1);
  return hit!.answer;
}
