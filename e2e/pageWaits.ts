// What a browser test waits for instead of a fixed sleep: the answers a page asked for, the
// turns of its task queue, its frames, its animations and its scrolling. A test that must show
// that something does NOT happen waits for the thing that would have caused it (the late
// answer, the timer run on the page clock) and then for the page to have run what it set off.
import type { Locator, Page, Request } from 'playwright-core';

/** every request each page of the harness has sent, as long as it is unanswered */
const open = new WeakMap<Page, Set<Request>>();

/** keep the page's requests from now on (the harness does it for every page it opens) */
export function trackRequests(page: Page): void {
  const pending = new Set<Request>();
  open.set(page, pending);
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
}

const pathOf = (r: Request) => new URL(r.url()).pathname;

/**
 * Resolves once every request to `path` the page has sent so far has its whole answer (or has
 * failed), and the page has run what the answer started. The wait for a late answer that must
 * change nothing, in place of a sleep as long as its delay.
 */
export async function answered(page: Page, path: string): Promise<void> {
  const pending = open.get(page);
  if (!pending) throw new Error('answered() needs a page of the harness (its requests are tracked)');
  const mine = [...pending].filter((r) => pathOf(r) === path);
  await Promise.all(mine.map(async (r) => (await r.response().catch(() => null))?.finished().catch(() => null)));
  await settle(page);
}

/**
 * Two turns of the page's task queue: what a tap, an event or an answer set off has run,
 * with the screen's updates (they run as microtasks). Message-channel tasks, which the page
 * clock does not hold back.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const c = new MessageChannel();
        let turns = 0;
        c.port1.onmessage = () => (++turns === 2 ? (c.port1.close(), resolve()) : c.port2.postMessage(0));
        c.port2.postMessage(0);
      }),
  );
}

/** `n` frames of the page drawn (not for a page whose clock is paused: its frames wait) */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/** every transition and animation that ends has ended (a spinner's never does), two frames on */
export async function stillness(page: Page): Promise<void> {
  await frames(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await frames(page);
}

/**
 * The scrolling of `target` (started by a wheel turn or by the page) has come to rest: it
 * moves within ten frames or cannot move, then keeps the same offset two frames running;
 * its scroll events are handled.
 */
export async function scrollRest(page: Page, target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const start = el.scrollTop;
        let waited = 0;
        let last = start;
        let still = 0;
        const look = () => {
          const moved = el.scrollTop !== start || ++waited >= 10;
          still = moved && el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await settle(page);
}

/** the wheel turned over `target`, and the scrolling it starts come to rest */
export async function wheel(page: Page, target: Locator, dy: number): Promise<void> {
  await target.hover();
  await page.mouse.wheel(0, dy);
  await scrollRest(page, target);
}
