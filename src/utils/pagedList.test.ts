/*
 * Checks `createPagedList` against two fake servers of numbered items: one answers at once, for
 * the paging rules, and one holds every call until the test settles it, for loads that overlap,
 * arrive out of order or fail. The tests read the pages asked for from the mock's calls and
 * compare them with the list's items, next page, busy flag and view. Only the last test uses a
 * key, so only it needs a stored token and a cleared store of kept answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPagedList } from './pagedList';
import { forgetAnswers } from './lastAnswers';
import { installMemoryStorage } from './memoryStorage';
import { saveToken } from './token';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

/** a server of n numbered items; each call answers when its resolver is called */
function deferredServer(n: number) {
  // Calls are recorded in the order they were made, whichever is settled first. `fetch` is reached
  // before the first await of a load, so an entry exists as soon as `reload()` or `loadMore()`
  // returns its promise.
  const calls: { page: number; answer: (v?: number[] | null) => void; fail: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    (page: number) =>
      new Promise<number[] | null | undefined>((resolve, reject) => {
        calls.push({
          page,
          // Without an argument the call answers its own page of five, so page 3 of 12 items gives
          // 11 and 12. An explicit null is passed through as the empty result, and a list given by
          // the test replaces the page.
          answer: (v) => resolve(v === undefined ? Array.from({ length: n }, (_, i) => i + 1).slice((page - 1) * 5, page * 5) : v),
          fail: reject,
        });
      }),
  );
  return { fetch, calls };
}

function instantServer(n: number, size = 5) {
  const all = Array.from({ length: n }, (_, i) => i + 1);
  // A page past the end slices to `[]`, which is a real answer and still moves the page number on.
  return vi.fn(async (page: number) => all.slice((page - 1) * size, page * size));
}

