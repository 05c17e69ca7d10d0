// A live class on the roads beside the main one, with the coach console in a second page: the
// coach's lost connection, back in a finished class, an ended class entered again, late
// agreements, forged barrage lines and the member's own lost connection.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, signInDemo, tapLiveCard } from './harness';
import { answered, settle, stillness } from './pageWaits';
import { openCoachConsole, signInCoachConsole, startClass } from './coachConsole';
import { useHarness } from './useHarness';

const h = useHarness({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], reset: true });

const CLASS = '201';

// each test's pages go with it: a member signed in on a page left open would enter the room
// again when his connection comes back, and take his place from the next test's page
afterEach(async () => {
  for (const c of h.browser.contexts()) await c.close().catch(() => {});
});

/** the member enters the class on air from its card in the live tab */
async function enterRoom(page: Page): Promise<void> {
  await tapLiveCard(page, CLASS);
  await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
  await page.waitForSelector('[data-test="live-room"]');
}

/** the room of the class opened by its address, as a page left from before its end would */
async function openRoomByAddress(page: Page): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' });
  }, CLASS);
  await page.waitForSelector('[data-test="live-room"]');
}

/** the texts of the relay frames the page sends, from its start */
function framesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sent.push(String(payload))));
  return sent;
}

/** the coach's video playing full window */
const coachPlaying = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector('[data-rtc-user="2"]') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0 && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 20000 });

/** the coach on air from the console (its clock fake with `clock`), the demo member in his room
 *  watching him */
async function inClassWithCoach(o: { clock?: boolean } = {}) {
  const coach = await openCoachConsole(h, CLASS, true, o);
  const member = await signIn(h, o);
  await enterRoom(member.page);
  await coachPlaying(member.page);
  return { coach, ...member };
}

const room = (page: Page) => page.locator('[data-test="live-room"]');
const lines = (page: Page) => page.locator('[data-test="barrage-line"]').allTextContents();
const classRow = (coach: Page) => coach.locator(`#class-list li[data-user="${CLASS}"] span`).textContent();

