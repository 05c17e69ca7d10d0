// The coach's side of a live class in a browser test: the stand-in's coach console, signed in
// as 李教练, with his class started (from the looping demo video when `demo`, else the camera).
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

/** the console signed in, its class list shown; `clock` installs the page's fake clock first */
export async function signInCoachConsole(h: Harness, courseId: string, o: { clock?: boolean } = {}): Promise<Page> {
  const page = await h.newPage();
  page.on('pageerror', (e) => console.error('[coach page error]', e.message));
  if (o.clock) await page.clock.install();
  await page.goto(`${h.url}/coach/`);
  await page.fill('input[name="mobile"]', '13900000001');
  await page.fill('input[name="password"]', 'coach1234');
  await page.click('#signin-form button');
  await page.waitForSelector(`#class-list li[data-user="${courseId}"]`);
  return page;
}

/** "开播" on the class of a signed-in console */
export async function startClass(page: Page, courseId: string, demo: boolean): Promise<void> {
  if (demo) await page.check('#use-demo');
  await page.click(`#class-list li[data-user="${courseId}"] button`);
  await page.waitForSelector('body[data-live="1"]');
}

export async function openCoachConsole(h: Harness, courseId: string, demo: boolean, o: { clock?: boolean } = {}): Promise<Page> {
  const page = await signInCoachConsole(h, courseId, o);
  await startClass(page, courseId, demo);
  return page;
}
