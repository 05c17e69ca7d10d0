// npm run bench:lists: the message popup over 1,000 messages, paged 5 at a time to the end.
// For each page: the work from its answer's arrival to its rows drawn and laid out, and the
// time to the frame after that. Reports the work's first and last tenth medians (target: the
// last at most 1.5 times the first), its sum over all pages, i.e. beyond the requests (target
// < 600 ms), and the frame p95 while scrolling the whole list (target < 16 ms).
import { build, startStack } from './common.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
build();
const s = await startStack({ test: true });
const post = (path, body) =>
  fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length / 2;
  return v.length % 2 ? v[Math.floor(m)] : (v[m - 1] + v[m]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

try {
  const list = Array.from({ length: MESSAGES }, (_, i) => ({
    id: i + 1,
    type: (i % 3) + 1,
    title: `消息 ${i + 1}`,
    createDate: '2026-12-31 10:00',
    content: i % 4 === 0 ? '跑友小张正在学习《晨间唤醒骑行》，一起来练吧，坚持就是胜利！'.repeat(2) : '为你推荐《核心力量入门》',
    xgId: 101,
  }));
  await post('/__test/messages', { userId: '1', list });

  const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => {
    localStorage.setItem('has_read_privacy', 'true');
    // the time each message page's answer is read, and the time after the next frame
    window.__shown = [];
    window.__work = [];
    const orig = window.fetch;
    window.fetch = async (...args) => {
      const res = await orig(...args);
      if (!String(args[0]).includes('/api/pbxz/userMsg')) return res;
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        const t0 = performance.now();
        // the work: the answer applied, the rows drawn and laid out (a task after the
        // microtasks that apply it, then a forced layout); and the frame that shows them
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          void document.querySelector('.message-box .list')?.scrollHeight;
          window.__work.push(performance.now() - t0);
        };
        ch.port2.postMessage(0);
        requestAnimationFrame(() => setTimeout(() => window.__shown.push(performance.now() - t0), 0));
        return body;
      };
      res.json = async () => JSON.parse(await res.text());
      return res;
    };
  });
  const page = await context.newPage();
  await page.goto(s.url);
  await page.fill('input[autocomplete="username"]', '13800000000');
  await page.fill('input[autocomplete="current-password"]', 'demo1234');
  await page.click('.login-button');
  await page.waitForSelector('[data-route="/pages/index/index"] .tab-bar', { timeout: 20000 });
  await page.click('.icon-message');
  await page.waitForFunction(() => window.__shown.length >= 1);
  const pagesWanted = Math.ceil(MESSAGES / 5);
  const started = Date.now();
  // scroll to the bottom edge, wait for the page it asks for, move off the edge, again
  while ((await page.evaluate(() => window.__shown.length)) < pagesWanted) {
    const before = await page.evaluate(() => window.__shown.length);
    // to the bottom, again in each frame while rows drawn there grow the list, until it asks
    await page.evaluate(async (n) => {
      const el = document.querySelector('.message-box .list');
      for (let i = 0; i < 600 && window.__shown.length <= n; i++) {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(r));
      }
    }, before);
    await page.waitForFunction((n) => window.__shown.length > n, before, { timeout: 10000 }).catch(async (e) => {
      console.log(await page.evaluate(() => { const el = document.querySelector(".message-box .list"); return JSON.stringify({ n: window.__shown.length, top: el?.scrollTop, h: el?.scrollHeight, c: el?.clientHeight, rows: el?.dataset.rows }); }));
      throw e;
    });
    // off the edge, and seen off it (scroll events come with the next frame)
    await page.evaluate(async () => {
      const el = document.querySelector('.message-box .list');
      el.scrollTop = Math.max(0, el.scrollTop - 40);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    if (Date.now() - started > 240000) throw new Error('paging took over 4 minutes');
  }
  const shown = await page.evaluate(() => window.__shown);
  const work = await page.evaluate(() => window.__work);
  const held = await page.locator('.message-box .list').getAttribute('data-rows');

  // frames while scrolling the whole list from the bottom up, 60 px a frame (stopping short
  // of the top edge, which would reload page 1)
  const frames = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const el = document.querySelector('.message-box .list');
        // a frame's work: from its start (the callback's time stamp) through the scroll
        // event, the rows it draws and their layout (forced here)
        const work = [];
        const step = (t) => {
          void el.scrollHeight;
          work.push(performance.now() - t);
          el.scrollTop -= 60;
          if (el.scrollTop <= 120) resolve(work.slice(2));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await context.close();

  const tenth = Math.max(1, Math.floor(work.length / 10));
  const first = median(work.slice(0, tenth));
  const lastT = median(work.slice(-tenth));
  const total = work.reduce((a, b) => a + b, 0);
  const fp95 = p95(frames);
  console.log(`${shown.length} pages shown, ${held} messages held`);
  console.log(`to the frame that shows a page: first tenth median ${median(shown.slice(0, tenth)).toFixed(1)} ms, last tenth ${median(shown.slice(-tenth)).toFixed(1)} ms`);
  console.log(`work to show a page: first tenth median ${first.toFixed(1)} ms, last tenth median ${lastT.toFixed(1)} ms: ratio ${(lastT / first).toFixed(2)} (target ≤ 1.5: ${lastT <= first * 1.5 ? 'met' : 'MISSED'})`);
  console.log(`all pages beyond the requests: ${total.toFixed(0)} ms (target < 600 ms: ${total < 600 ? 'met' : 'MISSED'})`);
  console.log(`frame work p95 while scrolling ${frames.length} frames: ${fp95.toFixed(1)} ms (target < 16 ms: ${fp95 < 16 ? 'met' : 'MISSED'})`);
} finally {
  await s.close();
}
