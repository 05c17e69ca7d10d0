// The home tab and the coach popup in Chromium against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from './harness';
import { useHarness } from './useHarness';
import { answered, settle } from './pageWaits';
import { unfollow, userById } from '../server/db';

const h = useHarness({ reset: true });

/** the home tab of a signed-in page; `clock` installs the page's clock first (it runs as the
 * real one until a test moves it) */
async function openHome(o: { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // The error listener and the clock are attached before signing in, since that is when the app
  // loads; errors thrown during its start are collected too.
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (o.clock) await page.clock.install();
  await signInDemo(page, h.url);
  await page.waitForSelector('.home-tab');
  return { page, errors };
}

const asked = async (path: string) => (await h.requests(path)).map((r) => r.fields);

/**
 * Needs the coach's card on the tab already open. The default is coach 2, whom the demo member
 * follows at the start.
 */
async function openCoach(page: Page, id = '2'): Promise<void> {
  await page.click(`[data-coach="${id}"]`);
  await page.waitForSelector('.coach-panel');
}

describe('home', () => {
  it('greets the member, shows three banners, the followed coach and the pictures load', async () => {
    const { page, errors } = await openHome();
    await expect.poll(() => page.locator('.hello').textContent()).toBe('您好，演示会员');
    // The banners, coaches and courses are filled in after the tab appears, so their counts are
    // polled and not read once.
    await expect.poll(() => page.locator('.van-swipe-item').count()).toBe(3);
    await page.waitForSelector('[data-coach="2"]');
    expect(await page.locator('.strip[data-strip="coaches"] .strip-title').textContent()).toBe('我关注的教练');
    await expect.poll(() => page.locator('.rec-row .course-card').count()).toBe(3);
    await page.waitForSelector('.plan-card');
    // every picture on the tab arrived, the animated one too
    const broken = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.home-tab img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));
    // The list holds the addresses of pictures that finished without any pixels, so a failure
    // names the picture at fault.
    expect(broken).toEqual([]);
    // The address has a space in its query, which must arrive as %20.
    expect(await page.locator('img.gif').getAttribute('src')).toMatch(/ride\.gif\?[^ ]*%20/);
    expect(errors).toEqual([]);
  });

  it('with no coach followed, the strip reads "明星教练"', async () => {
    await unfollow(h.standin.ctx.db, '1', '2');
    const { page } = await openHome();
    await expect.poll(() => page.locator('.strip[data-strip="coaches"] .strip-title').textContent()).toBe('明星教练');
    expect(await page.locator('.person-card').count()).toBeGreaterThanOrEqual(6);
  });

  it('the "更多" links open the coach list, the plan tab and the catalogue', async () => {
    const { page } = await openHome();
    // The coach list opens as a drawer pane while the other two links switch tabs, hence the two
    // kinds of check. Each link sits on the home tab, so the test returns there in between.
    await page.click('.strip[data-strip="coaches"] .more');
    await page.waitForSelector('.drawer-pane[data-pane="coach"]');
    await page.click('[data-tab="home"]');
    await page.click('.strip[data-strip="plans"] .more');
    await expect.poll(() => page.locator('.tab.on').getAttribute('data-tab')).toBe('plan');
    await page.click('[data-tab="home"]');
    await page.click('.recommended .more');
    await expect.poll(() => page.locator('.tab.on').getAttribute('data-tab')).toBe('course');
    // the placeholder page of followed coaches, which no screen opens
    await page.evaluate(() => (window as unknown as { __pages: { open(p: string): void } }).__pages.open('/pages/home/attentioncoach/attentioncoach'));
    await page.waitForSelector('.attentioncoach .card');
    expect(await page.locator('.attentioncoach').textContent()).toMatch(/我关注的教练.*已关注.*徒手力量/);
  });
});

