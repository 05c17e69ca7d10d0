// The personal drawer's menu, profile editor with the avatar crop, friends and fans, and
// the training overview, in Chromium against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from './harness';
import { useHarness } from './useHarness';
import { answered, stillness, wheel } from './pageWaits';
import { userById } from '../server/db';

const h = useHarness({ reset: true });


/**
 * Waits for the overview inside the record pane, so callers go on with a drawer that is open and
 * has drawn its first pane.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.waitForSelector('.drawer-pane[data-pane="record"] .mineplan');
}

/**
 * Reads at once without waiting and gives an empty array when no row is lit. The texts keep their
 * surrounding white space, so callers trim them.
 */
const lit = (page: Page) => page.locator('.nav-row.on').allTextContents();
const pane = (page: Page) => page.locator('.drawer-pane').getAttribute('data-pane');
/**
 * The text is matched as a part of the toast's own, and the wait fails if no such toast shows up
 * in time.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.van-toast:has-text("${text}")`);

describe('drawer menu', () => {
  it('lights "数据" over the overview, keeps the pane for "客服", clears for the avatar, opens membership', async () => {
    const { page, errors } = await signIn(h);
    await openDrawer(page);
    await expect.poll(() => page.locator('.mine-name').textContent()).toBe('演示会员');
    expect((await lit(page)).map((t) => t.trim())).toEqual(['数据']);

    await page.click('[data-nav="kefu"]');
    expect(await page.locator('.kefu-phone').textContent()).toBe('400-000-0000');
    // The customer service row opens a box over the drawer, so both the pane and the lit row must
    // be the same as before the click.
    expect(await pane(page)).toBe('record');
    expect((await lit(page)).map((t) => t.trim())).toEqual(['数据']);
    // the dial goes to the system (a tel: link), held here so the headless page stays
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      const click = HTMLAnchorElement.prototype.click;
      // This must be a `function`, not an arrow, so that `this` is the link being clicked.
      // Telephone links are only noted down, and any other link goes on to the original `click`.
      // It has to be in place before the call button is pressed.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href);
        else click.call(this);
      };
    });
    await page.click('.kefu-call');
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:400-000-0000']);
    await page.waitForSelector('.kefu-box');
    await page.click('.kefu-cancel');
    await page.waitForSelector('.kefu-box', { state: 'detached' });

    await page.click('.mine-head');
    await expect.poll(() => pane(page)).toBe('personal');
    // The profile is reached from the head of the menu and has no row of its own, so no row may
    // stay lit.
    expect(await lit(page)).toEqual([]);

    expect(await page.locator('.strip-status').textContent()).toBe('你还没有开通会员');
    await page.click('.strip-button:has-text("立即开通")');
    await expect.poll(() => pane(page)).toBe('member');
    expect(errors).toEqual([]);
  });
});

/** a 1600 × 900 JPEG: red, green / blue, yellow quadrants */
async function fourColours(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 900;
    const g = c.getContext('2d')!;
    // Each call paints a quarter of the picture, 800 × 450. Four different colours make a turn or
    // a shift of the crop show up in the saved avatar.
    const fill = (col: string, x: number, y: number) => {
      g.fillStyle = col;
      g.fillRect(x, y, 800, 450);
    };
    fill('#ff0000', 0, 0);
    fill('#00ff00', 800, 0);
    fill('#0000ff', 0, 450);
    fill('#ffff00', 800, 450);
    return c.toDataURL('image/jpeg', 0.95);
  });
  // A data URL has its base64 text after the comma, and that part alone is the file's content.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** the colour names of a picture's pixels at the given points (picture loaded in the page) */
async function coloursAt(page: Page, src: string, points: [number, number][]): Promise<{ size: number[]; colours: string[] }> {
  // The work is done inside the page because decoding and reading pixels need the browser's
  // canvas. `evaluate` passes a single argument, so the source and the points travel as one array.
  return page.evaluate(
    async ([s, pts]) => {
      const img = new Image();
      img.src = s as string;
      // Without this wait the size could still be 0 and nothing would be drawn.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The limits leave room for JPEG losses. Yellow is asked first because it is high in both
      // red and green: (250, 248, 6) would otherwise be called red. A colour that fits none is
      // returned with its numbers, so a failed test shows what was there.
      const name = ([r, gr, b]: number[]) => (r! > 160 && gr! > 160 && b! < 100 ? 'yellow' : r! > 160 ? 'red' : gr! > 160 ? 'green' : b! > 160 ? 'blue' : `?${r},${gr},${b}`);
      return {
        size: [img.naturalWidth, img.naturalHeight],
        colours: (pts as [number, number][]).map(([x, y]) => name([...g.getImageData(x, y, 1, 1).data])),
      };
    },
    [src, points] as const,
  );
}

