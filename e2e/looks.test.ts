// Every screen as a member sees it at 1280×800, one test a screen: the texts that tell what is
// there (or missing, or failed) are shown, none is cut by an edge, the controls stay reachable
// and the figures over a video keep their contrast. Screenshots go to .screens/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, tapCourseCard, tapLiveCard, type Harness } from './harness';
import { stillness } from './pageWaits';
import { brokenImages, clippedTexts, coveredControls, missingTexts, openPane, paintFrames, shot, textContrast } from './looks';
import { openCable, type Cable } from '../server/serial/cable';

let h: Harness;
let cable: Cable;

beforeAll(async () => {
  // The cable comes first because the harness is started with its console path.
  cable = await openCable('e2e-looks-');
  h = await startHarness({ serialPath: cable.consolePath });
});
afterAll(async () => {
  // Closed in the reverse of the opening order. Either may be unset if beforeAll failed before
  // reaching it, hence the optional calls.
  await h?.close();
  cable?.close();
});
beforeEach(async () => {
  await h.control('reset');
});

/**
 * Put before selectors so that they match inside the index page only, not in another page that is
 * in the document as well.
 */
const MAIN = '[data-route="/pages/index/index"]';

describe('the training screen', () => {
  it('keeps the figures at 4.5:1 or more over a white and over a black frame', async () => {
    const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
    const { page, errors } = await signIn(h);
    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    const panel = `${SCREEN} .oxe-box[data-code="88"]`;
    await expect
      .poll(
        async () => {
          // Written anew on each try, every 250 ms, so the test does not depend on when the screen
          // begins to read the cable.
          cable.write(Buffer.from([0xa5, 0x5a, 0x0a, 0x01, 0, 60, 3, 0, 0, 0]));
          return page.isVisible(panel);
        },
        { timeout: 15000, interval: 250 },
      )
      .toBe(true);
    // Held still so that both rounds of screenshots are taken over the same picture. A screen
    // without a video element is accepted.
    await page.evaluate((s) => (document.querySelector(`${s} video`) as HTMLVideoElement | null)?.pause(), SCREEN);
    for (const frame of ['white', 'black'] as const) {
      await paintFrames(page, frame, `${SCREEN} .oxe-video, ${SCREEN} video`);
      await shot(page, `training-${frame}`);
      const ratios = await textContrast(page, `${panel}, ${SCREEN} .oxe-box[data-code="99"], ${SCREEN} .oxe-box[data-code="1314"]`);
      // textContrast answers an empty list when nothing matches, and an empty list has no low
      // ratio. The minimum count makes sure the figures were really measured.
      expect(ratios.length).toBeGreaterThanOrEqual(12);
      // Ratios arrive rounded to two decimals: 4.496 becomes 4.5 and passes, 4.494 becomes 4.49
      // and fails. A failure lists the texts with their ratios, under the frame's name.
      expect(ratios.filter(([, r]) => r < 4.5), frame).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});

describe('the live room', () => {
  it('keeps its clock and course line at 4.5:1 over a white and a black frame; its gift panel leaves the close button and the members bubble reachable', async () => {
    const { page, errors } = await signIn(h);
    // the class on air now, from its card in the live tab
    await tapLiveCard(page, '201');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.waitForSelector('[data-test="live-room"] [data-test="gift"]', { timeout: 15000 });
    // Blank texts are skipped when contrast is measured, so the clock must have its text before
    // the frames are painted.
    await expect.poll(() => page.locator('[data-test="head-clock"]').textContent(), { timeout: 10000 }).not.toBe('');
    for (const frame of ['white', 'black'] as const) {
      await paintFrames(page, frame, '[data-test="live-room"] .ld-media');
      await shot(page, `live-${frame}`);
      const ratios = await textContrast(page, '[data-test="head-row"]');
      // At least two texts, enough for the clock and the course line.
      expect(ratios.length).toBeGreaterThanOrEqual(2);
      expect(ratios.filter(([, r]) => r < 4.5), frame).toEqual([]);
    }
    await page.click('[data-test="gift"]');
    await page.waitForSelector('[data-test="gift-panel"]');
    // The next checks compare positions at one moment, so a panel still sliding in would give
    // wrong answers.
    await stillness(page);
    await shot(page, 'live-gifts');
    // A selector that matches nothing is reported as covered, so the empty list also proves that
    // all three controls exist.
    expect(await coveredControls(page, ['[data-test="close"]', '[data-test="bubble"]', '[data-test="gift-close"]'])).toEqual([]);
    expect(await clippedTexts(page, '[data-test="gift-panel"]')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the home', () => {
  it('without banners leaves no blank band above the strips', async () => {
    // Set before signing in, because sign-in ends on the home and its first load must already get
    // the empty list.
    await h.control('override', { path: '/api/course/ggList', body: JSON.stringify({ code: 0, list: [] }), times: 5 });
    const { page } = await signIn(h);
    await page.waitForSelector(`${MAIN} [data-strip="coaches"]`);
    await shot(page, 'home-no-banners');
    const gap = await page.evaluate(() => {
      const head = document.querySelector('.home-tab .top')!.getBoundingClientRect();
      const strips = document.querySelector('.home-tab .strips')!.getBoundingClientRect();
      // The distance from the header's bottom edge to the strips' top edge: 120 and 150 give 30,
      // which passes, while 120 and 170 give 50, which does not.
      return strips.top - head.bottom;
    });
    expect(gap).toBeLessThan(40);
    expect(await clippedTexts(page, `${MAIN} .home-tab .top`)).toEqual([]);
  });
});

describe('the catalogue', () => {
  it('shows covers with the courses\' own titles, none cut', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="course"]');
    await page.waitForSelector(`${MAIN} .course-tab .grid .course-card`);
    // brokenImages leaves out pictures that are still loading, so the network must be quiet before
    // it is asked.
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalogue');
    expect(await brokenImages(page, `${MAIN} .course-tab`)).toEqual([]);
    expect(await clippedTexts(page, `${MAIN} .course-tab .head-bar`)).toEqual([]);
    // each course its own cover, named by its id
    const covers = await page.$$eval(`${MAIN} .course-tab .course-card`, (cards) =>
      cards.map((c) => [c.getAttribute('data-course'), getComputedStyle(c.querySelector('.course-card__cover')!).backgroundImage]),
    );
    // The loop below would pass on an empty list, so the number of cards is checked first.
    expect(covers.length).toBeGreaterThan(5);
    // The covers are CSS backgrounds, which brokenImages does not see as it looks at img elements.
    // The computed value is a whole url(...) text, hence toContain: course 101 needs
    // /img/course/c101.svg in it.
    for (const [id, picture] of covers) expect(picture).toContain(`/img/course/c${id}.svg`);
  });

  it('offline says the loads failed and offers a retry; the favourites never show the old rows', async () => {
    const { page } = await signIn(h);
    // the stand-in goes away before the tab is first opened
    await page.route('**/api/**', (r) => r.abort());
    await page.click('[data-tab="course"]');
    const failed = page.locator(`${MAIN} .strip-empty.retry`);
    // Each of the two strips shows its own retry.
    await expect.poll(() => failed.count(), { timeout: 8000 }).toBe(2);
    // A failed load must not read as an empty catalogue.
    expect(await page.locator(`${MAIN} .course-tab`).textContent()).not.toContain('暂无课程');
    expect(await missingTexts(page, `${MAIN} .course-tab .strips`, ['网络异常，点击重试'])).toEqual([]);
    await shot(page, 'catalogue-offline-strips');

    // back again: a tap on the failure loads the strip, the grid loads on a tab tap
    await page.unroute('**/api/**');
    // Only the first strip is retried here, so the wait that follows looks at that strip alone.
    await failed.first().click();
    await expect.poll(() => page.locator(`${MAIN} [data-strip="learned"] .strip-card`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.click(`${MAIN} .course-tab .head-bar .type-tab >> text=全部`);
    await page.waitForSelector(`${MAIN} .course-tab .grid .course-card`);

    // away once more: the favourites' failed first page leaves none of the earlier rows
    await page.route('**/api/**', (r) => r.abort());
    await page.click(`${MAIN} .course-tab .head-btn.fav`);
    await expect.poll(() => page.locator(`${MAIN} .course-tab .grid .course-card`).count(), { timeout: 10000 }).toBe(0);
    // missingTexts answers the texts it could not see, so polling for an empty list waits until
    // both are shown.
    await expect.poll(() => missingTexts(page, `${MAIN} .course-tab .grid-list`, ['全部收藏', '加载失败']), { timeout: 8000 }).toEqual([]);
    await shot(page, 'catalogue-offline-favourites');
  });
});

describe('the plan tab', () => {
  it('shows each plan\'s own cover and title, none cut', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="plan"]');
    await page.waitForSelector(`${MAIN} .pt-card`);
    await page.waitForLoadState('networkidle');
    await shot(page, 'plans');
    const covers = await page.$$eval(`${MAIN} .pt-card-cover`, (els) => els.map((e) => getComputedStyle(e).backgroundImage));
    // A set drops duplicates: four cards with one cover used twice give 3 against 4.
    expect(new Set(covers).size).toBe(covers.length);
    expect(await clippedTexts(page, `${MAIN} .pt-plans`)).toEqual([]);
  });
});

describe('the activities', () => {
  it('a joined activity\'s panel has no empty bar at its foot', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="activity"]');
    // the demo member has joined the first activity
    await page.click(`${MAIN} [data-test="activity-card"][data-id="1"]`);
    await page.waitForSelector('[data-test="activity-panel"]');
    // The panel can be open before the joined state has arrived. The foot bar is counted once,
    // without waiting, so that state must be there first.
    await expect.poll(() => page.locator('[data-test="activity-joined"]').textContent(), { timeout: 10000 }).toContain('已参加');
    await stillness(page);
    await shot(page, 'activity-panel-joined');
    expect(await page.locator('[data-test="activity-panel"] .at-bottom').count()).toBe(0);
    const gap = await page.evaluate(() => {
      const panel = document.querySelector('[data-test="activity-panel"]')!.getBoundingClientRect();
      const scroll = document.querySelector('[data-test="activity-panel"] .at-scroll')!.getBoundingClientRect();
      // How far the scrolling part stops short of the panel's bottom; an empty bar would show up
      // here as its height. The limit of 2 px leaves room for fractions of a pixel.
      return panel.bottom - scroll.bottom;
    });
    expect(gap).toBeLessThan(2);
    expect(await clippedTexts(page, '[data-test="activity-panel"] .at-header')).toEqual([]);
  });
});

describe('the drawer panes of a member with nothing yet', () => {
  it('friends and fans, badges and records each say what is missing', async () => {
    // All three sources are emptied before signing in, so no pane can have loaded earlier rows.
    await h.control('social', { friends: 0, fans: 0, followedBack: 0 });
    await h.control('trainingHistory', { records: [] });
    await h.control('override', { path: '/api/user/wdxz', body: JSON.stringify({ code: 0, list: [] }) });
    const { page, errors } = await signIn(h);

    await openPane(page, 'friend');
    await expect.poll(() => missingTexts(page, '.minefriend', ['还没有好友']), { timeout: 10000 }).toEqual([]);
    await shot(page, 'friends-empty');
    // The fans are a second tab of the same pane, which therefore stays open.
    await page.click('.minefriend .tab[data-tab="1"]');
    await expect.poll(() => missingTexts(page, '.minefriend', ['还没有粉丝']), { timeout: 10000 }).toEqual([]);
    await shot(page, 'fans-empty');

    await openPane(page, 'badge');
    await expect.poll(() => missingTexts(page, '.badge-pane', ['还没有获得徽章']), { timeout: 10000 }).toEqual([]);
    await shot(page, 'badges-empty');

    await openPane(page, 'historicalRecords');
    await expect.poll(() => missingTexts(page, '.records', ['暂无运动记录', '还没有运动报告']), { timeout: 10000 }).toEqual([]);
    // textContent includes hidden text, so the ranking must be absent from the pane and not merely
    // out of sight.
    expect(await page.locator('.records').textContent()).not.toContain('排名');
    await shot(page, 'records-empty');
    expect(errors).toEqual([]);
  });
});

describe('the records pane', () => {
  it('fits every chart inside the box it scrolls in', async () => {
    // A single record with samples is enough for all six charts to be drawn.
    await h.control('trainingHistory', { records: [{ cjsj: '2024-03-28 08:00:00', type: 1, courseId: '101', samples: 40, jl: 3 }] });
    const { page } = await signIn(h);
    await openPane(page, 'historicalRecords');
    // the charts fill a second after the record's answer
    await expect.poll(() => page.locator('.records .charts canvas').count(), { timeout: 8000 }).toBe(6);
    await shot(page, 'records-charts');
    const overflow = await page.evaluate(() => {
      const box = document.querySelector('.records .charts') as HTMLElement;
      const b = box.getBoundingClientRect();
      // clientWidth leaves out a vertical scrollbar, so a chart that runs under the bar counts as
      // too wide. With the box at 100 and 600 px inside, the edge is 700, and a canvas ending at
      // 712 gives 12.
      const inner = b.left + box.clientWidth;
      return [...box.querySelectorAll('canvas')].map((c) => {
        const r = c.getBoundingClientRect();
        // Only the height is compared, not the vertical position, since charts further down are
        // reached by scrolling. The width value belongs to the box and is the same for each
        // canvas.
        return { right: Math.round(r.right - inner), tall: Math.round(r.height - box.clientHeight), wide: box.scrollWidth - box.clientWidth };
      });
    });
    // Zero or less means the chart fits; the box itself must have nothing to scroll sideways.
    for (const o of overflow) expect(o).toEqual({ right: expect.toSatisfy((n: number) => n <= 0), tall: expect.toSatisfy((n: number) => n <= 0), wide: 0 });
  });
});

describe('the membership pane', () => {
  it('shows every price card whole and named', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="mine"]');
    // the strip's button works once the member's record has arrived
    await expect.poll(() => page.locator('.mine-strip .strip-button').textContent(), { timeout: 10000 }).toBe('立即开通');
    await page.click('.mine-strip .strip-button');
    // Waits for plan 4's card, so the names and edges are not read from an empty pane.
    await page.waitForSelector('.member .plan[data-plan="4"]');
    await shot(page, 'membership');
    expect(await clippedTexts(page, '.member .plans')).toEqual([]);
    const names = await page.locator('.member .plan-name').allTextContents();
    // Trimmed first, so a name made of spaces counts as missing.
    expect(names.every((n) => n.trim() !== '')).toBe(true);
  });
});

describe('the settings', () => {
  it('the permission rows say granted where a browser needs no permission', async () => {
    const { page } = await signIn(h);
    await openPane(page, 'setUp');
    await page.click('.setup [data-row="permission"]');
    // The full list below is read only once, so one row known to end as granted is awaited first.
    await expect.poll(() => page.locator('.setup [data-perm="checkPhotos"] .go').textContent(), { timeout: 10000 }).toBe('已开启');
    await shot(page, 'settings-permissions');
    const states = await page.locator('.setup .perm .go').allTextContents();
    // Compared in row order: the second, fifth and sixth rows are granted and the other four lead
    // to settings. Adding or moving a row means changing this list.
    expect(states).toEqual(['去设置', '已开启', '去设置', '去设置', '已开启', '已开启', '去设置']);
  });
});
