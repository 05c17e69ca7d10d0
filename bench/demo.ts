// The demo member's sign-in on the real sign-in screen, as the benchmarks start.
import type { Page } from 'playwright-core';

/** signs in and waits for `ready` (the main page by default) */
export async function signIn(page: Page, url: string, ready = '[data-route="/pages/index/index"]'): Promise<void> {
  await page.goto(url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', '13800000000');
  await page.fill('input[autocomplete="current-password"]', 'demo1234');
  await page.click('.login-button');
  await page.waitForSelector(ready, { timeout: 20000 });
}
