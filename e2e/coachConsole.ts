// The coach's side of a live class in a browser test: the stand-in's coach console, signed in
// as 李教练, with his class started (from the looping demo video when `demo`, else the camera).
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

export async function openCoachConsole(h: Harness, courseId: string, demo: boolean): Promise<Page> {
  const page = await h.newPage();
  page.on('pageerror', (e) => console.error('[coach page error]', e.message));
  await page.goto(`${h.url}/coach/`);
  await page.fill('input[name="mobile"]', '13900000001');
  await page.fill('input[name="password"]', 'coach1234');
  await page.click('#signin-form button');
  await page.waitForSelector(`#class-list li[data-user="${courseId}"]`);
  if (demo) await page.check('#use-demo');
  await page.click(`#class-list li[data-user="${courseId}"] button`);
  await page.waitForSelector('body[data-live="1"]');
  return page;
}
