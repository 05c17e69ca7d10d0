// A sign-in that the server ends while the member rides: the sign-in screen opens once, and
// what the member types there stays; the leaving training screen tells the server nothing more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, signInDemo, tapCourseCard, type Harness } from './harness';
import { openCable, type Cable } from '../server/serial/cable';

const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
const LOGIN = '[data-route="/pages/login/login"]';

let h: Harness;
let cable: Cable;
beforeAll(async () => {
  cable = await openCable('e2e-ride-signin-');
  h = await startHarness({ serialPath: cable.consolePath });
});
afterAll(async () => {
  await h?.close();
  cable?.close();
});

const bikeFrame = (rpm: number, level: number) => Buffer.from([0xa5, 0x5a, 0x0a, 0x01, 0, rpm, level, 0, 0, 0]);

describe('a sign-in that ends during a ride', () => {
  it('relaunches the sign-in screen once; what the member types there is kept', async () => {
    await h.control('reset');
    const page = await h.newPage();
    await page.clock.install();
    await signInDemo(page, h.url);
    // every relaunch of the stack, counted
    await page.evaluate(() => {
      const w = window as unknown as { __pages: { relaunch(p: string): unknown }; __relaunched: string[] };
      const relaunch = w.__pages.relaunch.bind(w.__pages);
      w.__relaunched = [];
      w.__pages.relaunch = (p: string) => (w.__relaunched.push(p), relaunch(p));
    });
    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
    await expect
      .poll(
        async () => {
          cable.write(bikeFrame(60, 3));
          return (await h.requests('/api/pbxz/sbxlks')).length;
        },
        { timeout: 15000, interval: 250 },
      )
      .toBe(1);

    // the 30 s sample finds the sign-in ended
    await h.control('override', { path: '/api/pbxz/sbjlcz', code: '33', times: 1 });
    await page.clock.runFor(30_000);
    await page.clock.runFor(1_000);
    await page.waitForSelector(`${LOGIN} input[autocomplete="username"]`, { timeout: 10000 });
    await page.fill(`${LOGIN} input[autocomplete="username"]`, '13900000009');
    await page.clock.runFor(5_000);
    // no last sample and no "tckcxl" for the sign-in that ended
    expect(await h.requests('/api/course/tckcxl')).toEqual([]);
    expect(await h.requests('/api/pbxz/sbjlcz')).toHaveLength(1);
    expect(await page.inputValue(`${LOGIN} input[autocomplete="username"]`)).toBe('13900000009');
    expect(await page.locator(SCREEN).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __relaunched: string[] }).__relaunched)).toEqual(['/pages/login/login']);
  });
});
