// Two members train one course side by side: the co-trainer list, a comment over the video,
// a video call between their pages (fake camera and microphone) and its ends; a third page's
// forged acceptance starts nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './useHarness';
import { tapCourseCard } from './harness';
import { follow, putUser, userById } from '../server/db';
import { hashPasswordAsync } from '../server/auth/password';
import { userSigFrom } from './rtcPage';

const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
const COURSE = '101';
const A = { id: '1', mobile: '13800000000', name: '演示会员' };
const B = { id: '4', mobile: '13800000004', name: '跑友小张' };

const h = useHarness({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
// each test starts with no member signed in anywhere
const opened: Page[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close().catch(() => {});
});

interface Member {
  page: Page;
  errors: string[];
  /** call texts this page received, as they came over the relay */
  callTexts: string[];
}

async function openCourse(who: typeof A): Promise<Member> {
  const page = await h.newPage();
  opened.push(page);
  const errors: string[] = [];
  const callTexts: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        const f = JSON.parse(String(payload)) as { event?: string; data?: { msg?: { textElem?: { msg?: string } } } };
        const text = f.event === 'message' ? f.data?.msg?.textElem?.msg : undefined;
        if (text && /^(视频通话|同意通话),/.test(text)) callTexts.push(text);
      } catch {
        // not a relay frame
      }
    }),
  );
  await page.goto(h.url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', who.mobile);
  await page.fill('input[autocomplete="current-password"]', 'demo1234');
  await page.click('.login-button');
  await page.waitForSelector('[data-route="/pages/index/index"]', { timeout: 15000 });
  await tapCourseCard(page, COURSE, '1');
  await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
  await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
  return { page, errors, callTexts };
}

const badge = (p: Page) => p.textContent(`${SCREEN} .oxe-box[data-code="1314"] .oxe-text`);

/** open the co-trainer list and call the member with this name */
async function call(from: Page, name: string) {
  await from.click(`${SCREEN} .oxe-box[data-code="1314"]`);
  await from.click(`${SCREEN} [data-test="user"]:has-text("${name}") [data-test="call"]`);
}

/** answer the invitation shown on this page */
async function answer(p: Page, fromName: string, accept = true) {
  await p.waitForSelector(`.van-dialog:visible .van-dialog__message:has-text("${fromName}邀请你通话")`, { timeout: 15000 });
  await p.click(`.van-dialog:visible ${accept ? '.van-dialog__confirm' : '.van-dialog__cancel'}`);
}

/** the partner's picture is playing on this page */
async function partnerPlaying(p: Page, partnerId: string) {
  await p.waitForFunction(
    (id) => {
      const v = document.querySelector(`[data-rtc-user="${id}"]`) as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0 && !v.paused;
    },
    partnerId,
    { timeout: 20000 },
  );
}

/** the full layout is back: no call view, the back button and the badge shown, the video the window's width */
async function restored(p: Page) {
  await p.waitForSelector(`${SCREEN} [data-test="call-view"]`, { state: 'detached', timeout: 15000 });
  await p.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`, { state: 'visible' });
  await p.waitForSelector(`${SCREEN} .oxe-box[data-code="1314"]`, { state: 'visible' });
  const [video, window] = await p.evaluate((s) => [document.querySelector(`${s} [data-test="oxe"]`)!.getBoundingClientRect().width, innerWidth], SCREEN);
  expect(video).toBe(window);
}

/** this page has entered the call's room: its own camera picture plays */
async function inRoom(p: Page) {
  await p.waitForFunction(() => {
    const v = document.querySelector('[data-rtc-preview]') as HTMLVideoElement | null;
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  }, undefined, { timeout: 20000 });
}

async function inCall(p: Page) {
  await p.waitForSelector(`${SCREEN} [data-test="call-view"]`, { timeout: 15000 });
  await p.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`, { state: 'hidden' });
  const [video, window] = await p.evaluate((s) => [document.querySelector(`${s} [data-test="oxe"]`)!.getBoundingClientRect().width, innerWidth], SCREEN);
  expect(video).toBeCloseTo(0.78 * window, 0);
}

/** `who` follows exactly these members */
async function followOnly(who: string, followed: string[]): Promise<void> {
  const db = h.standin.ctx.db;
  await db.deleteFrom('follows').where('a', '=', who).execute();
  for (const b of followed) await follow(db, who, b);
}

/** both members on the course's screen, friends, each seeing the other in the list */
async function twoMembers(): Promise<[Member, Member]> {
  await h.control('reset');
  await followOnly(A.id, ['2', B.id]);
  await followOnly(B.id, [A.id]);
  const a = await openCourse(A);
  const b = await openCourse(B);
  // the list is refreshed every 6 s
  for (const m of [a, b]) await expect.poll(() => badge(m.page), { timeout: 20000, interval: 500 }).toBe('2人在跟练');
  return [a, b];
}

