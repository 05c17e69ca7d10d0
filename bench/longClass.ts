// A long class on a screen under Playwright's fake clock, as bench:training and bench:liveclass
// run it: a step per frame of the screen's clock, the heap at minute 5 and at the end, and the
// figures of the page's probe (bench/probe.base.js with its frame watch).
import type { Page } from 'playwright-core';
import { heapMb, probe, quantile, sleep } from './stack';

export type Summary = { lat: number[]; wrong: number; frames: number; longTask: number; stall: number };

/** a bike frame every 250 ms of the screen's clock (4 a second) */
export const FRAME_MS = 250;
/** real time between two frames on the cable, well above the console's inter-byte silence */
const WRITE_SPACING_MS = 12;

/** once the screen is linked: the counts started afresh, then `minutes` of frames */
export async function runClass(
  page: Page,
  o: {
    minutes: number;
    /** what arrives in frame i */
    step(i: number): unknown;
    everyMinute?(): Promise<unknown>;
  },
) {
  await sleep(200);
  await probe(page, 'reset');
  const stepsPerMinute = 60 * (1000 / FRAME_MS);
  const steps = o.minutes * stepsPerMinute;
  let heap5 = NaN;
  const stalls: number[] = [];
  const started = Date.now();
  for (let i = 1; i <= steps; i++) {
    const t = Date.now();
    await o.step(i);
    await page.clock.runFor(FRAME_MS);
    const spent = Date.now() - t;
    if (spent < WRITE_SPACING_MS) await sleep(WRITE_SPACING_MS - spent);
    if (i % stepsPerMinute === 0) {
      await o.everyMinute?.();
      const minute = i / stepsPerMinute;
      if (minute === Math.min(5, o.minutes)) heap5 = await heapMb(page, stalls);
      if (minute % 10 === 0) process.stdout.write(`  minute ${minute} (${Math.round((Date.now() - started) / 1000)} s)\n`);
    }
  }
  await sleep(300);
  const heapEnd = await heapMb(page, stalls);
  const s = await probe<Summary>(page, 'summary');
  s.stall = Math.max(...stalls);
  return { ...s, heap5, heapEnd, steps };
}

/** the long-class frame figures of bench:training and bench:liveclass, as printed */
export function frameFigures(
  c: { lat: number[]; longTask: number; stall: number; heap5: number; heapEnd: number },
  minutes: number,
  what: string,
): string[] {
  const lat = [...c.lat].sort((a, b) => a - b);
  const fmt = (x: number) => `${x.toFixed(2)} ms`;
  const p95 = quantile(lat, 0.95);
  const longest = Math.max(c.longTask, c.stall);
  const growth = c.heapEnd - c.heap5;
  return [
    `  ${what}: median ${fmt(quantile(lat, 0.5))}  p95 ${fmt(p95)}  p99 ${fmt(quantile(lat, 0.99))}  max ${fmt(lat.at(-1) ?? NaN)}   target p95 < 16 ms: ${p95 < 16 ? 'met' : 'NOT met'}`,
    `  longest task: ${c.longTask ? fmt(c.longTask) : 'no long task (> 50 ms) reported'}, longest stall of a 50 ms ticker ${fmt(c.stall)}   target < 50 ms: ${longest < 50 ? 'met' : 'NOT met'}`,
    `  JS heap after GC: minute ${Math.min(5, minutes)} ${c.heap5.toFixed(2)} MB, minute ${minutes} ${c.heapEnd.toFixed(2)} MB, growth ${growth.toFixed(2)} MB   target < 5 MB: ${growth < 5 ? 'met' : 'NOT met'}`,
  ];
}
