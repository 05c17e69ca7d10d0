// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { LiveCourseCard } from '@/api/types';
import { useLiveTab, type LiveTabApi } from './useLiveTab';
import { forgetAnswers } from '@/utils/lastAnswers';

/**
 * vi.mock is hoisted above the imports, so the spies its factory uses are made in vi.hoisted,
 * which runs just as early. Nothing here resets them between tests.
 */
const dialogs = vi.hoisted(() => ({ message: vi.fn(), success: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ dialog: dialogs }));

/**
 * The defaults describe a class not reserved yet (yyzt 0) with three reservations. Its jid '2'
 * differs from the user '1' of setup, so yuYueAction does send a request for it.
 */
const card = (courseId: string, extra: Partial<LiveCourseCard> = {}): LiveCourseCard => ({
  courseId, kcfm: '', cname: courseId, zbsj: '09:00', level: 1, username: '', jid: '2', zbzt: 1, yyzt: 0, yyrs: 3, hykc: 1, ...extra,
});

/**
 * A Promise runs its executor at once, so both functions are assigned before the return; the `!`
 * only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { p, resolve, reject };
}

/**
 * Each day answers one card named after its date and the strip stays empty, unless `over`, spread
 * last, replaces a call. The clock stands at noon on 1 January 2027, which makes 2027-01-01 the
 * first day of the week.
 */
function setup(over: Partial<LiveTabApi> = {}) {
  const calls: Record<string, unknown[]> = {};
  const log = (name: string) => (f: unknown) => ((calls[name] ??= []).push(f), undefined);
  const api: Partial<LiveTabApi> = {
    kclx: (async () => ({ list: [] })) as never,
    zbcourseZbkclb: (async (f: { date?: string }) => (log('day')(f), { list: [card(`c-${f.date}`)] })) as never,
    wdzbyy: (async (f: unknown) => (log('strip')(f), { list: [] })) as never,
    ...over,
  };
  const tab = useLiveTab({ user: { userId: '1' } as never, api, now: () => new Date(2027, 0, 1, 12).getTime() });
  return { tab, calls };
}

