// The one way to the REST server. Adds the sign-in token and the content type, sends over
// fetch with a time-out, and turns every reply into one outcome: the reply record, a
// failure record, or — when the server ends the sign-in or the app is too old — a failure
// marked as handled while the member is sent back to the sign-in screen.
import { appConfig } from '@/config';
import { dialog, toast } from '@/platform/dialog';
import { pages } from '@/platform/pages';
import { clearSession, getToken } from './token';
import { apiUrl, shapeRequest, type Fields } from './requestShape';
import { fetchInit, takeEarly, type EarlyAnswer } from './earlyAnswers';
import { codeNumber, sessionEndOf } from './replyCode';

export type { Fields };

export interface RequestOptions {
  /** refuse to send when no token is stored (default true; every REST operation passes false) */
  login?: boolean;
  /** "js": JSON body; "df": form-encoded; anything else: no content type */
  type?: string;
  /** extra headers; "token" and "content-type" are always the layer's own */
  headers?: Record<string, string>;
  /** time-out in ms (default: the app-wide network time-out) */
  timeout?: number;
  [key: string]: unknown;
}

/** the reply body as one flat record */
export interface ApiReply {
  code?: number | string;
  msg?: string;
  [field: string]: unknown;
}

/** nothing sent for want of a token, no network, or a 401 */
export interface NotSignedIn {
  msg: '未登录';
  toLogin: true;
}

/** a reply that is not a success: `res` is the raw response, `data` the body */
export interface ReplyFailure {
  msg: string;
  res: Response;
  data: unknown;
}

/**
 * the server ended the sign-in ("33", 22) or refused this app version (44); already shown.
 * 'stale': the answer belongs to a sign-in that has ended since the request went out, or was
 * sent with another token than the one stored now.
 */
export interface SessionEnded {
  msg: string;
  handled: true;
  reason: 'signin' | 'version' | 'stale';
}

/** the reply took longer than the time-out */
export class RequestTimeout extends Error {
  readonly msg = '请求超时';
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'RequestTimeout';
  }
}

export type ApiFailure = NotSignedIn | ReplyFailure | SessionEnded | RequestTimeout | Error;

/** a failure the layer has dealt with in full: callers show nothing and do nothing more */
export function isHandledFailure(e: unknown): e is SessionEnded {
  return typeof e === 'object' && e !== null && (e as { handled?: unknown }).handled === true;
}

const SIGNIN_ROUTE = '/pages/login/login';
const LOG_RULE = '————————';

let apiBase: string | null = null;

/** point the layer at another server (tests); null returns to the setting */
export function setApiBase(url: string | null): void {
  apiBase = url;
}

function baseUrl(): string {
  return apiBase ?? appConfig.apiBaseUrl;
}

// one toast and one relaunch for a burst of session-ending replies
let relaunchTimer: ReturnType<typeof setTimeout> | undefined;
// The sign-in a request belongs to. A session end starts a new one, and so does the relaunch
// that follows it: an answer to a request of an ended sign-in, arriving late, does nothing
// (no second "请登录...", no second relaunch over what the member is typing). So does an answer
// to a request sent with another token than the one stored now: a sign-in (or a sign-out) came
// in between, and the answer is another member's (his record must not land beside the new token).
let signinEpoch = 0;

function endSession(reason: 'signin' | 'version'): SessionEnded {
  const msg = reason === 'signin' ? '请登录...' : '请升级版本?';
  clearSession();
  if (relaunchTimer === undefined) {
    signinEpoch++;
    toast({ title: msg, icon: 'none' });
    relaunchTimer = setTimeout(
      () => {
        relaunchTimer = undefined;
        signinEpoch++;
        pages.relaunch(SIGNIN_ROUTE);
      },
      reason === 'signin' ? 1000 : 2000,
    );
  }
  return { msg, handled: true, reason };
}

function staleAnswer(): SessionEnded {
  return { msg: '', handled: true, reason: 'stale' };
}

function notSignedIn(): NotSignedIn {
  return { msg: '未登录', toLogin: true };
}

