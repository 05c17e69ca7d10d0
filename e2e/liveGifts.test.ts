// The member's own side of a live class, with the coach console in a second page: gifts and
// the coin top-up paid on the stand-in's pay page; a bike class on a pseudo-terminal with its
// workout record, and the evaluation when the coach ends the class.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { signIn, startHarness, tapLiveCard, type Harness } from './harness';
import { answered } from './pageWaits';
import { openCoachConsole } from './coachConsole';
import { openCable, type Cable } from '../server/serial/cable';
import { userById } from '../server/db';

const CLASS = '201';
let h: Harness;
let cable: Cable;

beforeAll(async () => {
  cable = await openCable('e2e-livegifts-');
  h = await startHarness({ serialPath: cable.consolePath, browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
});
// a page left in a room would hold the console's port for the next test
const opened: Page[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close().catch(() => {});
});
afterAll(async () => {
  await h?.close();
  cable?.close();
});

async function coachConsole(): Promise<Page> {
  const page = await openCoachConsole(h, CLASS, true);
  opened.push(page);
  return page;
}

/** the member enters the class on air from its card in the live tab */
async function enterRoom(page: Page): Promise<void> {
  opened.push(page);
  await tapLiveCard(page, CLASS);
  await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
  await page.waitForSelector('[data-test="live-room"]');
}

const toast = (page: Page, text: string) => page.waitForSelector(`.van-toast:has-text("${text}")`, { timeout: 15000 });
const serverBalance = async () => Number((await userById(h.standin.ctx.db, '1'))?.wbnum);

/** the code picture as the member's page shows it, read as a QR code */
async function readCode(page: Page): Promise<string | null> {
  await page.waitForFunction(() => (document.querySelector('[data-test="code-pic"]') as HTMLImageElement | null)?.naturalWidth);
  const px = await page.evaluate(() => {
    const img = document.querySelector('[data-test="code-pic"]') as HTMLImageElement;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null;
}

describe('live class: the member\'s own side', () => {
  it('gives a gift the coach sees, tops up when short and pays one order on the pay page', async () => {
    await h.control('reset');
    await h.control('wbnum', { wbnum: 75 });
    const coach = await coachConsole();
    const { page, errors } = await signIn(h);
    await enterRoom(page);

    await page.click('[data-test="gift"]');
    await page.waitForSelector('[data-test="gift-panel"]');
    await expect.poll(() => page.locator('[data-test="gift-balance"]').textContent()).toBe('75W币');
    expect(await page.locator('[data-test="head-row"]').count()).toBe(0);
    await page.locator('[data-test="gift-item"]', { hasText: '奖牌' }).click();
    await page.click('[data-test="gift-send"]');
    await expect.poll(() => page.locator('[data-test="gift-balance"]').textContent()).toBe('9W币');
    await expect.poll(() => coach.locator('#barrage li').allTextContents(), { timeout: 10000 }).toContain('演示会员给主播赠送了奖牌');
    await expect.poll(() => page.locator('[data-test="barrage-line"]').allTextContents()).toContain('演示会员给主播赠送了奖牌');
    expect(await serverBalance()).toBe(9);

    // one coin short of the towel
    await page.locator('[data-test="gift-item"]', { hasText: '毛巾' }).click();
    await page.click('[data-test="gift-send"]');
    await expect.poll(() => page.locator('[data-test="topup-title"]').textContent()).toBe('当前W币不足');
    expect(await h.requests('/api/ds/ds')).toHaveLength(1);

    await page.locator('[data-test="topup-item"]', { hasText: '60W币' }).click();
    expect(await page.locator('[data-test="topup-go"]').textContent()).toBe('立即充值6.00元');
    await page.click('[data-test="topup-go"]');
    await page.click('[data-test="pay-wx"]');
    // the order's answer is held 6 s: a second tap once the 5 s lock has run out on the page's
    // clock, while the order is still out, orders nothing more
    await h.control('override', { path: '/api/ds/wbcz', delay: 6000 });
    await page.clock.install();
    await page.click('[data-test="pay-go"]');
    await page.clock.runFor(5000);
    await page.click('[data-test="pay-go"]');
    await toast(page, '请稍等...');
    await page.waitForSelector('[data-test="code-caption"]:has-text("请使用微信扫码支付(180s)")', { timeout: 10000 });
    expect(await h.requests('/api/ds/wbcz')).toHaveLength(1);
    await page.waitForSelector('[data-test="pay-panel"]', { state: 'detached' });

    // the code leads to the pay page; a tap on the code leaves the wait
    const payPage = await readCode(page);
    expect(payPage).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/pay/\\d+\\?s=[\\w-]{43}$`));
    await page.click('[data-test="code-pic"]');
    expect(await page.locator('[data-test="code-modal"]').count()).toBe(1);
    const phone = await h.newPage();
    opened.push(phone);
    await phone.goto(payPage!);
    await phone.click('button:has-text("确认支付")');
    await phone.waitForSelector('text=支付成功');

    await toast(page, '支付成功');
    await page.waitForSelector('[data-test="code-modal"]', { state: 'detached' });
    // the towel the coins were short for goes to the coach once the top-up is paid
    await expect.poll(() => coach.locator('#barrage li').allTextContents(), { timeout: 10000 }).toContain('演示会员给主播赠送了毛巾');
    expect(await h.requests('/api/ds/ds')).toHaveLength(2);
    expect(await serverBalance()).toBe(59);
    await page.click('[data-test="gift"]');
    await expect.poll(() => page.locator('[data-test="gift-balance"]').textContent()).toBe('59W币');

    // a tap beside the panel closes it; the barrage stays
    await page.mouse.click(300, 300);
    await page.waitForSelector('[data-test="gift-panel"]', { state: 'detached' });
    expect(await page.locator('[data-test="barrage"]').count()).toBe(1);
    expect(await page.locator('[data-test="buttons"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('records a bike class from the console without a figures panel, and evaluates it when the coach ends it', async () => {
    await h.control('reset');
    const coach = await coachConsole();
    const { page, errors } = await signIn(h);
    await page.clock.install();
    await enterRoom(page);
    const frame = (rpm: number, level: number) => Buffer.from([0xa5, 0x5a, 0x0a, 0x01, 0, rpm, level, 0, 0, 0]);
    await expect
      .poll(
        async () => {
          cable.write(frame(60, 3));
          await page.clock.runFor(250);
          return (await h.requests('/api/pbxz/sbxlks')).length;
        },
        { timeout: 20000, interval: 250 },
      )
      .toBe(1);
    expect((await h.requests('/api/pbxz/sbxlks'))[0]!.fields).toEqual({ courseId: CLASS, type: '1' });
    // the record's answer starts the upload: the first sample 30 s of the room's clock later
    await answered(page, '/api/pbxz/sbxlks');
    type Rec = { jlId: string; courseId: string; type: number; samples: { jl: string; kll: string; tp: string; gl: string; sd: string; zlz: string }[] };
    // the record this class opened: the newest (the member's seeded history comes before it)
    const opened = async () => ((await h.control('records')) as Rec[]).reduce<Rec | undefined>((a, r) => (!a || Number(r.jlId) > Number(a.jlId) ? r : a), undefined);
    const samples = async () => (await opened())?.samples.length ?? 0;
    await page.clock.runFor(30_000);
    await expect.poll(samples, { timeout: 10000 }).toBe(1);
    const rec = (await opened())!;
    expect(rec).toMatchObject({ courseId: CLASS, type: 1 });
    expect(rec.samples[0]).toMatchObject({ tp: '60', zlz: '3' });
    expect(rec.samples[0]!.jl).toMatch(/^\d+\.\d\d$/);
    expect(await page.locator('[data-test="figures-panel"]').count()).toBe(0);

    // the class's last seconds, at another cadence: the end of the class sends them at once
    for (let i = 0; i < 4; i++) {
      cable.write(frame(75, 4));
      await page.clock.runFor(250);
    }
    await coach.click('#end-class');
    await page.waitForSelector('[data-test="live-evaluation"]', { timeout: 15000 });
    await expect.poll(samples, { timeout: 10000 }).toBe(2);
    expect((await opened())!.samples[1]).toMatchObject({ tp: '75', zlz: '4' });
    expect(await page.locator('[data-test="head-row"]').count()).toBe(0);
    await page.click('[data-test="live-evaluation"] [data-test="like"]');
    await page.click('[data-test="live-evaluation"] [data-test="nd-7"]');
    await page.click('[data-test="live-evaluation"] [data-test="pj-next"]');
    await page.clock.runFor(1500);
    await page.waitForSelector('[data-test="live-room"]', { state: 'detached', timeout: 15000 });
    expect(await h.requests('/api/course/kcpj')).toMatchObject([{ fields: { id: CLASS, type: '0', nd: '7' } }]);
    await page.waitForSelector('.drawer-pane[data-pane="record"]', { timeout: 15000 });
    // leaving after the end sends no copy
    expect(await samples()).toBe(2);
    expect(errors).toEqual([]);
  });
});
