// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be made
 * by vi.hoisted, or it would not exist yet when help.vue pulls in the api module.
 */
const api = vi.hoisted(() => ({ aboutusList: vi.fn(), cjxq: vi.fn() }));
vi.mock('@/api/user', () => api);

import Help from './help.vue';
import { forgetAnswers } from '@/utils/lastAnswers';

/**
 * Twelve articles at 5 a page give pages of 5, 5 and 2, so the last page is a short one.
 */
const articles = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `文章${i + 1}` }));

/**
 * Hands the promise's resolve and reject to the test, which can then settle an older request after
 * a newer one.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { p, resolve, reject };
}

beforeEach(() => {
  // The slice mimics server paging: page 3 takes indexes 10 to 15 and finds the 2 articles left.
  api.aboutusList.mockReset().mockImplementation(async ({ page }: { page: number }) => ({ code: 0, list: articles.slice((page - 1) * 5, page * 5) }));
  api.cjxq.mockReset().mockImplementation(async ({ id }: { id: number }) => ({ code: 0, AboutUsEntity: { concant: `<p>正文${id}</p>` } }));
});

/**
 * Reaches the pane's own help object through Vue's internal instance, since the test calls its
 * methods directly.
 */
type Vm = { $: { setupState: { help: { wxsclasstop(): Promise<void>; wxsclassdown(): Promise<void>; gethelpinfo(a: unknown): Promise<void> } } } };

describe('help pane', () => {
  it('pages by 5 with limit 5, selects the first on every load from the top, and shows only the latest selection', async () => {
    const w = mount(Help);
    await flushPromises();
    const help = (w.vm as unknown as Vm).$.setupState.help;
    expect(api.aboutusList).toHaveBeenCalledWith({ page: 1, limit: 5, typeId: '', title: '' });
    expect(w.findAll('.row')).toHaveLength(5);
    expect(w.find('.row.on').text()).toBe('文章1');
    expect(w.find('.rich-text').text()).toBe('正文1');
    await help.wxsclassdown();
    await help.wxsclassdown();
    // Mounting loaded page 1 and the two calls before this one loaded pages 2 and 3; this third
    // call must send no request, hence 12 rows from 3 requests.
    await help.wxsclassdown();
    expect(w.findAll('.row')).toHaveLength(12);
    expect(api.aboutusList).toHaveBeenCalledTimes(3);

    // article 2 answers after 3 was chosen: 3's text stands
    const late = deferred<unknown>();
    api.cjxq.mockReturnValueOnce(late.p);
    // Not awaited, because article 2's answer is held back until late.resolve below and an await
    // here would never return.
    void help.gethelpinfo(articles[1]);
    await help.gethelpinfo(articles[2]);
    late.resolve({ code: 0, AboutUsEntity: { concant: '<p>正文2</p>' } });
    await flushPromises();
    expect(w.find('.row.on').text()).toBe('文章3');
    expect(w.find('.rich-text').text()).toBe('正文3');

    // a failed article says so, never shows the previous one
    api.cjxq.mockRejectedValueOnce({ msg: 'x' });
    // The rejection is caught inside gethelpinfo, so this await completes; the title was set
    // before the request and therefore already names article 4.
    await help.gethelpinfo(articles[3]);
    await flushPromises();
    expect(w.find('.article-title').text()).toBe('文章4');
    expect(w.find('.article').text()).toBe('网络异常，点击重试');
    // The rejection was queued for one call, so the retry reaches the default answer.
    await w.find('.article [data-test="empty-note"]').trigger('click');
    await flushPromises();
    expect(w.find('.rich-text').text()).toBe('正文4');

    // A reload delivers page 1 again, and that page's arrival selects article 1 although article 4
    // was open.
    await help.wxsclasstop();
    await flushPromises();
    expect(w.findAll('.row')).toHaveLength(5);
    expect(w.find('.row.on').text()).toBe('文章1');
    expect(w.find('.rich-text').text()).toBe('正文1');
    w.unmount();
  });

  it('offline on a later visit: the titles and the article read before, as not current; a failed list never reads as empty', async () => {
    // Drops answers kept by earlier mounts, so the first failure below has nothing to fall back
    // on.
    forgetAnswers();
    localStorage.setItem('login_status', JSON.stringify('member-token'));
    api.aboutusList.mockRejectedValueOnce({ msg: '未登录', toLogin: true });
    const failed = mount(Help);
    await flushPromises();
    expect(failed.find('.list').text()).toBe('网络异常，点击重试');
    failed.unmount();
    // Unmounted before the list's promise can settle; the flush lets the answers arrive, and the
    // last mount depends on the titles and article 1 having been kept from them.
    mount(Help).unmount();
    await flushPromises();
    // From here every request fails, so whatever the next mount shows comes from kept answers.
    api.aboutusList.mockRejectedValue({ msg: '未登录', toLogin: true });
    api.cjxq.mockRejectedValue({ msg: '未登录', toLogin: true });
    const w = mount(Help);
    await flushPromises();
    expect(w.findAll('.row')).toHaveLength(5);
    expect(w.find('.rich-text').text()).toBe('正文1');
    expect(w.findAll('[data-test="stale-mark"]')).toHaveLength(2);
    localStorage.clear();
  });
});
