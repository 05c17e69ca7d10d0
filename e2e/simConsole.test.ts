// `npm start`'s simulated console: a treadmill course gets a treadmill's figures, as its link
// opens the port at the treadmill's baud rate.
import { describe, expect, it } from 'vitest';
import { signIn } from './harness';
import { useHarness } from './useHarness';

const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';

const h = useHarness({ serialPath: 'sim' });

describe('simulated console', () => {
  it('a treadmill course shows the simulated treadmill\'s figures', async () => {
    const { page, errors } = await signIn(h);
    // course 103 is a recorded treadmill course
    await page.evaluate(() => (window as unknown as { __bus: { emit(n: string, p: unknown): void } }).__bus.emit('getclassinfo', '103'));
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
});