interface Received {
  res: Response;
  text: string;
}

/** `early` is the reply to a request already sent (by the page at launch) */
async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number, early?: EarlyAnswer): Promise<Received> {
  const controller = new AbortController();
  let timedOut = false;
  let expire = (): void => {};
  const expired = new Promise<never>((_, reject) => (expire = () => reject(new RequestTimeout(timeoutMs))));
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    early?.abort();
    expire();
  }, timeoutMs);
  try {
    const res = await Promise.race([early?.answer ?? fetch(url, { ...init, signal: controller.signal }), expired]);
    const text = await Promise.race([early?.text ?? res.text(), expired]);
    return { res, text };
  } catch (e) {
    if (timedOut) throw new RequestTimeout(timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(v: unknown): v is ApiReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function send(method: 'GET' | 'POST', path: string, fields: Fields | FormData | undefined, options: RequestOptions): Promise<ApiReply> {
  const { login = true, type, headers = {}, timeout } = options;
  const token = getToken();
  if (login === true && !token) throw notSignedIn();
  let url = apiUrl(baseUrl(), path);
  let init: RequestInit;
  let early: EarlyAnswer | undefined;
  if (typeof FormData !== 'undefined' && fields instanceof FormData) {
    // a multipart body brings its own content type with the boundary
    const h = shapeRequest(method, url, { token, headers }).headers;
    delete h['content-type'];
    init = { method, headers: h, body: fields, cache: 'no-store' };
  } else {
    const wire = shapeRequest(method, url, { fields: fields as Fields | undefined, type, token, headers });
    early = takeEarly(wire, performance.now()) ?? undefined;
    init = fetchInit(wire);
    url = wire.url;
  }

  const epoch = signinEpoch;
  let got: Received;
  try {
    got = await fetchWithTimeout(url, init, timeout ?? appConfig.timeoutMs, early);
  } catch (e) {
    if (epoch !== signinEpoch || getToken() !== token) throw staleAnswer();
    dialog.loading.close();
    if (e instanceof TypeError) {
      console.error(LOG_RULE);
      console.error('发送请求失败', method, path);
      console.error(LOG_RULE);
      throw notSignedIn();
    }
    if (e instanceof RequestTimeout) console.error('请求超时', method, path);
    throw e;
  }
  if (epoch !== signinEpoch || getToken() !== token) throw staleAnswer();
  dialog.loading.close();

  const { res, text } = got;
  const data = parseBody(text);
  if (res.status === 401) {
    console.error(LOG_RULE);
    console.error('登录失效 401', method, path);
    console.error(LOG_RULE);
    throw notSignedIn();
  }
  if (res.status !== 200) {
    console.error('请求失败', method, path, res.status);
    throw { msg: '请求失败', res, data } satisfies ReplyFailure;
  }

  const reply: ApiReply = isRecord(data) ? data : {};
  const code = reply.code;
  const ended = sessionEndOf(code);
  if (ended) throw endSession(ended);
  if (codeNumber(code) === 0) return reply;

  // a reply without a usable message still tells the member something clear
  const msg = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : '请求失败';
  console.error('报错接口', method, path, res.status, typeof code === 'string' || typeof code === 'number' ? code : '(no code)');
  toast({ title: msg, icon: 'none' });
  throw { msg, res, data } satisfies ReplyFailure;
}

export function get<T extends object = ApiReply>(path: string, fields?: Fields, options: RequestOptions = {}): Promise<ApiReply & T> {
  return send('GET', path, fields, options) as Promise<ApiReply & T>;
}

export function post<T extends object = ApiReply>(path: string, fields?: Fields, options: RequestOptions = {}): Promise<ApiReply & T> {
  return send('POST', path, fields, options) as Promise<ApiReply & T>;
}

/** a multipart form POST (the profile upload): same base URL, token, time-out and outcome rules */
export function upload<T extends object = ApiReply>(path: string, form: FormData, options: RequestOptions = {}): Promise<ApiReply & T> {
  return send('POST', path, form, options) as Promise<ApiReply & T>;
}
