/*
 * Covers the rows of the friends and fans tabs and the pager behind them, with a fake api handed
 * to useFriends that serves pages of 12 from arrays in memory. The pager tests count the requests
 * as well as the rows, because the rules at stake are when a request is sent and whose answer is
 * kept.
 */
import { describe, expect, it, vi } from 'vitest';
// The request modules are replaced by empty ones, as each pager test passes its own api.
vi.mock('@/api/user', () => ({}));
vi.mock('@/api/circle', () => ({}));
import { socialRow, useFriends, type FriendsApi } from './useFriends';

/**
 * Avatars are missing on every third row and sfgz alternates between 0 and 1. `from` shifts names
 * and ids, so fans (from 100) cannot be mistaken for friends.
 */
const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ tx: i % 3 ? `img/avatar/u${i}.svg` : null, username: `u${from + i}`, user_follow_a: from + i, user_follow_b: from + i, sfgz: i % 2 }));

function fakeApi(friends: number, fans: number) {
  const page = (all: ReturnType<typeof people>, f: { page?: unknown; limit?: unknown }) => {
    const p = Number(f.page);
    // With 24 rows page 2 is slice(12, 24) and page 3 is slice(24, 36), which is empty.
    return all.slice((p - 1) * 12, p * 12);
  };
  const fr = people(friends);
  const fa = people(fans, 100);
  const api = {
    wdhy: vi.fn(async (f: Record<string, unknown> = {}) => ({ code: 0, list: page(fr, f) })),
    circlewdfs: vi.fn(async (f: Record<string, unknown> = {}) => ({ code: 0, list: page(fa, f) })),
    qxgz: vi.fn(async () => ({ code: 0 })),
  };
  return api;
}

describe('friends and fans rows', () => {
  // The first tab targets user_follow_b and reads "取消关注" even at sfgz 0; the second targets
  // user_follow_a and goes by sfgz, where an absent value counts as not followed.
  it.each([
    [0, { user_follow_b: 5, sfgz: 0 }, '取消关注', 5],
    [1, { user_follow_a: 7, sfgz: 0 }, '回关', 7],
    [1, { user_follow_a: 7, sfgz: 1 }, '取消关注', 7],
    [1, { user_follow_a: 7, sfgz: '1' }, '取消关注', 7],
    [1, { user_follow_a: 7 }, '回关', 7],
  ])('tab %i %j → %s on %s', (tab, raw, button, target) => {
    expect(socialRow(tab, raw, 0)).toMatchObject({ button, target });
  });
  it('gives the default avatar where none came', () => {
    expect(socialRow(0, { tx: null }, 0).tx).toBe('/static/img/avatar/default.svg');
    expect(socialRow(0, { tx: 'null' }, 0).tx).toBe('/static/img/avatar/default.svg');
    expect(socialRow(0, { tx: 'img/a.svg' }, 0).tx).toBe('/static/img/a.svg');
  });
});

describe('friends pager', () => {
  it('24 friends: pages 1 and 2, one empty page 3, then nothing', async () => {
    const api = fakeApi(24, 0);
    const f = useFriends(api as unknown as FriendsApi);
    await f.start();
    await f.scrolltolower();
    expect(f.list.items.value).toHaveLength(24);
    await f.scrolltolower();
    await f.scrolltolower();
    // Page 2 is full, so only the empty page 3 reveals the end; the last scroll adds no request.
    expect(api.wdhy.mock.calls.map((c) => c[0]?.page)).toEqual([1, 2, 3]);
    expect(api.wdhy.mock.calls[0][0]).toEqual({ page: 1, name: '', limit: 12 });
  });

  it('drops a late answer of the tab left', async () => {
    const api = fakeApi(5, 3);
    let release: () => void = () => {};
    // `release` gets its real function only once wdhy is called, so start() has to run before it
    // is used.
    api.wdhy.mockImplementationOnce(() => new Promise((r) => (release = () => r({ code: 0, list: people(5) }))));
    const f = useFriends(api as unknown as FriendsApi);
    const first = f.start();
    // The fans are loaded first, and the friends' answer is let through afterwards; it must not
    // replace them.
    await f.tabSelect(1);
    release();
    await first;
    expect(f.list.items.value.map((r) => r.username)).toEqual(['u100', 'u101', 'u102']);
  });

  it('locks the buttons while the follow and its reload are out, then starts again', async () => {
    const api = fakeApi(3, 0);
    const notes: string[] = [];
    const f = useFriends(api as unknown as FriendsApi, (t) => notes.push(t));
    await f.start();
    const row = f.list.items.value[1];
    // Not awaited, so the lock can be seen while the follow is still out and the second call meets
    // it.
    const a = f.gz(row);
    expect(f.busy.value).toBe(true);
    await f.gz(row);
    await a;
    expect(api.qxgz).toHaveBeenCalledTimes(1);
    expect(api.qxgz).toHaveBeenCalledWith({ user_follow_b: 1 });
    expect(notes).toEqual(['操作成功']);
    // One request from start() and one from the reload after the follow; the refused second call
    // adds none.
    expect(api.wdhy).toHaveBeenCalledTimes(2);
    expect(f.busy.value).toBe(false);
  });

  it('searches the other tab with the same text', async () => {
    const api = fakeApi(3, 3);
    const f = useFriends(api as unknown as FriendsApi);
    await f.tabSelect(1);
    f.name.value = '小';
    await f.confirms();
    await f.tabSelect(0);
    // The last friends request carries the text entered on the fans tab and starts at page 1.
    expect(api.wdhy.mock.calls.at(-1)?.[0]).toEqual({ page: 1, name: '小', limit: 12 });
  });
});