describe('training along', () => {
  it('co-trainers see each other, and a comment from one runs over the other\'s video as text', async () => {
    const [a, b] = await twoMembers();
    for (const m of [a, b]) {
      await m.page.click(`${SCREEN} .oxe-box[data-code="1314"]`);
      expect(await m.page.$$eval(`${SCREEN} [data-test="user"] .oxe-user-name`, (els) => els.map((e) => e.textContent))).toEqual([A.name, B.name]);
      await m.page.click(`${SCREEN} [data-test="users-close"]`);
    }

    await h.control('chatSend', { from: B.id, groupId: COURSE, text: '<b>一起加油</b>' });
    await a.page.waitForFunction((s) => [...document.querySelectorAll(`${s} .oxe-comment`)].some((e) => e.textContent === '<b>一起加油</b>' && !e.querySelector('b')), SCREEN, { timeout: 10000 });
    expect(a.errors).toEqual([]);
  });

  it('one calls, the other accepts: both see the other\'s camera; hanging up restores both screens', async () => {
    const [a, b] = await twoMembers();
    await call(a.page, B.name);
    await answer(b.page, A.name);
    await Promise.all([inCall(a.page), inCall(b.page)]);
    await Promise.all([partnerPlaying(a.page, B.id), partnerPlaying(b.page, A.id)]);

    await b.page.click('[data-test="call-hangup"]');
    await Promise.all([restored(a.page), restored(b.page)]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('hanging up restores both screens, and closing one page ends the call on the other', async () => {
    const [a, b] = await twoMembers();
    // the caller's request lock runs on his page's clock
    await a.page.clock.install();
    await call(a.page, B.name);
    await answer(b.page, A.name);
    await Promise.all([inCall(a.page), inCall(b.page)]);
    await Promise.all([inRoom(a.page), inRoom(b.page)]);
    await a.page.click('[data-test="call-hangup"]');
    await Promise.all([restored(a.page), restored(b.page)]);

    // a second call, after the 10 s request lock; a's page goes away during it
    await a.page.clock.runFor(10_000);
    await call(a.page, B.name);
    await answer(b.page, A.name);
    await Promise.all([inCall(a.page), inCall(b.page)]);
    await Promise.all([inRoom(a.page), inRoom(b.page)]);
    await a.page.context().close();
    await restored(b.page);
    expect(b.errors).toEqual([]);
  });

  it('a third page that sends the acceptance of an open invitation starts nothing', async () => {
    await h.control('reset');
    await followOnly(A.id, [B.id]);
    await followOnly(B.id, [A.id]);
    await putUser(h.standin.ctx.db, { ...(await userById(h.standin.ctx.db, B.id))!, userId: '5', username: '路人', mobile: '13800000005', passwordHash: await hashPasswordAsync('x') });
    const a = await openCourse(A);
    const b = await openCourse(B);
    await expect.poll(() => badge(a.page), { timeout: 20000, interval: 500 }).toBe('2人在跟练');

    await call(a.page, B.name);
    await b.page.waitForSelector('.van-dialog:visible', { timeout: 15000 });
    await expect.poll(() => b.callTexts.length).toBe(1);
    const room = b.callTexts[0]!.split(',')[1]!;

    // the third member, signed in to the relay on his own page, answers the invitation's room
    const c = await h.newPage();
    opened.push(c);
    await c.goto(`${h.url}/__health`);
    const sent = await c.evaluate(
      ({ sig, room }) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws/chat`);
          ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '5', userSig: sig } }));
          ws.onmessage = (m) => {
            const f = JSON.parse(String(m.data)) as { id?: number; result?: { code: number } };
            if (f.id === 1) ws.send(JSON.stringify({ id: 2, op: 'sendC2CTextMessage', args: { userId: '1', textMsg: `同意通话,${room}` } }));
            if (f.id === 2) resolve(f.result?.code ?? -1);
          };
        }),
      { sig: await userSigFrom(h.url, '5'), room },
    );
    expect(sent).toBe(0);
    await expect.poll(() => a.callTexts).toEqual([`同意通话,${room}`]);
    // a comment sent after it comes over the same connection: once it shows, the forged
    // acceptance has been handled
    await h.control('chatSend', { from: B.id, groupId: COURSE, text: '跟上节奏' });
    await a.page.waitForFunction((s) => [...document.querySelectorAll(`${s} .oxe-comment`)].some((e) => e.textContent === '跟上节奏'), SCREEN, { timeout: 10000 });
    expect(await a.page.$(`${SCREEN} [data-test="call-view"]`)).toBeNull();
    expect(await a.page.isVisible(`${SCREEN} .oxe-box[data-code="111"]`)).toBe(true);

    // the invited member's own acceptance still starts the call
    await b.page.click('.van-dialog:visible .van-dialog__confirm');
    await Promise.all([inCall(a.page), inCall(b.page)]);
    await Promise.all([inRoom(a.page), inRoom(b.page)]);
    await a.page.click('[data-test="call-hangup"]');
    await Promise.all([restored(a.page), restored(b.page)]);
    expect(a.errors).toEqual([]);
  });
});
