// npm run bench:training — the training screen through a long class, in headless Chromium
// against the built app and the stand-in, with a bike console on a socat pseudo-terminal.
//
// 1. A simulated class (60 minutes by default, `--minutes N`): one bike frame per 250 ms of
//    the screen's clock (4 a second), the clock sped up with Playwright's fake clock. Measured
//    on the browser's real clock: each frame from its arrival (the serial socket's message) to
//    its figures painted (the next animation frame, then the task after the paint), the
//    longest task (long-task entries, and the longest stall of a real 50 ms ticker), and the
//    JavaScript heap (after a garbage collection) at minute 5 and at the end.
// 2. Entering and leaving the screen 20 times (`--visits N`): bus handlers, live timers, open
//    sockets and video elements after the first visit and after the last.
import type { Page } from 'playwright-core';
import { openCable, type Cable } from '../server/serial/cable';
import { signIn } from './demo';
import { FRAME_MS, frameFigures, runClass, type Summary } from './longClass';
import { arg, buildApp, leftOverRows, probe, run, sleep, startStack, until, vsyncArgs, type Live, type Stack } from './stack';

const MINUTES = arg('minutes', 60);
const VISITS = arg('visits', 20);
const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
const QUERY = { videourl: '"/static/video/course1.mp4"', id: '101', classname: '燃脂骑行 & 入门', courseCover: '"/static/img/course/c101.svg"', courseTypeId: '1' };

const openScreen = (page: Page) =>
  page.evaluate((q) => (window as unknown as { __pages: { open(p: string, q: unknown): void } }).__pages.open('/pages/course/coursevideoinfo', q), QUERY);

async function leaveScreen(page: Page) {
  await page.click(`${SCREEN} .oxe-box[data-code="111"]`);
  await page.click('.van-dialog__confirm');
  await page.waitForSelector(SCREEN, { state: 'detached' });
}

const frameOf = (i: number) => {
  const rpm = 40 + (i % 80);
  const level = 1 + (Math.floor(i / 40) % 8);
  return Buffer.from([0xa5, 0x5a, 0x0a, 0x01, i & 0xff, rpm, level, 0, 0, 0]);
};

async function longClass(stack: Stack, cable: Cable) {
  const page = await stack.newPage(['training']);
  await page.clock.install();
  await signIn(page, stack.url);
  await openScreen(page);
  await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
  // the port opens 500 ms after the show
  await until(
    async () => {
      cable.write(frameOf(0));
      return (await probe<Summary>(page, 'summary')).frames > 0;
    },
    15000,
    'the console link',
  );

  const c = await runClass(page, {
    minutes: MINUTES,
    step: (i) => cable.write(frameOf(i)),
    // the demo video is short: keep it playing through the class
    everyMinute: () =>
      page.evaluate((s) => {
        const v = document.querySelector(`${s} video`) as HTMLVideoElement | null;
        if (v && Number.isFinite(v.duration) && v.currentTime > v.duration - 15) v.currentTime = 1;
      }, SCREEN),
  });
  const finished = await page.isVisible(`${SCREEN} [data-test="evaluation"]`);
  await page.close();
  return { ...c, finished };
}

type Counts = Live & { videos: number };

async function visits(stack: Stack) {
  const page = await stack.newPage(['training'], { timers: true });
  await signIn(page, stack.url);
  await sleep(1500);
  const before = await probe<Counts>(page, 'live');
  let afterFirst = before;
  for (let n = 1; n <= VISITS; n++) {
    await openScreen(page);
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
    // past the 500 ms start of the chat and the link
    await sleep(900);
    await leaveScreen(page);
    await sleep(600);
    if (n === 1) afterFirst = await probe<Counts>(page, 'live');
  }
  await sleep(1500);
  const afterLast = await probe<Counts>(page, 'live');
  await page.close();
  return { before, afterFirst, afterLast };
}

async function main() {
  buildApp();
  const cable = await openCable('bench-training-');
  let stack: Stack | undefined;
  try {
    stack = await startStack({ serialPath: cable.consolePath, browserArgs: vsyncArgs() });

    console.log(`training screen: a ${MINUTES}-minute class, a bike frame every ${FRAME_MS} ms of the screen's clock`);
    const c = await longClass(stack, cable);
    console.log(`  frames sent ${c.steps}, arrived ${c.frames}, painted ${c.lat.length}, painted with other figures ${c.wrong}${c.finished ? ' (the video finished: evaluation open)' : ''}`);
    for (const line of frameFigures(c, MINUTES, 'frame to paint')) console.log(line);

    console.log(`entering and leaving the training screen ${VISITS} times`);
    const v = await visits(stack);
    const cols: [keyof Counts, string][] = [['handlers', 'bus handlers'], ['intervals', 'intervals'], ['timeouts', 'timeouts'], ['sockets', 'sockets'], ['videos', 'videos']];
    for (const line of leftOverRows(v, VISITS, 18, cols)) console.log(line);
  } finally {
    await stack?.close();
    cable.close();
  }
}

run('training', main);