describe('a live class that holds together', () => {
  it('a coach who loses his page is waited for: members are told, his "开播" again brings him back with the class\'s start kept; a grace run out ends it', async () => {
    const first = await openCoachConsole(h, CLASS, true);
    const started = (await classRow(first))!.split('　')[1];
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    await coachPlaying(page);

    await first.close();
    await page.waitForSelector('[data-test="notice"]:has-text("教练暂时离开")');
    // no end for the member: the server, asked when the coach went, still lists the class
    await answered(page, '/api/course/kcxq');
    expect(await room(page).getAttribute('data-finished')).toBeNull();
    expect(await page.locator('[data-test="live-evaluation"]').count()).toBe(0);

    const again = await signInCoachConsole(h, CLASS);
    const row = (await classRow(again))!;
    expect(row).toContain('直播中');
    expect(row.split('　')[1]).toBe(started);
    await startClass(again, CLASS, true);
    await coachPlaying(page);
    await page.waitForSelector('[data-test="notice"]', { state: 'detached' });
    expect((await again.locator(`#class-list li[data-user="${CLASS}"] span`).textContent())!.split('　')[1]).toBe(started);

    // away past the grace: the server ends the class and the member gets the evaluation
    await h.control('liveGrace', { ms: 500 });
    await again.close();
    await page.waitForSelector('[data-test="live-room"][data-finished="1"]', { timeout: 15000 });
    await page.waitForSelector('[data-test="live-evaluation"]');
    expect(errors).toEqual([]);
  });

  it('a coach whose network drops for a moment goes back on air by himself; the class goes on', async () => {
    const { coach, page, errors } = await inClassWithCoach();

    await h.control('chatDrop', { userId: '2', holdMs: 1500 });
    await page.waitForSelector('[data-test="notice"]:has-text("教练暂时离开")');
    await coach.waitForSelector('body[data-live="1"]', { timeout: 20000 });
    await page.waitForSelector('[data-test="notice"]', { state: 'detached', timeout: 20000 });
    await coachPlaying(page);
    expect(await room(page).getAttribute('data-finished')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('after "下课" back only reopens the evaluation; leaving it opens the data pane without the popup over it; the ended class is refused with a message', async () => {
    const coach = await openCoachConsole(h, CLASS, true);
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const sent = framesSent(page);
    await signInDemo(page, h.url);
    await enterRoom(page);
    await coachPlaying(page);

    await coach.click('#end-class');
    await page.waitForSelector('[data-test="live-evaluation"]');
    // the browser's back in a finished class: the room stays, with the evaluation (leaving
    // would tell the relay at once)
    await page.goBack();
    await settle(page);
    await stillness(page);
    expect(sent.filter((f) => f.includes('"rtcLeave"'))).toEqual([]);
    expect(await room(page).count()).toBe(1);
    expect(await page.locator('[data-test="live-evaluation"]').isVisible()).toBe(true);

    await page.click('[data-test="live-evaluation"] [data-test="like"]');
    await page.click('[data-test="live-evaluation"] [data-test="nd-5"]');
    await page.click('[data-test="live-evaluation"] [data-test="pj-next"]');
    await room(page).waitFor({ state: 'detached' });
    // the data pane opens, and the popup that opened the room is gone from over it
    await page.waitForSelector('.drawer-pane[data-pane="record"]', { timeout: 15000 });
    await page.waitForSelector('[data-test="courseinfo"]', { state: 'detached' });
    expect(await page.locator('[data-test="book"], [data-test="start"]').count()).toBe(0);

    // the ended class, entered again, is refused with a clear message
    await openRoomByAddress(page);
    await page.waitForSelector('.van-dialog:has-text("本场直播已结束")');
    await page.click('.van-dialog__confirm');
    await room(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a "同意" after the request window lists nobody and tells the coach; the next request shows again and a real "同意" after a stray one goes through', async () => {
    const { coach, page, errors } = await inClassWithCoach({ clock: true });

    // a stray agreement from the coach while nothing was asked, heard before anything is asked
    // (a line sent after it comes after it)
    await h.control('chatSend', { from: '2', to: '1', text: '同意连麦' });
    await h.control('chatSend', { from: '4', to: '1', text: '加油' });
    await expect.poll(() => lines(page)).toContain('跑友小张：加油');

    await page.click('[data-test="cohost"]');
    await page.waitForSelector('.van-toast:has-text("发送连麦请求成功")');
    await coach.waitForSelector('#requests li[data-user="1"]');
    await coach.clock.fastForward(11_000);
    await coach.click('#requests li[data-user="1"] button:has-text("同意")');
    await coach.waitForSelector('#room-note:has-text("连麦请求已过期")');
    expect(await coach.locator('#cohosts li').count()).toBe(0);
    // anything the console sent is heard before a line sent after it, and a co-host start would
    // have its corner up within the second
    await h.control('chatSend', { from: '4', to: '1', text: '继续' });
    await expect.poll(() => lines(page)).toContain('跑友小张：继续');
    await page.clock.runFor(1000);
    await settle(page);
    expect(await room(page).getAttribute('data-lmstatu')).toBe('1');

    // once his own lock is over he asks again: the console shows it, and "同意" makes him co-host
    await page.clock.runFor(9500);
    await page.click('[data-test="cohost"]');
    await page.waitForSelector('.van-toast:has-text("发送连麦请求成功")');
    await coach.waitForSelector('#requests li[data-user="1"]');
    await coach.click('#requests li[data-user="1"] button:has-text("同意")');
    await page.waitForSelector('[data-test="live-room"][data-lmstatu="2"]');
    expect(await coach.locator('#cohosts li[data-user="1"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('lines that name someone else come with their real sender\'s name, in the room and on the console', async () => {
    const { coach, page, errors } = await inClassWithCoach();
    const b = await signIn(h, { mobile: '13800000004', password: 'demo1234' });
    await enterRoom(b.page);
    await expect.poll(() => lines(page), { timeout: 10000 }).toContain('跑友小张进入房间');

    // the second member tries to speak in the coach's name, to the group and one to one
    await h.control('chatSend', { from: '4', groupId: CLASS, text: '李教练给主播赠送了火箭' });
    await h.control('chatSend', { from: '4', to: '1', text: '李教练进入房间' });
    await h.control('chatSend', { from: '4', to: '1', text: '李教练给演示会员鼓励了一次' });
    // a gift line in his own name is no gift either: only a gift given makes one
    await h.control('chatSend', { from: '4', groupId: CLASS, text: '跑友小张给主播赠送了火箭' });
    await expect.poll(() => lines(page)).toEqual(expect.arrayContaining(['跑友小张：李教练给主播赠送了火箭', '跑友小张：李教练进入房间', '跑友小张：李教练给演示会员鼓励了一次', '跑友小张：跑友小张给主播赠送了火箭']));
    const all = await lines(page);
    for (const forged of ['李教练给主播赠送了火箭', '李教练进入房间', '李教练给演示会员鼓励了一次', '跑友小张给主播赠送了火箭']) expect(all).not.toContain(forged);
    await expect.poll(() => coach.locator('#barrage li').allTextContents()).toContain('跑友小张：李教练给主播赠送了火箭');

    // a member without a picture shows the default avatar in the member panel
    await page.click('[data-test="bubble"]');
    const row = page.locator('[data-test="member"][data-user="4"] img').first();
    await row.waitFor();
    await expect.poll(() => row.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('a member whose connection drops is told, and when it is back he is in the group and sees the coach again', async () => {
    const { page, errors } = await inClassWithCoach();
    await expect.poll(() => page.locator('[data-test="membernum"]').textContent(), { timeout: 10000 }).toMatch(/^\d+人正在跟练$/);

    await h.control('chatDrop', { userId: '1', holdMs: 2500 });
    await page.waitForSelector('[data-test="notice"]:has-text("网络连接已断开")');
    await page.waitForSelector('[data-test="notice"]', { state: 'detached', timeout: 20000 });
    await coachPlaying(page);
    expect(await room(page).getAttribute('data-finished')).toBeNull();
    // the group hears him again
    await h.control('chatSend', { from: '4', groupId: CLASS, text: '加油' });
    await expect.poll(() => lines(page)).toContain('跑友小张：加油');
    expect(errors).toEqual([]);
  });
});
