// The drawer's records, settings, membership and help panes in Chromium against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { signIn } from './harness';
import { useHarness } from './useHarness';
import { answered, stillness, wheel } from './pageWaits';

/**
 * Declared at module level, so the tests of all four groups below work through this one harness;
 * each opens its own page with its own browser context.
 */
const h = useHarness({ reset: true });

/**
 * With `clock`, the fake clock is in place before the app loads, which a test needs if it later
 * moves the page's time with `runFor` or stops it with `pauseAt`.
 */
const signInDemoMember = (o: { clock?: boolean } = {}) => signIn(h, o);

/**
 * The same key names the row in the "mine" tab and the pane it opens, so waiting for the pane of
 * that key shows that the tap led to the right one.
 */
async function openPane(page: Page, nav: string): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.click(`.nav-row[data-nav="${nav}"]`);
  await page.waitForSelector(`.drawer-pane[data-pane="${nav}"]`);
}

const asked = async (path: string) => (await h.requests(path)).map((r) => r.fields);
/**
 * Matches a toast that contains the text, not only one equal to it, and resolves once it is
 * visible.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.van-toast:has-text("${text}")`);

describe('workout records', () => {
  it('pages 25 as 10, 10, 5; a treadmill report; only the latest selection reports; "课程详情" opens the course', async () => {
    // newest first: the first a treadmill, then alternating kinds, distances 1..25
    const records = Array.from({ length: 25 }, (_, i) => ({
      cjsj: `2024-03-${String(28 - i).padStart(2, '0')} 08:00:00`,
      type: i % 2 === 0 ? 2 : 1,
      courseId: i % 2 === 0 ? '103' : '101',
      samples: i === 0 ? 360 : 20,
      jl: i + 1,
    }));
    // Set before the member signs in, so the pane's first request already meets these 25 records.
    // Their days run from 28 down to 04, so index 0 is the newest and `jl` equals the row's place
    // counted from 1.
    await h.control('trainingHistory', { records });
    const { page, errors } = await signInDemoMember();
    await openPane(page, 'historicalRecords');
    const items = page.locator('.records .item');
    await expect.poll(() => items.count()).toBe(10);
    // The heading gives the total of 25 while only 10 rows are loaded, so it can't be a count of
    // the rows on screen.
    expect(await page.locator('.records .head').textContent()).toBe('共25条运动记录');
    // Nothing has been tapped yet: the newest record, day 28, is selected by the pane itself.
    expect(await page.locator('.records .item.on .day').textContent()).toBe('28');
    // the treadmill's grid and its six charts of 360 samples
    await expect.poll(() => page.locator('.records .grid .cell').allTextContents()).toEqual(['距离1.00km', '卡路里' + (await page.locator('.records .grid .cell .value').nth(1).textContent()), expect.stringMatching(/^时间\d+s$/), expect.stringMatching(/^最高坡度[\d.]+$/), expect.stringMatching(/^平均速度[\d.]+km\/h$/), expect.stringMatching(/^平均心率[\d.]+$/)]);
    await expect.poll(() => page.locator('.records .charts canvas').count()).toBe(6);
    expect(await page.locator('.records .charts canvas').evaluateAll((cs) => cs.map((c) => c.id))).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);

    const list = page.locator('.records .list');
    // Page 2 brings 20 rows and page 3 the last 5. The third turn reaches the bottom with nothing
    // left to load, so the count has to stay at 25.
    for (const want of [20, 25, 25]) {
      await wheel(page, list, 5000);
      await expect.poll(() => items.count()).toBe(want);
      await answered(page, '/api/pbxz/sbjlList');
      // off the bottom edge, so that the next turn arrives at it again
      await wheel(page, list, -40);
    }
    await answered(page, '/api/pbxz/sbjlList');
    // Three requests for four arrivals at data: the opening asked page 1, two turns asked pages 2
    // and 3, and the last turn asked nothing, because page 3 came back with 5 of 10.
    expect((await asked('/api/pbxz/sbjlList')).map((f) => [f.page, f.limit])).toEqual([['1', '10'], ['2', '10'], ['3', '10']]);

    // A (a bike, distance 2) answers 1500 ms late, B (a treadmill, distance 3) at once
    await page.mouse.wheel(0, -10000);
    // Turning the wheel up at the top loads the list afresh, so the 25 rows shrink to the first
    // page. The request count was checked before this, as the reload adds another.
    await expect.poll(() => items.count()).toBe(10);
    await h.control('override', { path: '/api/pbxz/sbjlInfo', delay: 1500 });
    await items.nth(1).click();
    await items.nth(2).click();
    // both answers are in, A's last
    await answered(page, '/api/pbxz/sbjlInfo');
    // A's answer arrives after B's although A was tapped first. The distance must still be B's
    // 3.00 km; a pane that drew whatever came last would show 2.00 km here.
    expect(await page.locator('.records .grid .cell').first().textContent()).toBe('距离3.00km');
    await expect.poll(() => page.locator('.records .charts canvas').count()).toBe(6);
    // The highlighted row has to agree with the report beside it, so the selection is compared by
    // record id and not by position alone.
    expect(await page.locator('.records .item.on').getAttribute('data-id')).toBe(await items.nth(2).getAttribute('data-id'));

    await page.click('.records .detail');
    await page.waitForSelector('[data-test="courseinfo"]');
    expect(errors).toEqual([]);
  });
});

describe('settings', () => {
  it('a switch flips with "设置成功"; a failing one goes back; log-out ends the token', async () => {
    const { page } = await signInDemoMember();
    await openPane(page, 'setUp');
    await page.click('.setup [data-row="privacy"]');
    const sw = page.locator('.group[data-switch="2"] .van-switch');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    // The record may have been read any number of times while signing in and opening the pane, so
    // the test counts from here and expects exactly one more read after the switch.
    const reads = (await h.requests('/api/user/userInfo')).length;
    await sw.click();
    await toast(page, '设置成功');
    // the member's record is read again a moment later, and the switches show it
    await expect.poll(async () => (await h.requests('/api/user/userInfo')).length).toBe(reads + 1);
    await answered(page, '/api/user/userInfo');
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    expect((await asked('/api/user/yssz')).map((f) => f.type)).toEqual(['2']);

    // The switch is now off, so this tap tries to turn it on. Waiting for the failure toast first
    // means the refusal has been handled before the switch is expected to read off again.
    await h.control('override', { path: '/api/user/yssz', code: 1, msg: '设置失败' });
    await sw.click();
    await toast(page, '设置失败');
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');

    // Taken while the member is still signed in, because the check after the log-out needs the
    // token this session used.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('login_status') ?? '""') as string);
    await page.mouse.click(10, 10);
    await page.click('.setup .btn.logout');
    await page.waitForSelector('[data-route="/pages/login/login"]');
    const r = await fetch(`${h.url}/api/user/userInfo`, { headers: { token } });
    expect(((await r.json()) as { code: unknown }).code).toBe('33');
  });

  it('deletion: two taps send one SMS, "重新发送" after 60 s sends a second, the right code deletes', async () => {
    const { page } = await signInDemoMember({ clock: true });
    await openPane(page, 'setUp');
    await page.click('.setup .btn.delete');
    await page.waitForSelector('.codetc');
    // The first three and the last four digits stay readable: 13800000000 becomes 138****0000.
    expect(await page.locator('.codetc .phone').textContent()).toBe('已发送到手机号：138****0000');
    await page.click('.codetc .close');
    await page.waitForSelector('.codetc', { state: 'detached' });
    // The second tap falls inside the 60 s wait. It opens the popup again with a toast, but the
    // number of requests must remain 1.
    await page.click('.setup .btn.delete');
    await toast(page, '验证码已发送，请稍等...');
    await page.waitForSelector('.codetc');
    expect(await asked('/api/user/getDelCode')).toHaveLength(1);

    await page.clock.runFor(60_000);
    await page.waitForSelector('.codetc .resend');
    await h.control('signinclock', { ms: 60_000 });
    await page.click('.codetc .resend');
    // The countdown replaces "重新发送" again, so the resend has taken effect before the requests are
    // counted.
    await page.waitForSelector('.codetc .count');
    expect(await asked('/api/user/getDelCode')).toHaveLength(2);

    const { code } = (await h.control('smscode')) as { code: string };
    // The digits are tapped on the popup's own keypad. No confirming button follows: the last
    // digit is what submits the code.
    for (const d of code) await page.click(`.codetc [data-key="${d}"]`);
    await toast(page, '注销成功');
    await page.clock.runFor(1600);
    await page.waitForSelector('.privacy-box');
    // The password is the right one for this account, so a refusal here comes from the deletion
    // and not from a mistyped sign-in.
    const r = await fetch(`${h.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000000&password=demo1234',
    });
    expect(((await r.json()) as { code: unknown }).code).toBe(1);
  });
});

/** the payment code drawn on the canvas, read back */
async function readCode(page: Page): Promise<string | undefined> {
  // Runs in the page, where the canvas lives. The pixels, four values each, travel back to Node as
  // a plain array and are rebuilt below into the clamped array jsQR takes.
  const { w, data } = await page.locator('#qrcode').evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { w: c.width, data: Array.from(img.data) };
  });
  // The width is passed as the height too, so the canvas has to be square. When jsQR finds no code
  // it returns null, and the function gives undefined.
  return jsQR(Uint8ClampedArray.from(data), w, w)?.data;
}

