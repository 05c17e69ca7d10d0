// Two stand-in processes on one PostgreSQL behind two addresses, one Janus serving both (the
// first starts it, the second is pointed at it): the coach on the first, members on both.
// Runs where DATABASE_URL names a PostgreSQL (.ci/run's throwaway cluster).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { CHROMIUM_ARGS, chromiumPath, signIn, type Harness } from './harness';
import { openCoachConsole } from './coachConsole';
import { trackRequests } from './pageWaits';
import { startStandinProcess, type StandinProcess } from './standinProcess';
import { freePort } from '../server/media/ports';

const URL_ = process.env.DATABASE_URL ?? '';
const CLASS = '201';

describe.skipIf(!URL_)('two stand-in processes on one PostgreSQL', () => {
  const name = `standin_two_${randomBytes(4).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'standin-two-'));
  let browser: Browser;
  let procs: StandinProcess[] = [];
  let first: Harness;
  let second: Harness;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: URL_ });
    await c.connect();
    await c.query(q);
    await c.end();
  };

  /** what the browser tests' helpers need of a stand-in, for one of the two addresses */
  const site = (url: string): Harness =>
    ({
      url,
      browser,
      async newPage() {
        const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
        page.on('pageerror', (e) => console.error('[page error]', e.message));
        trackRequests(page);
        return page;
      },
      async control(c: string, body: Record<string, unknown> = {}) {
        return (await fetch(`${url}/__test/${c}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
      },
    }) as unknown as Harness;

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const db = new URL(URL_);
    db.pathname = `/${name}`;
    const [janusPort, turnPort] = [await freePort(), await freePort('127.0.0.1', true)];
    const common = {
      DATABASE_URL: db.toString(),
      CHAT_SIG_SECRET: randomBytes(16).toString('hex'),
      PAY_LINK_SECRET: randomBytes(16).toString('hex'),
      JANUS_SECRET: randomBytes(16).toString('hex'),
      TURN_SECRET: randomBytes(16).toString('hex'),
    };
    // the first starts Janus and coturn; the second uses them
    const a = await startStandinProcess({ ...common, STANDIN_DB: join(dir, 'a.db'), JANUS_PORT: String(janusPort), TURN_PORT: String(turnPort) });
    procs.push(a);
    const b = await startStandinProcess({ ...common, STANDIN_DB: join(dir, 'b.db'), JANUS_URL: `ws://127.0.0.1:${janusPort}`, TURN_URL: `127.0.0.1:${turnPort}` });
    procs.push(b);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    first = site(a.url);
    second = site(b.url);
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await Promise.all(procs.map((p) => p.stop()));
    procs = [];
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  async function enterRoom(page: Page): Promise<void> {
    await page.evaluate((id) => {
      (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '999', courseTypeId: '1' });
    }, CLASS);
    await page.waitForSelector('[data-test="live-room"]');
  }

  const playing = (page: Page, selector: string) =>
    page.waitForFunction(
      (sel) => {
        const v = document.querySelector(sel) as HTMLVideoElement | null;
        return !!v && v.videoWidth > 0 && !v.paused && v.currentTime > 0;
      },
      selector,
      { timeout: 30000 },
    );
  const lines = (page: Page) => page.locator('[data-test="barrage-line"]').allTextContents();

  it('shows the coach\'s video, the barrage and a gift line to members on both; a co-host asking through the second is granted by the coach on the first', async () => {
    await first.control('reset');
    await first.control('wbnum', { userId: '4', wbnum: 100 });
    const coach = await openCoachConsole(first, CLASS, true);
    const one = await signIn(first);
    await enterRoom(one.page);
    const four = await signIn(second, { mobile: '13800000004', password: 'demo1234' });
    await enterRoom(four.page);

    // one Janus: the coach's picture reaches the members of both
    await playing(one.page, '[data-rtc-user="2"]');
    await playing(four.page, '[data-rtc-user="2"]');
    // the entry line of the member on the second reaches the first and the coach
    await expect.poll(() => lines(one.page), { timeout: 15000 }).toContain('跑友小张进入房间');
    await expect.poll(() => coach.locator('#barrage li').allTextContents()).toContain('跑友小张进入房间');

    // the barrage: a cheer from the member panel on the second, heard on the first
    await four.page.click('[data-test="bubble"]');
    await four.page.waitForSelector('[data-test="member-panel"].open');
    // the panel lists the members of both stand-ins
    await four.page.waitForSelector('[data-test="member"][data-user="1"]', { timeout: 15000 });
    await four.page.click('[data-test="member"][data-user="1"]');
    await expect.poll(() => lines(one.page)).toContain('跑友小张给演示会员鼓励了一次');
    await four.page.click('[data-test="member-close"]');

    // a gift given through the second: its line reaches the coach and the member on the first
    await four.page.click('[data-test="gift"]');
    await four.page.waitForSelector('[data-test="gift-panel"]');
    await four.page.locator('[data-test="gift-item"]', { hasText: '奖牌' }).click();
    await four.page.click('[data-test="gift-send"]');
    await expect.poll(() => coach.locator('#barrage li').allTextContents(), { timeout: 15000 }).toContain('跑友小张给主播赠送了奖牌');
    await expect.poll(() => lines(one.page)).toContain('跑友小张给主播赠送了奖牌');
    // a tap beside the panel closes it
    await four.page.mouse.click(300, 300);
    await four.page.waitForSelector('[data-test="gift-panel"]', { state: 'detached' });

    // the co-host request from the second reaches the coach on the first, who grants it
    await four.page.click('[data-test="cohost"]');
    await four.page.waitForSelector('.van-toast:has-text("发送连麦请求成功")');
    await coach.click('#requests li[data-user="4"] button:has-text("同意")', { timeout: 15000 });
    await four.page.waitForSelector('[data-test="live-room"][data-lmstatu="2"]', { timeout: 15000 });
    await playing(four.page, '[data-rtc-preview]');
    await playing(coach, '[data-rtc-user="4"]');
    expect(one.errors).toEqual([]);
    expect(four.errors).toEqual([]);
  });

  it('counts 20 wrong passwords spread over both as 20', async () => {
    const login = async (url: string, mobile: string) =>
      (await (await fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: 'not-the-password' }) })).json()) as { msg: string };
    // one address guessing at 24 numbers at once, half through each: its 20 free tries and the
    // one past them, which starts its wait, go ahead; the other 3 wait, whichever they asked
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => login((i % 2 ? first : second).url, `1391000${String(i).padStart(4, '0')}`)));
    expect(answers.filter((r) => r.msg === '账号或密码错误')).toHaveLength(21);
    expect(answers.filter((r) => /^尝试次数过多，请\d+秒后再试$/.test(r.msg))).toHaveLength(3);
  });
});
