/*
 * Drives `useLoad` through answers, empty results, failures and overlapping loads, and checks
 * which view each leaves. Each test scripts `fetch` with mocked results, awaits `load()`, then
 * reads the refs. Kept answers live in module state tied to the stored token, so the tests share
 * that state and switch members by saving another token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadView, useLoad, type LoadPhase, type LoadView } from './loadState';
import { forgetAnswers, keepAnswer } from './lastAnswers';
import { installMemoryStorage } from './memoryStorage';
import { saveToken } from './token';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

// `keepAnswer` stores nothing without a token, so a member is signed in before each test. The
// token is the same every time and would not clear the kept map by itself; `forgetAnswers` does
// that, or 'records' from one test would show up in the next.
beforeEach(() => {
  installMemoryStorage();
  forgetAnswers();
  saveToken('member-a');
});

/**
 * The two rejections differ in effect: this one must end in phase 'failed', while the one marked
 * `handled` must leave the phase as it was before the load.
 */
const networkDown = { msg: '未登录', toLogin: true };
const signinEnded = { msg: '请登录...', handled: true, reason: 'signin' };

/**
 * The promise executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('what a region shows', () => {
  it.each([
    // phase, something to show, view
    ['idle', false, 'loading'],
    ['loading', false, 'loading'],
    ['loading', true, 'ready'],
    ['done', false, 'empty'],
    ['done', true, 'ready'],
    ['failed', false, 'failed'],
    ['failed', true, 'stale'],
  ] as [LoadPhase, boolean, LoadView][])('%s with data %s shows %s', (phase, has, view) => {
    expect(loadView(phase, has)).toBe(view);
  });
});

describe('one load', () => {
  it('a failure before any answer is a failure, never an empty answer; a retry that answers empty is empty', async () => {
    const fetch = vi.fn<() => Promise<string[]>>().mockRejectedValueOnce(networkDown).mockResolvedValueOnce([]);
    // `has` is what makes `[]` count as nothing to show; by default any answer other than null
    // would give 'ready'.
    const l = useLoad(fetch, { has: (d) => d.length > 0 });
    await l.load();
    expect(l.view.value).toBe('failed');
    await l.load();
    expect(l.view.value).toBe('empty');
  });

  it('keeps the answer it had when the next load fails, marked as not current', async () => {
    const fetch = vi.fn<() => Promise<{ jrsc: number }>>().mockResolvedValueOnce({ jrsc: 12 }).mockRejectedValueOnce(networkDown);
    const l = useLoad(fetch);
    await l.load();
    await l.load();
    expect([l.data.value, l.view.value]).toEqual([{ jrsc: 12 }, 'stale']);
  });

  it('a later visit shows the kept answer while it loads and after its load failed; another sign-in does not', async () => {
    await useLoad(async () => ({ n: 4 }), { key: 'records' }).load();
    // The kept answer is read when `useLoad` is called, so the view is 'ready' while the phase is
    // still 'idle'.
    const again = useLoad(() => Promise.reject(networkDown), { key: 'records' });
    expect([again.data.value, again.view.value]).toEqual([{ n: 4 }, 'ready']);
    await again.load();
    expect(again.view.value).toBe('stale');

    // The next `lastAnswer` sees a different token and clears the map, so nothing is left to mark
    // as stale.
    saveToken('member-b');
    const other = useLoad(() => Promise.reject(networkDown), { key: 'records' });
    await other.load();
    expect([other.data.value, other.view.value]).toEqual([null, 'failed']);
  });

  it('shows the initial answer only where nothing was kept', () => {
    keepAnswer('figures', { jrsc: 5 });
    expect(useLoad(async () => null, { key: 'figures', initial: () => ({ jrsc: 1 }) }).data.value).toEqual({ jrsc: 5 });
    expect(useLoad(async () => null, { key: 'other', initial: () => ({ jrsc: 1 }) }).data.value).toEqual({ jrsc: 1 });
  });

  it('an ended sign-in or an empty result changes nothing', async () => {
    // Both loads start from 'idle' and put it back: the null result directly, the handled
    // rejection through `failedPhase`.
    const l = useLoad(vi.fn<() => Promise<number | null>>().mockResolvedValueOnce(null).mockRejectedValueOnce(signinEnded));
    await l.load();
    await l.load();
    expect([l.phase.value, l.view.value]).toEqual(['idle', 'loading']);
  });

  it('only the latest load applies, whichever answers first', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const l = useLoad(vi.fn<() => Promise<string>>().mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise));
    const first = l.load();
    const second = l.load();
    // The second load holds ticket 2, so the rejection of ticket 1 is dropped and cannot turn
    // 'ready' into 'stale'.
    b.resolve('new');
    a.reject(networkDown);
    await Promise.all([first, second]);
    expect([l.data.value, l.view.value]).toEqual(['new', 'ready']);
  });
});
