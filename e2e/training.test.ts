// The main road of a recorded bike course: sign in, open the course, train with a bike
// console on a pseudo-terminal, a sample after 30 s, play to the end, evaluate, leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, signInDemo, tapCourseCard, topRoute } from './harness';
import { settle, stillness } from './pageWaits';
import { openCable, type Cable } from '../server/serial/cable';

const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let h: Harness;
let cable: Cable;

beforeAll(async () => {
  cable = await openCable('e2e-training-');
  h = await startHarness({ serialPath: cable.consolePath });
});

afterAll(async () => {
  await h?.close();
  cable?.close();
});

/** a bike console frame: cadence and resistance level */
const bikeFrame = (rpm: number, level: number) => Buffer.from([0xa5, 0x5a, 0x0a, 0x01, 0, rpm, level, 0, 0, 0]);

const signIn = (page: Page) => signInDemo(page, h.url);

/** the figures panel's values, left to right */
const panelValues = (page: Page) =>
  page.$$eval(`${SCREEN} .oxe-box[data-code="88"] .oxe-text`, (els) => els.filter((_, i) => i % 2 === 0).map((e) => e.textContent ?? ''));

describe('course training', () => {
  it('trains a recorded bike course end to end', async () => {
    await h.control('reset');
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await signIn(page);

    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
    expect(await topRoute(page)).toBe('/pages/course/coursevideoinfo');

    // the console sends until the figures are up (the port opens 500 ms after the show)
    await expect
      .poll(
        async () => {
          cable.write(bikeFrame(60, 3));
          return (await panelValues(page))[2];
        },
        { timeout: 15000, interval: 250 },
      )
      .toBe('60');
    for (let i = 0; i < 4; i++) {
      cable.write(bikeFrame(60, 3));
      await sleep(250);
    }
    const [distance, calories, cadence, power, speed, level] = await panelValues(page);
    expect([cadence, level]).toEqual(['60', '3']);
    for (const v of [distance, calories, power, speed]) expect(Number(v)).toBeGreaterThan(0);
    expect(await page.isVisible(`${SCREEN} .oxe-box[data-code="88"]`)).toBe(true);

    // 30 s on the screen's clock: one sample with the figures on the panel
    await page.clock.runFor(30_000);
    type Rec = { jlId: string; courseId: string; type: number; samples: { jl: string; kll: string; tp: string; gl: string; sd: string; zlz: string }[] };
    // the record this training opened: the newest, after the member's seeded history
    const opened = async () => ((await h.control('records')) as Rec[]).reduce<Rec | undefined>((a, r) => (!a || Number(r.jlId) > Number(a.jlId) ? r : a), undefined);
    await expect.poll(async () => (await opened())?.samples.length ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
    const rec = (await opened())!;
    const shown = await panelValues(page);
    expect(rec).toMatchObject({ courseId: '101', type: 1 });
    expect(rec.samples[0]).toEqual({ times: expect.any(String), jl: shown[0], kll: shown[1], tp: '60', gl: shown[3], sd: shown[4], zlz: '3' });

    // play to the end: the evaluation opens
    await page.waitForFunction((s) => ((document.querySelector(`${s} video`) as HTMLVideoElement | null)?.readyState ?? 0) >= 1, SCREEN);
    await page.evaluate((s) => {
      const v = document.querySelector(`${s} video`) as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.4);
    }, SCREEN);
    await page.waitForSelector(`${SCREEN} [data-test="evaluation"]`, { timeout: 15000 });
    await page.click('[data-test="like"]');
    await page.click('[data-test="nd-6"]');
    await page.click('[data-test="pj-next"]');

    // left: the course ended on the server and the drawer opens on the training-data overview
    await page.waitForSelector(SCREEN, { state: 'detached', timeout: 15000 });
    await page.waitForSelector('.drawer-pane[data-pane="record"]', { timeout: 15000 });
    expect(await h.control('left')).toEqual([{ userId: '1', courseId: '101' }]);
    expect(await h.control('evaluations')).toEqual([{ userId: '1', courseId: '101', type: '0', nd: '6' }]);
    expect(errors).toEqual([]);
  });

  it('asks again after a cancel and a browser back: the leave question never traps the member', async () => {
    await h.control('reset');
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
    const question = page.locator('.van-dialog', { hasText: '你还未看完视频，是否直接退出' });
    const ask = async (how: 'tap' | 'back') => {
      if (how === 'tap') await page.click(`${SCREEN} .oxe-box[data-code="111"]`);
      else await page.goBack();
      await question.waitFor({ state: 'visible', timeout: 5000 });
    };
    const cancel = async () => {
      await question.locator('.van-dialog__cancel').click();
      await question.waitFor({ state: 'hidden' });
    };

    await ask('tap');
    await cancel();
    // the browser's back asks again, and again after that
    await ask('back');
    await cancel();
    await ask('back');
    // a back while the question is up leaves it up and unanswered
    await page.goBack();
    // the back has been heard, and a dialog it closed would have finished going
    await settle(page);
    await stillness(page);
    expect(await question.isVisible()).toBe(true);
    expect(await topRoute(page)).toBe('/pages/course/coursevideoinfo');
    await cancel();
    await ask('tap');
    await question.locator('.van-dialog__confirm').click();
    await page.waitForSelector(SCREEN, { state: 'detached', timeout: 15000 });
    expect(errors).toEqual([]);
  });
});
