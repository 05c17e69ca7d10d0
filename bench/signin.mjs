// npm run bench:signin: from the tap on "登 录" to the main screen's first paint, less the
// sign-in's own fixed waits (1000 ms before the request, 2000 ms after the answer), in
// headless Chromium against the stand-in; a fresh browser context each run; median of 10.
// Target: under 150 ms.
import { build, startStack } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TARGET_MS = 150;
const FIXED_WAITS_MS = 1000 + 2000;

build();
const s = await startStack();
try {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    const page = await context.newPage();
    await page.goto(s.url);
    // the live sign-in screen (the page's first frame beneath it takes no input)
    const screen = page.locator('#app [data-route="/pages/login/login"]');
    await screen.getByPlaceholder('请输入账号/手机号').fill('13800000000', { timeout: 30000 });
    await screen.getByPlaceholder('请输入密码').fill('demo1234');
    // the clock starts in the tap's own handler and stops in the frame that draws the main screen
    await page.evaluate(() => {
      window.__signinMs = new Promise((resolve) => {
        const button = document.querySelector('#app .login-button');
        button.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            // the main screen is mounted with its tab bar, and it is the page on top
            const drawn = () => document.querySelector('#app [data-route="/pages/index/index"] .tab-bar')?.checkVisibility() === true;
            const tick = () => {
              if (drawn()) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          },
          { capture: true, once: true },
        );
      });
    });
    await page.locator('.login-button').click();
    const total = await page.evaluate(() => window.__signinMs);
    times.push(total - FIXED_WAITS_MS);
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  console.log(`runs (ms, fixed waits taken off): ${times.map((t) => t.toFixed(1)).join(', ')}`);
  console.log(`tap on "登 录" to the main screen's first paint: median ${median.toFixed(1)} ms over ${RUNS} runs (target < ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`);
} finally {
  await s.close();
}