describe('membership', () => {
  it('a plan paid by scanning: one order, the caption of its method, "支付成功" and the member’s state', async () => {
    const { page, errors } = await signInDemoMember({ clock: true });
    await page.click('[data-tab="mine"]');
    await expect.poll(() => page.locator('.strip-button').textContent()).toBe('立即开通');
    await page.click('.strip-button');
    await page.waitForSelector('.drawer-pane[data-pane="member"] .plan');
    // No plan is chosen yet, so the button only asks for one. The single order counted further
    // down shows that this tap ordered nothing.
    await page.click('.member .main-btn');
    await toast(page, '请选择规格');
    await page.click('.member .plan[data-plan="3"]');
    await page.click('.member .main-btn');
    // the sheet of methods has come up and stands still before the clock stops
    await page.waitForSelector('.pay-sheet [data-method="wx"]');
    await stillness(page);
    // Jumps the page to a minute past Node's present time and stops it there. From now on its time
    // moves only through `runFor`, which makes captions such as 180s and 179s exact.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('.pay-sheet [data-method="wx"]');
    await page.waitForSelector('#qrcode');
    expect(await page.locator('.qr-caption').textContent()).toBe('请使用微信扫码支付(180s)');
    const [order] = (await h.control('orders')) as { id: string }[];
    expect(await readCode(page)).toMatch(new RegExp(`^${h.url.replace('localhost', '127.0.0.1')}/pay/${order!.id}\\?s=[\\w-]{43}$`));
    await page.clock.runFor(1000);
    expect(await page.locator('.qr-caption').textContent()).toBe('请使用微信扫码支付(179s)');

    // another method within 5 s orders nothing (the sheet sits under the modal: tapped by script)
    await page.evaluate(() => (document.querySelector('.pay-sheet [data-method="zfb"]') as HTMLElement | null)?.click());
    await page.locator('#qrcode').click();
    await page.clock.runFor(1000);
    // The tap on the second method came one second after the first, so there is still one order,
    // and the caption goes on to 178 s for the first method instead of starting again at 180.
    expect(await asked('/api/user/xfhy')).toHaveLength(1);
    expect(await page.locator('.qr-caption').textContent()).toMatch(/^请使用微信扫码支付\(178s\)$/);

    await h.control('payOrder', { id: order!.id });
    // The page asks for the order's state every 2 s, so this stretch contains one poll, the one
    // that finds the payment.
    await page.clock.runFor(2000);
    await toast(page, '支付成功');
    await page.waitForSelector('.qr-modal', { state: 'detached' });
    await expect.poll(() => page.locator('.strip-button').textContent()).toBe('我的会员');
    await expect.poll(() => page.locator('.member .main-btn').textContent()).toBe('立即续费');
    expect(errors).toEqual([]);
  });

  it('an order never paid: 90 polls, closed at 0 s', async () => {
    const { page } = await signInDemoMember({ clock: true });
    await page.click('[data-tab="mine"]');
    await page.click('.strip-button');
    await page.click('.member .plan[data-plan="1"]');
    await page.click('.member .main-btn');
    await page.waitForSelector('.pay-sheet [data-method="zfb"]');
    await stillness(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('.pay-sheet [data-method="zfb"]');
    await page.waitForSelector('#qrcode');
    expect(await page.locator('.qr-caption').textContent()).toBe('请使用支付宝扫码支付(180s)');
    // 180 s at one poll every 2 s makes 90. Each round moves the clock by a single tick and
    // expects the total to grow by exactly one.
    for (let i = 1; i <= 90; i++) {
      // The wait is set up before the clock moves; otherwise the answer could arrive before anyone
      // listens for it. Inside this loop the name hides the imported helper.
      const answered = page.waitForResponse((r) => r.url().includes('/api/pbxz/wxPaySmDjcx'));
      await page.clock.runFor(2000);
      await expect.poll(async () => (await asked('/api/pbxz/wxPaySmDjcx')).length).toBe(i);
      // the wait keeps one poll in flight: the next tick asks only once this answer is in
      await (await answered).finished();
      // A round trip into the page, giving its script a turn to take in the answer before the next
      // tick.
      await page.evaluate(() => 0);
    }
    await page.waitForSelector('.qr-modal', { state: 'detached' });
    // Another 6 s would hold three more ticks, so a total still at 90 shows that the polling ended
    // with the modal.
    await page.clock.runFor(6000);
    expect(await asked('/api/pbxz/wxPaySmDjcx')).toHaveLength(90);
  });
});

describe('help', () => {
  it('12 articles as 5, 5, 2; the top selects the first again; only the latest article shows, sanitized', async () => {
    // Article 3 gets a script and a picture that fails to load with a handler on it. Either would
    // leave a mark in `__ran` if it ran.
    await h.control('helpArticle', { id: '3', concant: '<p id="a3">第三篇</p><script>window.__ran = 1</script><img src="/nope.png" onerror="window.__ran = 2">' });
    const { page, errors } = await signInDemoMember();
    await openPane(page, 'help');
    const rows = page.locator('.help .row');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await page.locator('.help .row.on').textContent()).toBe('如何连接单车');
    await page.waitForSelector('.help .article img.rich-img');
    const list = page.locator('.help .list');
    // Whether the list overflows its box by more than 4 px; a list that fits can't be moved off
    // its bottom edge.
    const scrolls = () => list.evaluate((el) => el.scrollHeight > el.clientHeight + 4);
    for (const want of [10, 12, 12]) {
      await wheel(page, list, 3000);
      await expect.poll(() => rows.count()).toBe(want);
      await answered(page, '/api/user/aboutusList');
      // off the bottom edge, where the list is long enough to scroll
      if (await scrolls()) await wheel(page, list, -40);
    }
    await answered(page, '/api/user/aboutusList');
    // As with the records, the short third page, 2 articles of 5, ends the loading, so the last
    // turn sends no fourth request.
    expect((await asked('/api/user/aboutusList')).map((f) => [f.page, f.limit])).toEqual([['1', '5'], ['2', '5'], ['3', '5']]);

    await rows.nth(2).click();
    await expect.poll(() => page.locator('.help .article-title').textContent()).toBe('训练数据说明');
    // The wheel acts where the mouse is, and the click above left it over the list. Arriving at
    // the top reloads the first 5 rows and moves the selection from the third article back to the
    // first.
    await page.mouse.wheel(0, -10000);
    await expect.poll(() => rows.count()).toBe(5);
    await expect.poll(() => page.locator('.help .row.on').textContent()).toBe('如何连接单车');

    await h.control('override', { path: '/api/user/cjxq', delay: 1500 });
    await rows.nth(1).click();
    await rows.nth(2).click();
    // both answers are in, the first one's last
    await answered(page, '/api/user/cjxq');
    expect(await page.locator('.help .article').textContent()).toContain('第三篇');
    // `complete` is true for a picture that failed as well as for one that loaded, so after this
    // the broken picture has had its chance to set off a handler.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.help .article img')].every((i) => i.complete));
    // The markup is checked as well as `__ran`, because a script put in through innerHTML doesn't
    // run and would leave no mark even if it had been kept.
    expect(await page.locator('.help .article').innerHTML()).not.toMatch(/script|onerror/);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
