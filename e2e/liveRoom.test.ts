// The live room with the coach console in a second page: the coach's video, co-hosting
// through the console, barrage lines from other members and the class's end.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from './harness';
import { openCoachConsole } from './coachConsole';
import { useHarness } from './useHarness';
import { settle, stillness } from './pageWaits';

const h = useHarness({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], reset: true });

const CLASS = '201';

const coachConsole = (demo: boolean) => openCoachConsole(h, CLASS, demo);

async function enterRoom(page: Page): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '999', courseTypeId: '1' });
  }, CLASS);
  await page.waitForSelector('[data-test="live-room"]');
}

/** a video element that is playing a picture */
function playing(page: Page, selector: string) {
  return page.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0 && !v.paused && v.currentTime > 0;
    },
    selector,
    { timeout: 20000 },
  );
}

const lines = (page: Page) => page.locator('[data-test="barrage-line"]').allTextContents();

describe('live room with the coach console', () => {
  it('plays the coach\'s demo video full window; request, "同意", both see the member\'s camera, "挂断"; forged or unasked agreements start nothing', async () => {
    const coach = await coachConsole(true);
    const { page, errors } = await signIn(h, { clock: true });
    await enterRoom(page);

    // the coach is the course detail's coach (2), not the query's zbid
    await playing(page, '[data-rtc-user="2"]');
    const rect = await page.locator('[data-rtc-user="2"]').boundingBox();
    const view = page.viewportSize()!;
    expect(rect).toMatchObject({ x: 0, y: 0, width: view.width, height: view.height });
    // the welcome line leads the barrage
    expect(await page.locator('.barrage .welcome').textContent()).toContain('很高兴见到你');

    // a "同意连麦" from another member is a line, with his name, and starts nothing
    await h.control('chatSend', { from: '4', to: '1', text: '同意连麦' });
    await expect.poll(() => lines(page)).toContain('跑友小张：同意连麦');
    // a co-host start would have its corner up within the second
    await page.clock.runFor(1000);
    await settle(page);
    expect(await page.locator('[data-test="live-room"]').getAttribute('data-lmstatu')).toBe('1');
    expect(await page.locator('[data-rtc-preview]').count()).toBe(0);

    // request → the console's "同意" → the member sends; both see his camera
    await page.click('[data-test="cohost"]');
    await page.waitForSelector('.van-toast:has-text("发送连麦请求成功")');
    // a second tap within the lock
    await page.click('[data-test="cohost"]');
    await page.waitForSelector('.van-toast:has-text("请求连麦中请稍等...")');
    await coach.click('#requests li[data-user="1"] button:has-text("同意")');
    await page.waitForSelector('[data-test="live-room"][data-lmstatu="2"]');
    await playing(page, '[data-rtc-preview]');
    await playing(coach, '[data-rtc-user="1"]');
    const corner = await page.locator('[data-rtc-preview]').boundingBox();
    expect(corner!.x).toBeCloseTo(0.75 * view.width, 0);
    expect(await page.locator('[data-test="hangup"]').count()).toBe(1);

    // the console's "挂断" sends the member back to the audience
    await coach.click('#cohosts li[data-user="1"] button:has-text("挂断")');
    await page.waitForSelector('.van-toast:has-text("挂断连麦")');
    await page.waitForSelector('[data-test="live-room"][data-lmstatu="1"]');
    await page.waitForSelector('[data-rtc-preview]', { state: 'detached' });

    // the coach's own "同意连麦" with no request open starts nothing and is no line
    await h.control('chatSend', { from: '2', to: '1', text: '同意连麦' });
    // heard before a line sent after it (one connection keeps its order), and a co-host start
    // would have its corner up within the second
    await h.control('chatSend', { from: '4', to: '1', text: '加油' });
    await expect.poll(() => lines(page)).toContain('跑友小张：加油');
    await page.clock.runFor(1000);
    await settle(page);
    expect(await page.locator('[data-test="live-room"]').getAttribute('data-lmstatu')).toBe('1');
    expect(await page.locator('[data-rtc-preview]').count()).toBe(0);
    expect((await lines(page)).filter((l) => l.endsWith('同意连麦'))).toEqual(['跑友小张：同意连麦']);
    expect(errors).toEqual([]);
  });

  it('shows a second member\'s entry line and cheer; "下课" finishes the class with the evaluation, whose answer leaves with "pageckek"', async () => {
    const coach = await coachConsole(false);
    const a = await signIn(h);
    await enterRoom(a.page);
    await playing(a.page, '[data-rtc-user="2"]');

    const b = await signIn(h, { mobile: '13800000004', password: 'demo1234' });
    await enterRoom(b.page);
    await expect.poll(() => lines(a.page), { timeout: 10000 }).toContain('跑友小张进入房间');
    await expect.poll(() => coach.locator('#barrage li').allTextContents()).toContain('跑友小张进入房间');
    // the online count reaches the bubble
    await expect.poll(() => b.page.locator('[data-test="membernum"]').textContent()).toMatch(/^\d+人正在跟练$/);

    // the second member cheers the first from the member panel; his own row is not listed
    await b.page.click('[data-test="bubble"]');
    await b.page.waitForSelector('[data-test="member-panel"].open');
    await expect.poll(() => b.page.locator('[data-test="member"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await b.page.locator('[data-test="member"][data-user="4"]').count()).toBe(0);
    await b.page.click('[data-test="member"][data-user="1"]');
    await expect.poll(() => lines(a.page)).toContain('跑友小张给演示会员鼓励了一次');
    expect(await lines(b.page)).not.toContain('跑友小张给演示会员鼓励了一次');

    // "下课": the coach leaves the room, the class is finished for both
    await coach.click('#end-class');
    await a.page.waitForSelector('[data-test="live-room"][data-finished="1"]');
    await b.page.waitForSelector('[data-test="live-room"][data-finished="1"]');
    await a.page.evaluate(() => {
      const w = window as unknown as { __bus: { on(n: string, f: () => void): void }; pageckek?: number };
      w.__bus.on('pageckek', () => (w.pageckek = (w.pageckek ?? 0) + 1));
    });
    await a.page.waitForSelector('[data-test="live-evaluation"]');
    await a.page.click('[data-test="live-evaluation"] [data-test="like"]');
    await a.page.click('[data-test="live-evaluation"] [data-test="nd-7"]');
    await a.page.click('[data-test="live-evaluation"] [data-test="pj-next"]');
    await a.page.waitForSelector('[data-test="live-room"]', { state: 'detached' });
    expect(await a.page.evaluate(() => (window as unknown as { pageckek?: number }).pageckek)).toBe(1);
    expect(await h.control('evaluations')).toEqual([{ userId: '1', courseId: CLASS, type: '0', nd: '7' }]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('asks before leaving a running class; confirming leaves without "pageckek"', async () => {
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    // the room's group is joined: it counts who is in
    await expect.poll(() => page.locator('[data-test="membernum"]').textContent(), { timeout: 10000 }).toMatch(/^\d+人正在跟练$/);
    await page.click('[data-test="close"]');
    await page.waitForSelector('.van-dialog:has-text("你还未看完直播，是否直接退出")');
    await page.click('.van-dialog__cancel');
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await settle(page);
    await stillness(page);
    expect(await page.locator('[data-test="live-room"]').count()).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as { __bus: { on(n: string, f: () => void): void }; pageckek?: number };
      w.__bus.on('pageckek', () => (w.pageckek = (w.pageckek ?? 0) + 1));
    });
    await page.click('[data-test="close"]');
    await page.click('.van-dialog__confirm');
    await page.waitForSelector('[data-test="live-room"]', { state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { pageckek?: number }).pageckek)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('tells the member while the media server is away, and plays the coach again once it is back', async () => {
    await coachConsole(true);
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    await playing(page, '[data-rtc-user="2"]');
    // the track the coach's picture arrives on now (ids repeat across connections: the object counts)
    const sameTrack = () => page.evaluate(() => {
      const w = window as unknown as { coachTrack?: MediaStreamTrack };
      const v = document.querySelector<HTMLVideoElement>('[data-rtc-user="2"]');
      const t = v?.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks()[0] : undefined;
      w.coachTrack ??= t;
      return t === w.coachTrack;
    });
    expect(await sameTrack()).toBe(true);
    await h.control('mediaServerKill');
    await page.waitForSelector('[data-test="media-lost"]:has-text("直播连接已断开，正在重新连接…")', { timeout: 20000 });
    await page.waitForSelector('[data-test="media-lost"]', { state: 'detached', timeout: 40000 });
    await expect.poll(sameTrack, { timeout: 20000 }).toBe(false);
    await playing(page, '[data-rtc-user="2"]');
    expect(await page.locator('[data-test="live-room"]').getAttribute('data-finished')).toBeNull();
    expect(errors).toEqual([]);
  });
});