describe('profile editor', () => {
  it('shows "null" values empty, checks them, and saves a cut avatar once', async () => {
    const { page, errors } = await signIn(h);
    await openDrawer(page);
    await expect.poll(() => page.locator('.mine-name').textContent()).toBe('演示会员');
    const u = (await userById(h.standin.ctx.db, '1'))!;
    // The text "null" is meant here, not the value, as the editor has to treat that word as empty.
    // Setting `passwordHash` to undefined makes `JSON.stringify` leave it out of the answer.
    const user = { ...u, passwordHash: undefined, birthday: 'null', province: 'null', city: 'null', area: 'null' };
    // The changed answer serves one request only. It is set after the menu has shown the name and
    // just before the editor opens, so that the editor's own load gets it.
    await h.control('override', { path: '/api/user/userInfo', body: JSON.stringify({ code: 0, user }), times: 1 });
    await page.click('.mine-head');
    await page.waitForSelector('.personalcenter .form');
    await expect.poll(() => page.locator('[data-field="xm"]').inputValue()).toBe('演示会员');
    expect(await page.locator('[data-field="sr"]').textContent()).toBe('');
    expect(await page.locator('[data-field="region"]').textContent()).toBe('');
    // This save has to be refused before anything is sent: the count of one request further down
    // includes it.
    await page.click('.save');
    await toast(page, '请选择出生日期');

    // fill everything: name, birthday and region from the pickers
    await page.fill('[data-field="xm"]', '骑行达人');
    await page.click('[data-row="date"]');
    // Confirming without turning the columns takes the date the picker starts on, which is the
    // 1990-01-01 expected next.
    await page.click('.van-picker__confirm');
    await expect.poll(() => page.locator('[data-field="sr"]').textContent()).toBe('1990-01-01');
    await page.click('[data-row="area"]');
    // the region picker is up with its columns filled, and stands still
    await page.locator('.van-popup:visible .van-picker-column__item').first().waitFor();
    await stillness(page);
    await page.click('.van-picker__confirm');
    // Which region the picker stands on is not fixed here; it only has to fill the field.
    await expect.poll(() => page.locator('[data-field="region"]').textContent()).not.toBe('');

    // the crop: choose, rotate, pan down to the picture's (turned) top, upload
    const jpeg = await fourColours(page);
    await page.click('[data-row="avatar"]');
    await page.waitForSelector('.getuserimg');
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, since the click that opens the chooser would never come.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.b-choose');
    await (await chooser).setFiles({ name: 'four.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The button's changed text tells that the picture has been taken in, so the turn can follow.
    await expect.poll(() => page.locator('.b-choose').textContent()).toBe('重新选择');
    await page.click('.b-rotate');
    // the turn is over (the picture takes a finger again)
    await expect.poll(() => page.locator('.b-rotate').textContent()).toBe('旋转');
    await stillness(page);
    const box = (await page.locator('.getuserimg .touch').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // The drag covers 400px in 10 moves of 40px. It pulls the picture further than its edge allows
    // and relies on it coming back, so the end position does not depend on the exact distance.
    await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 10 });
    await page.mouse.up();
    // the picture has come back over the frame
    await stillness(page);
    await page.click('.b-upload');
    await page.waitForSelector('.personalcenter .form');
    // The editor shows the cut picture as a data URL until it is saved; the stored file name
    // appears only afterwards.
    expect(await page.locator('[data-row="avatar"] img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    await page.click('.save');
    // `force` skips Playwright's wait for an enabled button, so this second press really lands on
    // the locked one. The single request counted below shows that it sent nothing.
    await page.click('.save', { force: true });
    await toast(page, '修改成功');
    expect(await h.requests('/api/user/xgxx')).toHaveLength(1);
    expect(await page.locator('.save').isDisabled()).toBe(true);

    // the stored avatar: 250 × 250, the turned picture's left side (blue below, red above)
    const saved = (await userById(h.standin.ctx.db, '1'))!;
    expect(saved).toMatchObject({ username: '骑行达人', birthday: '1990-01-01' });
    expect(saved.headPortrait).toMatch(/^img\/avatar\/u1-\d+\.jpg$/);
    // Turned clockwise the picture is 900 × 1600, with blue and red above yellow and green. With
    // 900 filling the avatar's 250, the lower colours begin at 800 / 900 × 250 ≈ 222, so y = 200
    // is still blue or red. A crop left in the middle would change at 125 and show yellow and
    // green there.
    const got = await coloursAt(page, `/static/${saved.headPortrait}`, [[60, 60], [190, 60], [60, 200], [190, 200]]);
    expect(got).toEqual({ size: [250, 250], colours: ['blue', 'red', 'blue', 'red'] });

    // menu and tab bar follow without reopening
    await expect.poll(() => page.locator('.mine-name').textContent()).toBe('骑行达人');
    expect(await page.locator('.mine-avatar').getAttribute('src')).toContain(saved.headPortrait);
    await expect.poll(() => page.locator('.tab-bar .member .name').textContent()).toBe('骑行达人');
    expect(await page.locator('.tab-bar .member .avatar').getAttribute('src')).toContain(saved.headPortrait);
    expect(errors).toEqual([]);
  });
});

describe('friends and fans', () => {
  it('pages 12 + 12, one empty page 3, then nothing; a followed-back fan reads "取消关注"', async () => {
    // The numbers are chosen to make exactly two full pages. A full second page does not reveal
    // that it is the last, so one more request has to come back empty before the list can stop
    // asking.
    await h.control('social', { friends: 23, fans: 13, followedBack: 1 });
    const { page, errors } = await signIn(h);
    await openDrawer(page);
    await page.click('[data-nav="friend"]');
    const rows = page.locator('.minefriend .row');
    await expect.poll(() => rows.count()).toBe(12);
    const list = page.locator('.minefriend .list');
    // The first round brings page 2, the second asks for the empty page 3, and the third must ask
    // for nothing, which is why the count stays at 24.
    for (const want of [24, 24, 24]) {
      await wheel(page, list, 5000);
      await expect.poll(() => rows.count()).toBe(want);
      await answered(page, '/api/user/wdhy');
      // Scrolling back a little leaves the bottom edge, so that the next round reaches it afresh.
      await wheel(page, list, -40);
    }
    await answered(page, '/api/user/wdhy');
    // 23 friends and the fan followed back: 24
    const pages = (await h.requests('/api/user/wdhy')).map((r) => Number(r.fields.page));
    expect(pages).toEqual([1, 2, 3]);

    // the friends list was scrolled: the fans tab still asks for its page 1 once
    await page.click('.minefriend .tab[data-tab="1"]');
    await expect.poll(() => rows.count()).toBe(12);
    await answered(page, '/api/circle/wdfs');
    // There are 13 fans, so a page 2 exists; a list that kept the old scroll position could have
    // asked for it straight away.
    expect((await h.requests('/api/circle/wdfs')).map((r) => Number(r.fields.page))).toEqual([1]);
    expect(await rows.nth(0).locator('.gz').textContent()).toBe('取消关注');
    expect(await rows.nth(1).locator('.gz').textContent()).toBe('回关');
    await rows.nth(1).locator('.gz').click();
    await toast(page, '操作成功');
    await expect.poll(() => rows.nth(1).locator('.gz').textContent()).toBe('取消关注');
    expect(errors).toEqual([]);
  });

  it('drops the late answer of the tab left', async () => {
    // The two lists differ in length and names, so rows of the wrong tab cannot pass for the right
    // ones.
    await h.control('social', { friends: 5, fans: 3, followedBack: 0 });
    const { page, errors } = await signIn(h);
    await openDrawer(page);
    // The delay keeps the friends' answer on its way until the fans are already shown; it must be
    // set before the click that sends the request.
    await h.control('override', { path: '/api/user/wdhy', delay: 1500, times: 1 });
    await page.click('[data-nav="friend"]');
    await page.click('.minefriend .tab[data-tab="1"]');
    const names = page.locator('.minefriend .row .name');
    await expect.poll(() => names.count()).toBe(3);
    // the friends' late answer has come since, and changed nothing
    await answered(page, '/api/user/wdhy');
    // Read only after the late answer has arrived; checked any earlier, the names would be right
    // even if that answer replaced them later.
    expect(await names.allTextContents()).toEqual(['粉丝1', '粉丝2', '粉丝3']);
    expect(errors).toEqual([]);
  });
});

describe('coaches', () => {
  it('follows a coach from the list, and a follow in the popup shows in the list', async () => {
    const { page, errors } = await signIn(h);
    await openDrawer(page);
    await page.click('[data-nav="coach"]');
    const wang = page.locator('.minecoach .row[data-coach="3"] .gz');
    await expect.poll(() => wang.textContent()).toBe('关注');
    // Holding the answer back for 600 ms leaves time to see the button locked and to press it
    // again while the first request is still open.
    await h.control('override', { path: '/api/user/qxgz', delay: 600, times: 1 });
    await wang.click();
    await expect.poll(() => wang.isDisabled()).toBe(true);
    await wang.click({ force: true });
    await toast(page, '操作成功');
    await expect.poll(() => wang.textContent()).toBe('已关注');
    expect(await h.requests('/api/user/qxgz')).toHaveLength(1);

    // the row opens the coach popup; its follow reloads the list
    await page.click('.minecoach .row[data-coach="6"] .name');
    await page.waitForSelector('.coach-panel');
    expect(await page.locator('.coach-panel .name').textContent()).toBe('赵教练');
    await page.click('.coach-panel .follow');
    // The button checked here is the one in the list behind the popup, so the popup's follow must
    // have reached it without the pane being opened again.
    await expect.poll(() => page.locator('.minecoach .row[data-coach="6"] .gz').textContent()).toBe('已关注');
    expect(errors).toEqual([]);
  });
});

describe('training overview', () => {
  it('on 31 March 2024 draws six rows, lights circles 1, 3 and 6, and shows the figures', async () => {
    await h.control('trainingHistory', {
      records: [
        { cjsj: '2024-03-01 08:00:00', samples: 10, jl: 3, kll: 100, gl: 150 },
        { cjsj: '2024-03-15 19:00:00', type: 2, samples: 10, jl: 2, kll: 60, gl: 5 },
        { cjsj: '2024-03-31 07:30:00', samples: 10, jl: 4, kll: 80, gl: 120 },
      ],
    });
    const { page, errors } = await signIn(h);
    // Only the date stands still while timers run on, so waits and polls keep working. It is set
    // before the drawer opens because the calendar is drawn from it. Months count from 0, so 2 is
    // March.
    await page.clock.setFixedTime(new Date(2024, 2, 31, 10, 0, 0));
    await h.control('override', { path: '/api/pbxz/wdxlsj', body: JSON.stringify({ code: 0, map: { dlcs: 3, xlsc: 3599, jl: '9.00', kll: '240.00', gl: null } }), times: 1 });
    await openDrawer(page);
    const cells = page.locator('.mc-cell');
    // 1 March 2024 was a Friday. With weeks starting on Sunday, 5 blank cells come before the 31
    // days, which makes 36 cells and therefore a sixth row.
    await expect.poll(() => cells.count()).toBe(36);
    expect(await page.locator('.mc-cell.today').getAttribute('data-day')).toBe('2024-03-31');
    await expect.poll(() => page.locator('.circle').count()).toBe(6);
    await expect.poll(() => page.locator('.circle.lit').count()).toBe(3);
    // Turns the lit circles into their numbers from 1; unlit ones become 0 and are filtered out.
    // Each stands for a calendar row: the 15th is cell 5 + 15 = 20, in row 3, and the 31st is cell
    // 36, in row 6.
    const litIndex = await page.locator('.circle').evaluateAll((els) => els.map((e, i) => (e.classList.contains('lit') ? i + 1 : 0)).filter(Boolean));
    expect(litIndex).toEqual([1, 3, 6]);
    // Row 5 has no training, so the run ending today is one week long although three weeks are
    // lit.
    expect((await page.locator('.streak').textContent())?.replace(/\s/g, '')).toBe('连续1周');
    expect(await page.locator('.mc-cell.marked').count()).toBe(3);
    // 3599 s is 59 min 59 s; rounded to 60 minutes it must carry into the hour and not read as
    // 0h60m.
    await expect.poll(() => page.locator('[data-tile="xlsc"] .tile-value').textContent()).toBe('1h0m');
    // The power in the answer is null, so only the unit may remain.
    expect(await page.locator('[data-tile="gl"] .tile-value').textContent()).toBe('kW');
    // The best is the first record's 100 kcal, shown in kilojoules: 100 × 4.184 = 418.40. The date
    // checked next has to belong to that same record.
    await expect.poll(() => page.locator('[data-best="xhzg"] .best-value').textContent()).toBe('418.40kJ');
    expect(await page.locator('[data-best="xhzg"]').textContent()).toContain('2024-03-01 08:00:00');
    expect(await page.locator('.mineplan').textContent()).not.toMatch(/null|NaN|undefined/);
    expect(errors).toEqual([]);
  });
});
