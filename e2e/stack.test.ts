import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('app start', () => {
  it('opens at the entry route', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await page.waitForSelector('[data-route="/pages/login/login"]', { state: 'attached' });
    expect(page.url()).toContain('#/pages/login/login');
  });
});
