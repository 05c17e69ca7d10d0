// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runLaunchScript, type LaunchPlan } from './launchScript';
import { EARLY_ANSWER_MS, takeEarly } from '@/utils/earlyAnswers';
import { installMemoryStorage, type MemoryStorage } from '@/utils/memoryStorage';
import type { WireRequest } from '@/utils/requestShape';
import { userInfo } from '@/api/login';
import { ljsj } from '@/api/home';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

const plan: LaunchPlan = {
  apiBase: '',
  files: [
    { href: '/assets/main-screen-a.js', kind: 'module' },
    { href: '/assets/main-screen-a.css', kind: 'style' },
  ],
};

let store: MemoryStorage;
const early = () => ((window as { __earlyAnswers?: unknown[] }).__earlyAnswers ??= []);

beforeEach(() => {
  store = installMemoryStorage();
  early().length = 0;
  document.documentElement.className = '';
  document.head.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('the page’s launch script', () => {
  it.each([
    ['no token', {}, false, 0],
    ['a token, no consent yet', { login_status: '"tok"' }, true, 0],
    ['a token and consent', { login_status: '"tok"', has_read_privacy: 'true' }, true, 2],
  ])('with %s', (_name, stored: Record<string, string>, signedIn, asks) => {
    for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
    const sent: WireRequest[] = [];
    runLaunchScript(plan, document, (r) => sent.push(r));
    expect(document.documentElement.classList.contains('signed-in')).toBe(signedIn);
    expect(sent.map((r) => `${r.method} ${r.url} ${r.headers.token}`)).toEqual(
      ['GET /api/user/userInfo tok', 'POST /api/pbxz/ljsj tok'].slice(0, asks),
    );
    const links = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace(/ +/g, ' '));
    expect(links).toEqual(asks ? ['modulepreload /assets/main-screen-a.js', 'preload style /assets/main-screen-a.css'] : []);
  });

  it('leaves its answers to the request layer: the same requests are not sent again, and each answer is taken once', async () => {
    store.setItem('login_status', '"tok"');
    store.setItem('has_read_privacy', 'true');
    const fetch = vi.fn(async (url: string) =>
      new Response(JSON.stringify(url.endsWith('userInfo') ? { code: 0, user: { userId: 7 } } : { code: 0, data: { sc: 3 } })),
    );
    vi.stubGlobal('fetch', fetch);
    runLaunchScript(plan);
    expect(fetch).toHaveBeenCalledTimes(2);

    expect((await userInfo()).user).toEqual({ userId: 7 });
    expect(await ljsj()).toMatchObject({ data: { sc: 3 } });
    expect(fetch).toHaveBeenCalledTimes(2);
    await userInfo();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('has its answers taken only for the same token and body, and only early in the launch', () => {
    const req: WireRequest = { method: 'POST', url: '/api/pbxz/ljsj', headers: { token: 'tok', 'content-type': 'x' }, body: '' };
    const answer = Promise.resolve(new Response('{}'));
    const offer = () => early().splice(0, Infinity, { ...req, answer });
    offer();
    expect(takeEarly({ ...req, headers: { token: 'other', 'content-type': 'x' } }, 0)).toBeNull();
    expect(takeEarly({ ...req, headers: { token: 'tok' } }, 0)).toBeNull();
    expect(takeEarly({ ...req, body: 'page=2' }, 0)).toBeNull();
    expect(takeEarly(req, EARLY_ANSWER_MS + 1)).toBeNull();
    expect(early()).toEqual([]);
    offer();
    expect(takeEarly(req, 0)).toBe(answer);
    expect(takeEarly(req, 0)).toBeNull();
  });
});