describe('coach popup', () => {
  it('shows the figures and a sanitised introduction with its picture; pages and orders the courses', async () => {
    // The coach's existing introduction is kept and the extra markup appended to it, so the popup
    // shows both the old picture and the new one.
    const coach = (await userById(h.standin.ctx.db, '2'))!;
    await h.standin.ctx.db
      .updateTable('users')
      .set({ content: `${coach.content ?? ''}<img src="/static/img/coach/intro.svg" onerror="window.__bad=1"><script>window.__bad=2</script>` })
      .where('userId', '=', '2')
      .execute();
    const { page } = await openHome();
    await openCoach(page);
    expect(await page.locator('.coach-panel .name').textContent()).toBe('李教练');
    expect(await page.locator('[data-fig="gzs"]').textContent()).toBe('1');
    expect(Number(await page.locator('[data-fig="yxlrs"]').textContent())).toBeGreaterThan(0);
    expect(await page.locator('[data-fig="dzs"]').textContent()).toBe('1280');
    expect(await page.locator('.coach-panel .follow').textContent()).toContain('已关注');
    // Two pictures: the one already in the introduction and the one just added. Cleaning has to
    // drop the `onerror` attribute without losing the picture that carried it.
    await expect.poll(() => page.locator('.intro img.rich-img').count()).toBe(2);
    expect(await page.locator('.intro script').count()).toBe(0);
    expect(await page.locator('.intro img[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();

    await expect.poll(() => page.locator('.coach-panel .course').count()).toBe(5);
    await page.locator('.coach-panel .courses').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Seven courses at 5 a page: scrolling to the end adds the remaining 2, and the two requests
    // below both carry order 1.
    await expect.poll(() => page.locator('.coach-panel .course').count()).toBe(7);
    expect((await asked('/api/pbxz/jlkc')).map((f) => [f.page, f.order])).toEqual([['1', '1'], ['2', '1']]);
    await page.click('.coach-panel .tab:has-text("热门")');
    // Only the latest request matters here. Changing the order has to go back to page 1 instead of
    // asking for page 3 of the new one.
    await expect.poll(async () => (await asked('/api/pbxz/jlkc')).at(-1)).toMatchObject({ id: '2', order: '2', page: '1', limit: '5' });
    // the first page of the new order replaces the list, most trained first
    const counts = async () => (await page.locator('.coach-panel .course-sub').allTextContents()).map((t) => Number(/- (\d+)人练过/.exec(t)?.[1]));
    // Seven rows were showing, so a count of 5 means that the new page took their place; had it
    // been appended, there would be 12.
    await expect.poll(async () => (await counts()).length).toBe(5);
    const got = await counts();
    // The numbers are compared with a sorted copy, because `sort` works in place and would
    // otherwise reorder the very list being checked. Equal neighbours are allowed.
    expect(got).toEqual([...got].sort((a, b) => b - a));
  });

  it('a double "关注" sends one toggle; a popup closed right after a follow stays closed', async () => {
    const { page } = await openHome({ clock: true });
    await openCoach(page);
    // Holds the first answer back for 600 ms so that the second tap lands while the first is still
    // under way. It applies once, so the later follow is not delayed by it.
    await h.control('override', { path: '/api/user/qxgz', delay: 600, times: 1 });
    await page.click('.coach-panel .follow');
    // `force` skips Playwright's check that the button can be clicked, so the second tap goes out
    // at once instead of waiting for the page to be ready.
    await page.click('.coach-panel .follow', { force: true });
    await page.waitForSelector('.van-toast:has-text("操作成功")');
    await expect.poll(() => page.locator('.coach-panel .follow').textContent()).toContain('关注');
    // "已关注" itself contains "关注", so the check above passes in either state; this one tells that
    // the coach is no longer followed.
    expect(await page.locator('.coach-panel .follow').textContent()).not.toContain('已关注');
    expect(await h.requests('/api/user/qxgz')).toHaveLength(1);

    // Follows the coach again, and the popup is closed without waiting for the answer. The answer
    // then arrives with no popup on screen, and it must not bring one back.
    await page.click('.coach-panel .follow');
    await page.mouse.click(10, 10); // the mask
    await page.waitForSelector('.coach-panel', { state: 'detached' });
    // the follow's answer and the coach's detail read again after it are in, and whatever
    // they could start within 2.5 s has run
    await answered(page, '/api/user/qxgz');
    await answered(page, '/api/course/jlxx');
    await page.clock.runFor(2500);
    await settle(page);
    // Neither the popup nor a loading mask may be left over; a mask that stayed would cover the
    // home tab.
    expect(await page.locator('.coach-panel').count()).toBe(0);
    expect(await page.locator('.loading-mask').count()).toBe(0);
  });
});