describe('paging rule', () => {
  it('pages 12 items as 5, 5, 2 and then asks nothing', async () => {
    const fetch = instantServer(12);
    const list = createPagedList({ pageSize: 5, fetch });
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    expect(list.items.value).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // The page number is the next one to ask for, so it stands at 4 although page 4 is not
    // requested: 12 items are fewer than 5 × 3.
    expect(list.page.value).toBe(4);
    await list.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it.each([
    // n items on the server, rule, pages asked for before the list stops asking
    [10, 'held', [1, 2, 3]], // 10 ≥ 5 × 2, so page 3 is asked (and answers empty)
    [10, 'lastFull', [1, 2, 3]],
    [7, 'held', [1, 2]],
    [7, 'lastFull', [1, 2]],
    [0, 'held', [1]],
  ] as const)('%i items under %s ask for pages %j', async (n, more, asked) => {
    // With 7 items, page 2 brings 2. 'held' then stops because 7 < 5 × 2, and 'lastFull' because 2
    // < 5. With 10 items both rules need the empty page 3 to find the end.
    const fetch = instantServer(n);
    const list = createPagedList({ pageSize: 5, fetch, more });
    await list.reload();
    // Five tries are more than any row needs, so an extra request would show in the recorded
    // pages.
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(asked);
    expect(list.items.value).toHaveLength(n);
  });

  it('a page 1 answer replaces the list; later pages append', async () => {
    let round = 0;
    // The round goes up only when page 1 is asked for, so the item names tell which reload they
    // came from.
    const fetch = vi.fn(async (page: number) => (page === 1 ? [`r${++round}a`, `r${round}b`, 'c', 'd', 'e'] : ['f']));
    const list = createPagedList({ pageSize: 5, fetch });
    await list.reload();
    await list.loadMore();
    expect(list.items.value).toEqual(['r1a', 'r1b', 'c', 'd', 'e', 'f']);
    await list.reload();
    expect(list.items.value).toEqual(['r2a', 'r2b', 'c', 'd', 'e']);
    expect(list.page.value).toBe(2);
  });
});

describe('loads in flight', () => {
  it('keeps one load in flight: a second loadMore asks nothing', async () => {
    const s = deferredServer(12);
    const list = createPagedList({ pageSize: 5, fetch: s.fetch });
    // `loadMore` on a fresh list asks for page 1, since the rule lets the first page through. The
    // busy flag is set before anything is awaited, so the second call already finds it on.
    void list.loadMore();
    void list.loadMore();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(list.loading.value).toBe(true);
    s.calls[0]!.answer();
    // The answer is applied some microtasks after it is resolved, and the promise was not kept, so
    // the test waits for the flag. Five items held then satisfy 5 ≥ 5 × 1, and page 2 goes out.
    await vi.waitFor(() => expect(list.loading.value).toBe(false));
    void list.loadMore();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('drops an answer older than a reload, whichever arrives first', async () => {
    for (const order of ['stale-first', 'stale-last'] as const) {
      const s = deferredServer(12);
      const list = createPagedList({ pageSize: 5, fetch: s.fetch });
      const first = list.reload();
      s.calls[0]!.answer();
      await first;
      const next = list.loadMore(); // page 2 out
      // Unlike `loadMore`, `reload` does not look at the busy flag: it raises the generation and
      // sends at once, which leaves two requests out together.
      const again = list.reload(); // page 1 again: page 2's answer is stale
      const [stale, fresh] = [s.calls[1]!, s.calls[2]!];
      expect([stale.page, fresh.page]).toEqual([2, 1]);
      if (order === 'stale-first') {
        stale.answer([99]);
        await next;
        // The stale load also runs its `finally`, but clears the flag only if its generation is
        // current. Otherwise `loadMore` could start a second load beside the reload.
        expect(list.loading.value).toBe(true); // the newer load is still out
        fresh.answer(['a', 'b'] as unknown as number[]);
      } else {
        fresh.answer(['a', 'b'] as unknown as number[]);
        await again;
        stale.answer([99]);
      }
      await Promise.all([next, again]);
      expect(list.items.value, order).toEqual(['a', 'b']);
      // Page 2 is next because the fresh page 1 was applied; the dropped answer for page 2 would
      // have made it 3.
      expect(list.page.value, order).toBe(2);
      expect(list.loading.value, order).toBe(false);
    }
  });

  it('tells each applied page, never a stale one', async () => {
    const s = deferredServer(12);
    const onPage = vi.fn();
    const list = createPagedList({ pageSize: 5, fetch: s.fetch, onPage });
    const first = list.reload();
    const again = list.reload();
    // The newer reload is answered first, then the older one with `[7]`. The generation check
    // comes before `onPage`, so one call is recorded, with the first five items.
    s.calls[1]!.answer();
    s.calls[0]!.answer([7]);
    await Promise.all([first, again]);
    expect(onPage.mock.calls).toEqual([[1, [1, 2, 3, 4, 5]]]);
  });

  it('reset drops everything under way and empties the list', async () => {
    const s = deferredServer(12);
    const list = createPagedList({ pageSize: 5, fetch: s.fetch });
    const p = list.reload();
    list.reset();
    // `reset` has to clear the flag itself, because the load it made stale will no longer do so.
    expect(list.loading.value).toBe(false);
    s.calls[0]!.answer();
    await p;
    expect(list.items.value).toEqual([]);
    expect(list.page.value).toBe(1);
  });
});

describe('failures and empty results', () => {
  it.each([
    ['an empty result', (c: { answer: (v?: null) => void }) => c.answer(null)],
    ['a rejection', (c: { fail: (e: unknown) => void }) => c.fail({ msg: '失败' })],
  ])('%s keeps the list and the page, and frees the pager', async (_name, finish) => {
    const s = deferredServer(12);
    const onError = vi.fn();
    const list = createPagedList({ pageSize: 5, fetch: s.fetch, onError });
    const first = list.reload();
    s.calls[0]!.answer();
    await first;
    const more = list.loadMore();
    finish(s.calls[1]! as never);
    await more;
    expect(list.items.value).toEqual([1, 2, 3, 4, 5]);
    // The page number moves only when an answer is applied, so the retry below asks for page 2
    // again and brings the list to 10 items.
    expect(list.page.value).toBe(2);
    expect(list.loading.value).toBe(false);
    // A null result returns before anything is applied and is not an error, so only the rejection
    // reaches `onError`.
    expect(onError).toHaveBeenCalledTimes(_name === 'a rejection' ? 1 : 0);
    const retry = list.loadMore();
    expect(s.calls).toHaveLength(3);
    s.calls[2]!.answer();
    await retry;
    expect(list.items.value).toHaveLength(10);
  });

  it('an answer that is not a list counts as an empty page', async () => {
    const list = createPagedList<number>({ pageSize: 5, fetch: async () => ({ nope: 1 }) as unknown as number[] });
    await list.reload();
    expect(list.items.value).toEqual([]);
    // The odd answer is applied as `[]` rather than skipped like null, so the page still moves on
    // to 2.
    expect(list.page.value).toBe(2);
  });
});

describe('what the list shows', () => {
  it('a failed first page shows the failure, not an empty list; an empty answer is empty', async () => {
    const fetch = vi.fn<(p: number) => Promise<number[]>>().mockRejectedValueOnce({ msg: '未登录', toLogin: true }).mockResolvedValueOnce([]);
    const list = createPagedList({ pageSize: 5, fetch });
    // Nothing has been asked for yet: an idle list without items shows as loading, not as empty.
    expect(list.view.value).toBe('loading');
    await list.reload();
    expect(list.view.value).toBe('failed');
    await list.reload();
    expect(list.view.value).toBe('empty');
  });

  it('with a key, a later visit whose first page fails shows the kept page as not current', async () => {
    // Keeping an answer needs a token, and the kept map outlives a single list, so both are set up
    // here before the first visit.
    installMemoryStorage();
    forgetAnswers();
    saveToken('member-a');
    await createPagedList({ pageSize: 5, fetch: async () => [1, 2], key: 'records' }).reload();
    // A new list starts empty even with a key. The kept page is fetched only in the failure
    // branch, when the list holds no items, and that gives 'stale' instead of 'failed'.
    const again = createPagedList<number>({ pageSize: 5, fetch: () => Promise.reject(new TypeError('offline')), key: 'records' });
    await again.reload();
    expect([again.items.value, again.view.value]).toEqual([[1, 2], 'stale']);
    // the next try asks for page 1 again
    expect(again.page.value).toBe(1);
  });
});