describe('live schedule state', () => {
  it('reads malformed lists as their well-formed items: course types as an object, null courses', async () => {
    const { tab } = setup({
      kclx: (async () => ({ list: { courseTypeId: '1', courseTypeName: '骑行' } })) as never,
      zbcourseZbkclb: (async () => ({ list: [null, card('ok'), 'x'] })) as never,
    });
    tab.mount();
    await flushPromises();
    // The lone object is not taken for a list of one: only the entry put in by withAllType
    // remains.
    expect(tab.typelist.value.map((t) => t.courseTypeName)).toEqual(['全部']);
    expect(tab.alllist.value[0]!.list.map((c) => c.courseId)).toEqual(['ok']);
  });

  it('loads the days one after another and stops at a failing day', async () => {
    let n = 0;
    const { tab } = setup({
      zbcourseZbkclb: (async () => {
        // The fourth request rejects. That n is still 4 afterwards proves that no fifth day was
        // asked for.
        if (++n === 4) throw new Error('down');
        return { list: [card(String(n))] };
      }) as never,
    });
    tab.mount();
    await flushPromises();
    expect(tab.alllist.value.map((s) => s.date)).toEqual(['2027-01-01', '2027-01-02', '2027-01-03']);
    expect(n).toBe(4);
    // the week cut short says so; a retry goes on from the day that failed
    expect(tab.daysView.value).toBe('cut');
    // n is already 4, so the retry's first call is the fifth and succeeds. It asks for day four
    // again and runs to the end: three sections kept plus four new ones make seven.
    tab.retryDays();
    await flushPromises();
    expect(tab.alllist.value).toHaveLength(7);
    expect(tab.daysView.value).toBe('ready');
  });

  it('offline: a failure before any day, never "no classes"; a later visit shows the week seen before as not current', async () => {
    forgetAnswers();
    localStorage.setItem('login_status', JSON.stringify('member-token'));
    const down = (async () => Promise.reject({ msg: '未登录', toLogin: true })) as never;
    const first = setup({ zbcourseZbkclb: down });
    first.tab.mount();
    await flushPromises();
    expect([first.tab.daysView.value, first.tab.noClasses.value]).toEqual(['failed', false]);

    // This instance gets through all seven days, and only then is a week kept. The next one fails
    // on its first day and finds that week under the same key, since tab and filters are the same.
    const seen = setup();
    seen.tab.mount();
    await flushPromises();
    const again = setup({ zbcourseZbkclb: down });
    again.tab.mount();
    await flushPromises();
    expect(again.tab.daysView.value).toBe('stale');
    expect(again.tab.alllist.value).toHaveLength(7);
    // another choice of filter has no week of its own to show
    again.tab.getjiaolian('2');
    await flushPromises();
    expect(again.tab.daysView.value).toBe('failed');
    localStorage.clear();
  });

  it('drops a replaced chain\'s late answers', async () => {
    const first = deferred<{ list: LiveCourseCard[] }>();
    let n = 0;
    // Only the very first request hangs; those of the chain started by tabSelect answer at once.
    const { tab } = setup({ zbcourseZbkclb: ((f: { type?: string }) => (++n === 1 ? first.p : Promise.resolve({ list: [card(`${f.type}-${n}`)] }))) as never });
    tab.mount();
    tab.tabSelect('3');
    await flushPromises();
    // The old answer arrives when the new week is complete. Were its ticket not checked, it would
    // add an eighth section.
    first.resolve({ list: [card('stale')] });
    await flushPromises();
    expect(tab.alllist.value).toHaveLength(7);
    expect(tab.alllist.value.flatMap((s) => s.list.map((c) => c.courseId))).not.toContain('stale');
  });

  it('sends no reservation for the member\'s own class, and locks a card while its request is out', async () => {
    const out = deferred<{ msg: string }>();
    const reserve = vi.fn(() => out.p);
    const { tab } = setup({ zbcourseZbkcyy: reserve as never });
    tab.mount();
    await flushPromises();
    // Here jid equals the user's id, so the call ends with the message before any request.
    tab.yuYueAction(card('x', { jid: '1' }));
    expect(dialogs.message).toHaveBeenCalledWith('你是本直播教练，不需要预约');
    const c = tab.alllist.value[0]!.list[0]!;
    tab.yuYueAction(c);
    // The second tap comes before the answer, while the id is still in `reserving`.
    tab.yuYueAction(c);
    expect(reserve).toHaveBeenCalledTimes(1);
    out.resolve({ msg: '预约成功' });
    await flushPromises();
    // The count rises from 3 to 4 on the page itself; the answer carried only a message.
    expect(tab.alllist.value[0]!.list[0]).toMatchObject({ yyzt: 1, yyrs: 4 });
    expect(dialogs.success).toHaveBeenCalledWith('预约成功');
  });

  it('opens the reservers of the class still shown only', async () => {
    // One pending answer per class, so that the test decides when each arrives.
    const answers: Record<string, ReturnType<typeof deferred<{ list: { userId: string; username: string; yhtx: string | null; sfgz: number }[] }>>> = {};
    const { tab } = setup({ yyrsList: ((f: { courseId: string }) => (answers[f.courseId] = deferred()).p) as never });
    tab.gofrides('a');
    // Setting zbid directly moves on to another class while the request for 'a' is out. Its answer
    // then matches neither the check in fetch nor the one in gofrides.
    tab.zbid.value = 'b';
    answers.a!.resolve({ list: [{ userId: '9', username: 'x', yhtx: null, sfgz: 0 }] });
    await flushPromises();
    expect(tab.fridesboxshow.value).toBe(false);
    tab.gofrides('b');
    answers.b!.resolve({ list: [{ userId: '7', username: 'y', yhtx: 'img/a.svg', sfgz: 1 }] });
    await flushPromises();
    expect(tab.fridesboxshow.value).toBe(true);
    expect(tab.reservers.items.value[0]!.yhtx).toMatch(/img\/a\.svg$/);
    // With the panel open, a call for any class just closes it and returns before a request is
    // sent.
    tab.gofrides('c');
    expect(tab.fridesboxshow.value).toBe(false);
  });
});
