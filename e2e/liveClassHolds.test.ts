// A live class that the server itself guards, seen from the member's room and the coach
// console: co-host rights that hold in one class only and a co-host list the console gets back
// from the server, a room full of co-hosts, a class that has not started or has ended, the same
// member on a second page, and who the room counts as training along.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { signIn } from './harness';
import { openCoachConsole, signInCoachConsole, startClass } from './coachConsole';
import { useHarness } from './useHarness';
import { createRelayChat, type RelayChat, type SocketLike } from '../src/platform/chat/relayChat';
import { userSigFrom } from './rtcPage';

/**
 * The two Chromium flags supply a synthetic camera and microphone and accept the permission prompt
 * unasked, so that video can run with no device and nobody to click.
 */
const h = useHarness({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], reset: true });

const CLASS = '201';
/**
 * Relay connections in the order they were opened. A test may reach one by index, so the order of
 * its memberInRoom calls matters: in the first test below, chats[0] is member 4 and chats[1] is
 * member 20.
 */
const chats: RelayChat[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the connections, so indexes start from 0 again in
  // the next test.
  for (const c of chats.splice(0)) c.dispose();
  // Closes the pages of every context too; a context that fails to close is passed over so that
  // the rest still get closed.
  for (const c of h.browser.contexts()) await c.close().catch(() => {});
});

/**
 * Opens the room through the app's own page stack instead of by clicks. It returns once the room
 * element is there, which says nothing about the picture yet: callers go on to wait for
 * coachPlaying or for a notice.
 */
async function enterRoom(page: Page, id = CLASS): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' });
  }, id);
  await page.waitForSelector('[data-test="live-room"]');
}

/**
 * The coach is user 2. A video element alone is not enough: it must have a picture size, not be
 * paused, and have moved past time 0.
 */
const coachPlaying = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector('[data-rtc-user="2"]') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0 && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 20000 });

/** a member on a relay connection of his own (no page), in the class's room */
async function memberInRoom(userId: string, roomId = CLASS): Promise<RelayChat> {
  const c = createRelayChat({ url: `${h.url.replace(/^http/, 'ws')}/ws/chat`, socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 5000 });
  // Listed before the login, so that afterEach disposes of it even if one of the expectations
  // below fails.
  chats.push(c);
  const userSig = await userSigFrom(h.url, userId);
  expect((await c.login({ sdkAppID: 1, userId, userSig })).code).toBe(0);
  expect((await c.request('rtcEnter', { roomId, userId, userSig })).code).toBe(0);
  return c;
}

/**
 * Sorted, so that tests compare who is co-hosting and not the order of the rows. It reads the list
 * once; callers poll it where the change is still on its way.
 */
const cohostRows = (coach: Page) => coach.locator('#cohosts li').evaluateAll((lis) => lis.map((li) => (li as HTMLElement).dataset.user).sort());
const notice = (page: Page) => page.locator('[data-test="notice"]').textContent();

describe('co-hosting guarded by the server', () => {
  it('a request from the coach\'s other class is not listed; the co-hosts come back with "挂断" after a reload; the fourth is refused, and both are told', async () => {
    const coach = await openCoachConsole(h, CLASS, true);
    // member 4 sits in the coach's other class, which has not started
    const elsewhere = await memberInRoom('4', '311');
    // The request is an ordinary chat message to user 2 with this fixed text. It goes out before
    // the three below, so it has had time to show up by the time their rows have been handled.
    expect((await elsewhere.sendC2CTextMessage({ userId: '2', textMsg: '邀请连麦' })).code).toBe(0);

    const ids = ['20', '21', '22'];
    for (const id of ids) {
      const m = await memberInRoom(id);
      expect((await m.sendC2CTextMessage({ userId: '2', textMsg: '邀请连麦' })).code).toBe(0);
      // The click waits for this member's row, so each request is agreed to before the next member
      // enters.
      await coach.click(`#requests li[data-user="${id}"] button:has-text("同意")`);
    }
    await expect.poll(() => cohostRows(coach)).toEqual(ids);
    expect(await coach.locator('#requests li[data-user="4"]').count()).toBe(0);

    // the console reloads: its co-host list comes back from the server, each with "挂断"
    await coach.reload();
    // The reloaded console has to be signed in to by hand and the class started again; nothing is
    // agreed to anew, so the rows that follow can't come from fresh requests.
    await coach.fill('input[name="mobile"]', '13900000001');
    await coach.fill('input[name="password"]', 'coach1234');
    await coach.click('#signin-form button');
    await coach.waitForSelector(`#class-list li[data-user="${CLASS}"]`);
    await startClass(coach, CLASS, true);
    await expect.poll(() => cohostRows(coach)).toEqual(ids);
    // The listener is set before the click so that the message can't arrive unheard. chats[1] is
    // member 20, as member 4 connected first.
    const hungUp = new Promise<void>((resolve) => chats[1]!.addAdvancedMsgListener((ev) => ev.msg.textElem.msg === '挂断连麦' && resolve()));
    await coach.click('#cohosts li[data-user="20"] button:has-text("挂断")');
    await hungUp;
    await expect.poll(() => cohostRows(coach)).toEqual(['21', '22']);
    // Member 20 asks again to bring the room back to three; with only 21 and 22 in it, the demo
    // member would be the third and be let in.
    expect((await chats[1]!.sendC2CTextMessage({ userId: '2', textMsg: '邀请连麦' })).code).toBe(0);
    await coach.click('#requests li[data-user="20"] button:has-text("同意")');
    await expect.poll(() => cohostRows(coach)).toEqual(ids);

    // the room is full: the demo member asks from his room, the coach agrees, and both are told
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    await coachPlaying(page);
    await page.click('[data-test="cohost"]');
    await coach.click('#requests li[data-user="1"] button:has-text("同意")');
    await page.waitForSelector('.van-toast:has-text("连麦人数已满")');
    await coach.waitForSelector('#room-note:has-text("演示会员未能连麦：连麦人数已满（最多3人）")');
    // Read once, without polling: both messages have shown by now, and the refusal must have left
    // the member with no preview of his own and the three co-hosts as they were.
    expect(await page.locator('[data-test="live-room"]').getAttribute('data-lmstatu')).toBe('1');
    expect(await page.locator('[data-rtc-preview]').count()).toBe(0);
    expect(await cohostRows(coach)).toEqual(ids);
    expect(errors).toEqual([]);
  });
});

