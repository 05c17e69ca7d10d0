/*
 * Checks the launch decision in two steps: the pure rules staysSignedIn and screenAfterRecord by
 * tables, then openFirstScreen with its token, consent, record request and preload passed in. The
 * page stack is the real shared one, so it is emptied before and after each opening test and read
 * through top(). Timers are faked there, so the wait for the record passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages, resetStack } from '@/platform/pages';
import type { UserFetch } from '@/pages/login/session';
import { openFirstScreen, RECORD_WAIT_MS, screenAfterRecord, staysSignedIn } from './firstScreen';

const LOGIN = '/pages/login/login';
const MAIN = '/pages/index/index';

describe('which screen a launch opens', () => {
  // Consent counts as the boolean or as the string 'true'; an empty string, false and 0 do not.
  // The last row has consent but an empty token, which is refused before consent matters.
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

  // A null means that no page is opened here. `held` changes the result for 'failed' only: 'ended'
  // gives null with or without a record.
  it.each<[UserFetch | 'late', boolean, string | null]>([
    ['stored', false, MAIN],
    ['failed', false, LOGIN],
    ['late', false, LOGIN],
    // the request layer shows "请登录..." and relaunches the sign-in screen itself
    ['ended', false, null],
    // the tablet holds the member's record: a failed request (no network) keeps the main screen
    ['failed', true, MAIN],
    ['ended', true, null],
  ])('after the record answered %s (record held: %s): %s', (outcome, held, want) => {
    expect(screenAfterRecord(outcome, LOGIN, held)).toBe(want);
  });
});

describe('opening the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetStack();
  });
  // The stack outlives a test, and a page left on it would make openFirstScreen return early at
  // its pages.current() check.
  afterEach(() => {
    resetStack();
    vi.useRealTimers();
  });
  const top = () => pages.current()?.path;

  it('without a token: the sign-in screen at once, no record asked for', () => {
    const fetchUser = vi.fn<() => Promise<UserFetch>>();
    // Not awaited: the sign-in branch opens its page before the function's first await, so top()
    // can be read on the next line.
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
    // The Promise executor runs as soon as fetchUser is called, which is before openFirstScreen
    // first awaits, so `answer` is set by the time the test uses it.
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
      // Noted when the request is made, not when it is answered: preload follows in the same
      // synchronous stretch, so swapping the two calls would turn the list round.
      fetchUser: async () => (calls.push('record'), 'stored'),
    });
    expect(calls).toEqual(['record', 'preload']);
  });

  it('with a token and no answer in time: the sign-in screen, the launch’s requests given up; a late answer moves nothing', async () => {
    let answer!: (v: UserFetch) => void;
    const abandon = vi.fn();
    const done = openFirstScreen({ token: () => 'tok', consent: () => true, preload: () => {}, abandon, fetchUser: () => new Promise((r) => (answer = r)) });
    // At 9,999 of the 10,000 ms the race is still open; the next millisecond settles it as 'late'.
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS - 1);
    expect(abandon).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(top()).toBe(LOGIN);
    expect(abandon).toHaveBeenCalledTimes(1);
    // The race has already settled, so this answer has nobody left to act on it and the sign-in
    // screen stays.
    answer('stored');
    await vi.advanceTimersByTimeAsync(0);
    expect(top()).toBe(LOGIN);
  });

  it('an ended sign-in leaves the stack to the request layer, and a page it opened meanwhile stays', async () => {
    // 'ended' maps to null, so the stack is still empty afterwards.
    const ended = openFirstScreen({ token: () => 'tok', consent: () => true, preload: () => {}, fetchUser: async () => 'ended' });
    await ended;
    expect(top()).toBeUndefined();
    const opened = openFirstScreen({
      token: () => 'tok',
      consent: () => true,
      preload: () => {},
      fetchUser: async () => {
        // The page is put on the stack before 'stored' is returned. That answer alone would lead
        // to the main screen, but the check for a current page comes first.
        pages.relaunch(LOGIN);
        return 'stored';
      },
    });
    await opened;
    expect(top()).toBe(LOGIN);
  });

  it('holding the member’s record: the main screen at once, while his record is still asked for', async () => {
    let answer!: (v: UserFetch) => void;
    const fetchUser = vi.fn(() => new Promise<UserFetch>((r) => (answer = r)));
    // With a record held and no answer in, the function returns before the race, so `done`
    // resolves although fetchUser is still pending.
    const done = openFirstScreen({ token: () => 'tok', consent: () => true, held: () => true, answered: () => false, preload: () => {}, fetchUser });
    await done;
    expect(top()).toBe(MAIN);
    expect(fetchUser).toHaveBeenCalledTimes(1);
    answer('ended');
    await vi.advanceTimersByTimeAsync(0);
    // the request layer's relaunch, not this, takes the member to the sign-in screen
    expect(top()).toBe(MAIN);
  });

  it.each<[UserFetch, string | undefined]>([
    ['ended', undefined],
    ['failed', MAIN],
    ['stored', MAIN],
  ])('holding the record with its answer already in (%s): the answer decides first (%s)', async (outcome, want) => {
    // With `answered` true the early opening is skipped and the outcome goes through the race and
    // screenAfterRecord: 'ended' opens nothing, and 'failed' still gives the main screen because
    // the record is held.
    await openFirstScreen({ token: () => 'tok', consent: () => true, held: () => true, answered: () => true, preload: () => {}, fetchUser: async () => outcome });
    expect(top()).toBe(want);
  });
});
