import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages, resetStack } from '@/platform/pages';
import type { UserFetch } from '@/pages/login/session';
import { openFirstScreen, RECORD_WAIT_MS, screenAfterRecord, staysSignedIn } from './firstScreen';

const LOGIN = '/pages/login/login';
const MAIN = '/pages/index/index';

describe('which screen a launch opens', () => {
  it.each([
    ['tok', true, true],
    ['tok', 'true', true],
    ['tok', '', false],
    ['tok', false, false],
    ['tok', 0, false],
    ['', true, false],
  ])('token %j, consent %j: stays signed in %s', (token, consent, want) => {
    expect(staysSignedIn(token, consent)).toBe(want);
  });

  it.each<[UserFetch | 'late', boolean, string | null]>([
    ['stored', false, MAIN],
    ['failed', false, LOGIN],
    // offline, on the record the tablet kept
    ['failed', true, MAIN],
    ['late', false, LOGIN],
    ['late', true, LOGIN],
    // the request layer shows "请登录..." and relaunches the sign-in screen itself
    ['ended', false, null],
    ['ended', true, null],
  ])('after the record answered %s (a record stored: %s): %s', (outcome, kept, want) => {
    expect(screenAfterRecord(outcome, LOGIN, kept)).toBe(want);
  });
});

describe('opening the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetStack();
  });
  afterEach(() => {
    resetStack();
    vi.useRealTimers();
  });
  const top = () => pages.current()?.path;

  it('without a token: the sign-in screen at once, no record asked for', () => {
    const fetchUser = vi.fn<() => Promise<UserFetch>>();
    void openFirstScreen({ token: () => '', consent: () => true, fetchUser });
    expect(top()).toBe(LOGIN);
    expect(fetchUser).not.toHaveBeenCalled();
  });

  it('with a token but no consent: the sign-in screen (with its consent popup), no record asked for', () => {
    const fetchUser = vi.fn<() => Promise<UserFetch>>();
    void openFirstScreen({ token: () => 'tok', consent: () => '', fetchUser });
    expect(top()).toBe(LOGIN);
    expect(fetchUser).not.toHaveBeenCalled();
  });

  it('with a token: nothing until the record is stored, then the main screen alone', async () => {
    let answer!: (v: UserFetch) => void;
    const done = openFirstScreen({ token: () => 'tok', consent: () => true, preload: () => {}, fetchUser: () => new Promise((r) => (answer = r)) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(top()).toBeUndefined();
    answer('stored');
    await done;
    expect(top()).toBe(MAIN);
  });

  it("with a token: the record is asked for before the main screen's files are fetched", async () => {
    const calls: string[] = [];
    await openFirstScreen({
      token: () => 'tok',
      consent: () => true,
      preload: () => void calls.push('preload'),
      fetchUser: async () => (calls.push('record'), 'stored'),
    });
    expect(calls).toEqual(['record', 'preload']);
  });

  it('with a token and no answer in time: the sign-in screen; a late answer moves nothing', async () => {
    let answer!: (v: UserFetch) => void;
    const done = openFirstScreen({ token: () => 'tok', consent: () => true, preload: () => {}, fetchUser: () => new Promise((r) => (answer = r)) });
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS);
    await done;
    expect(top()).toBe(LOGIN);
    answer('stored');
    await vi.advanceTimersByTimeAsync(0);
    expect(top()).toBe(LOGIN);
  });

  it('an ended sign-in leaves the stack to the request layer, and a page it opened meanwhile stays', async () => {
    const ended = openFirstScreen({ token: () => 'tok', consent: () => true, preload: () => {}, fetchUser: async () => 'ended' });
    await ended;
    expect(top()).toBeUndefined();
    const opened = openFirstScreen({
      token: () => 'tok',
      consent: () => true,
      preload: () => {},
      fetchUser: async () => {
        pages.relaunch(LOGIN);
        return 'stored';
      },
    });
    await opened;
    expect(top()).toBe(LOGIN);
  });
});
