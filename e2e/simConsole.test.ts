// `npm start`'s simulated console: a treadmill course gets a treadmill's figures, as its link
// opens the port at the treadmill's baud rate.
import { describe, expect, it } from 'vitest';
import { signIn, tapCourseCard } from './harness';
import { useHarness } from './useHarness';

const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';

const h = useHarness({ serialPath: 'sim' });

describe('simulated console', () => {
  it('a treadmill course shows the simulated treadmill\'s figures', async () => {
    const { page, errors } = await signIn(h);
    // course 103 is a recorded treadmill course
    await tapCourseCard(page, '103', '2');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="88"]`, { state: 'visible', timeout: 15000 });
    const values = () => page.$$eval(`${SCREEN} .oxe-box[data-code="88"] .oxe-text`, (els) => els.filter((_, i) => i % 2 === 0).map((e) => e.textContent ?? ''));
    // walking at 5 km/h: the speed shows, and the distance grows
    await expect.poll(async () => (await values()).includes('5.00'), { timeout: 15000 }).toBe(true);
    const first = await values();
    await expect.poll(async () => JSON.stringify(await values()) !== JSON.stringify(first), { timeout: 10000 }).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaving a ride before its first 30 s sample still records its figures, once', async () => {
    await h.control('reset');
    const { page, errors } = await signIn(h);
    // course 101 is a recorded bike course
    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await expect.poll(async () => (await h.requests('/api/pbxz/sbxlks')).length, { timeout: 15000 }).toBe(1);
    const distance = () => page.$eval(`${SCREEN} .oxe-box[data-code="88"] .oxe-text`, (e) => e.textContent ?? '');
    await expect.poll(async () => Number(await distance()), { timeout: 15000 }).toBeGreaterThan(0);
    await page.click(`${SCREEN} .oxe-box[data-code="111"]`);
    const shown = Number(await distance());
    await page.locator('.van-dialog', { hasText: '你还未看完视频，是否直接退出' }).locator('.van-dialog__confirm').click();
    await page.waitForSelector(SCREEN, { state: 'detached', timeout: 15000 });
    await expect.poll(async () => (await h.requests('/api/pbxz/sbjlcz')).length, { timeout: 10000 }).toBe(1);
    const [sample] = await h.requests('/api/pbxz/sbjlcz');
    // the figures shown at the tap, or a second's newer record
    expect(Number(sample.fields.jl)).toBeGreaterThanOrEqual(shown);
    expect(Number(sample.fields.kll)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