describe('a class the server guards', () => {
  it('one not started says it waits for the coach until he is on air; one ended lets no one in', async () => {
    const { page, errors } = await signIn(h);
    await enterRoom(page, '311');
    await expect.poll(() => notice(page)).toBe('等待教练开播…');
    // The coach signs in only now, with the member already waiting, so the picture must reach a
    // room that was entered before the class began.
    const coach = await signInCoachConsole(h, '311');
    await startClass(coach, '311', true);
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-rtc-user="2"]') as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0;
    }, undefined, { timeout: 20000 });
    await page.waitForSelector('[data-test="notice"]', { state: 'detached' });

    await coach.click('#end-class');
    // The member's page turning to the evaluation shows that the end has reached the room, so the
    // late entry below can't run ahead of it.
    await page.waitForSelector('[data-test="live-evaluation"]', { timeout: 15000 });
    // entering it again, raw, is refused, and so is its group
    const late = createRelayChat({ url: `${h.url.replace(/^http/, 'ws')}/ws/chat`, socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 5000 });
    // memberInRoom won't do here, since it expects rtcEnter to answer 0. The connection is listed
    // all the same, so that it gets disposed of.
    chats.push(late);
    const userSig = await userSigFrom(h.url, '4');
    await late.login({ sdkAppID: 1, userId: '4', userSig });
    const entered = await late.request('rtcEnter', { roomId: '311', userId: '4', userSig });
    expect(entered.code).toBe(7);
    // A refused entry must not hand out the connection settings either.
    expect(entered).not.toHaveProperty('iceServers');
    expect((await late.joinGroup({ groupId: '311' })).code).toBe(9);
    expect(errors).toEqual([]);
  });

  it('the same member on a second page: the first one says so, the second one plays the class', async () => {
    await openCoachConsole(h, CLASS, true);
    const first = await signIn(h);
    await enterRoom(first.page);
    await coachPlaying(first.page);
    // signIn without credentials gives the same member as the first page; the counting test below
    // passes a mobile to get another one.
    const second = await signIn(h);
    await enterRoom(second.page);
    await coachPlaying(second.page);
    await expect.poll(() => notice(first.page)).toBe('已在其他页面进入直播间');
    // The first page has dropped the coach's video element altogether, not just paused it.
    expect(await first.page.locator('[data-rtc-user="2"]').count()).toBe(0);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  it('counts and shows those training along, not the coach', async () => {
    await openCoachConsole(h, CLASS, true);
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    await coachPlaying(page);
    // The coach is on air and the member is in, yet the count is 1.
    await expect.poll(() => page.locator('[data-test="membernum"]').textContent(), { timeout: 10000 }).toBe('1人正在跟练');
    expect(await page.locator('.ld-bubble-avatar').count()).toBe(1);
    const other = await signIn(h, { mobile: '13800000004', password: 'demo1234' });
    await enterRoom(other.page);
    // The first page is not reloaded: its count has to go from 1 to 2 by itself when the other
    // member enters.
    await expect.poll(() => page.locator('[data-test="membernum"]').textContent(), { timeout: 15000 }).toBe('2人正在跟练');
    expect(await page.locator('.ld-bubble-avatar').count()).toBe(2);
    // his entry is the relay's line; the same words typed by a member are his text
    await expect.poll(() => page.locator('[data-test="barrage-line"]').allTextContents()).toContain('跑友小张进入房间');
    // Member 4 types the very words of an entry line about the demo member. It must show behind
    // his name and a colon, which a real entry line lacks.
    await h.control('chatSend', { from: '4', groupId: CLASS, text: '演示会员进入房间' });
    await expect.poll(() => page.locator('[data-test="barrage-line"]').allTextContents()).toContain('跑友小张：演示会员进入房间');
    expect(errors).toEqual([]);
  });

  it('a coach with two classes in two console pages: closing one lets that class wait for him and end, the other goes on', async () => {
    const first = await openCoachConsole(h, CLASS, true);
    const second = await openCoachConsole(h, '203', true);
    const { page, errors } = await signIn(h);
    await enterRoom(page);
    await coachPlaying(page);
    // Set before the console closes, as it governs that leave. The 1.5 s must be long enough for
    // the waiting notice to be seen before the class is marked finished.
    await h.control('liveGrace', { ms: 1500 });

    await first.close();
    await expect.poll(() => notice(page)).toBe('教练暂时离开，请稍候…');
    await page.waitForSelector('[data-test="live-room"][data-finished="1"]', { timeout: 15000 });
    // his other class is still on air and open to members
    expect(await second.locator('body').getAttribute('data-live')).toBe('1');
    // The proof is inside memberInRoom, which expects both the login and the entry to class 203 to
    // answer 0.
    const late = await memberInRoom('4', '203');
    expect(late).toBeTruthy();
    expect(errors).toEqual([]);
  });
});
