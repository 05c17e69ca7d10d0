// Signing a member in on the real sign-in screen, for the live-class browser tests.
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

/**
 * The pageerror listener goes on before goto, so errors thrown during the first load are kept too.
 * The caller holds the same array, which goes on filling after this returns.
 */
export async function signInAs(h: Harness, mobile = '13800000000', password = 'demo1234'): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', mobile);
  await page.fill('input[autocomplete="current-password"]', password);
  await page.click('.login-button');
  // Rejects after 15 seconds if the tab bar has not appeared.
  await page.waitForSelector('[data-route="/pages/index/index"] .tab-bar', { timeout: 15000 });
  return { page, errors };
}
