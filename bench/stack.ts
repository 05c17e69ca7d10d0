// What every browser benchmark stands on: the build, the stand-in on a free port with its test
// controls, headless Chromium, the in-page probes, and the teardown.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandin, type Standin } from '../server/main';
import type { StandinEnv } from '../server/context';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness';
import { APP_DIR, buildForProduction, TEST_APP_DIR } from '../scripts/testBuild';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** `--name N` from the command line */
export const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};

/** the q-quantile of numbers sorted ascending */
export function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** without the display's frame wait, frame times are the app's own work */
export const NO_VSYNC = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];
/** `--vsync` keeps the display's 60 Hz wait in each figure; by default it is left out */
export const vsyncArgs = () => (process.argv.includes('--vsync') ? [] : NO_VSYNC);

/**
 * Builds the app for production unless BENCH_SKIP_BUILD=1, and the coach console with `coach`.
 * Benchmarks that count the bus's handlers or open a screen by the stack run on the test build
 * (scripts/testBuild.ts: the shipped app plus the two handles on `window`, nothing else changed);
 * `shipped` builds the shipped app itself, for benchmarks that need no handle.
 */
export function buildApp(o: { coach?: boolean; shipped?: boolean } = {}): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  buildForProduction(o);
}

export interface Stack {
  standin: Standin;
  browser: Browser;
  url: string;
  /** call a test control under /__test/ */
  control(name: string, body?: unknown): Promise<unknown>;
  /** a browser of its own (an empty cache, nothing shared with other runs) */
  launchBrowser(): Promise<Browser>;
  /** a 1280 × 800 page that logs its errors, with these probes in place */
  newPage(probes?: string[], o?: { timers?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

/** the stand-in (on `:memory:`, with its test controls unless `test: false`) serving the test
 * build (the shipped build with `shipped`), and Chromium */
export async function startStack(o: Partial<StandinEnv> & { browserArgs?: string[]; shipped?: boolean } = {}): Promise<Stack> {
  const { browserArgs = [], shipped, ...env } = o;
  const appDir = shipped ? APP_DIR : TEST_APP_DIR;
  const standin = await startStandin({ host: '127.0.0.1', port: 0, serialPath: 'none', test: true, dbFile: ':memory:', appDir, ...env });
  const launchBrowser = () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...browserArgs] });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await standin.close().catch(() => {});
    throw e;
  }
  const url = standin.url;
  return {
    standin,
    browser,
    url,
    launchBrowser,
    control: async (name, body = {}) =>
      (await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json(),
    async newPage(probes = [], po = {}) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      if (probes.length || po.timers) await useProbes(page, probes, po);
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await standin.close().catch(() => {});
    },
  };
}

/** runs the body on a started stack, and closes it whatever happens */
export async function withStack<T>(o: Parameters<typeof startStack>[0], body: (s: Stack) => Promise<T>): Promise<T> {
  const s = await startStack(o);
  try {
    return await body(s);
  } finally {
    await s.close();
  }
}

/** a benchmark's main: its exit status, and its failure in one line */
export function run(name: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (e: Error) => {
      console.error(`bench:${name} failed:`, e.message);
      process.exit(1);
    },
  );
}

/**
 * The in-page probes, in place before the app: the shared base (bench/probe.base.js), then
 * bench/<name>.probe.js for each name, then (with `timers`) the count of live timers.
 */
export async function useProbes(target: Page | BrowserContext, names: string[], o: { timers?: boolean } = {}): Promise<void> {
  await target.addInitScript({ path: join(root, 'bench/probe.base.js') });
  for (const n of names) await target.addInitScript({ path: join(root, `bench/${n}.probe.js`) });
  if (o.timers) await target.addInitScript('window.__probe.trackTimers()');
}

/** calls `window.__probe[name]()` in the page */
export const probe = <T>(page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __probe: Record<string, () => unknown> }).__probe[n]!(), name) as Promise<T>;

/** what the base probe counts; specific probes add their own counts */
export type Live = { sockets: number; timeouts: number; intervals: number; handlers: number };

/** waits for a condition, polling with `step` (a 50 ms sleep by default) */
export async function until(cond: () => Promise<boolean> | boolean, ms: number, what: string, step?: () => Promise<unknown>) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await (step ? step() : sleep(50));
  }
}

/** the JS heap after a forced collection; with `stalls`, the collection's own pause is not counted as a stall */
export async function heapMb(page: Page, stalls?: number[]): Promise<number> {
  if (stalls) stalls.push(await probe<number>(page, 'takeStall'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  if (stalls) await probe(page, 'takeStall');
  return usedSize / 1024 / 1024;
}

/** the before / after-first / after-last rows of a visits run, and whether later visits left anything */
export function leftOverRows<K extends string>(
  v: { before: Record<K, number>; afterFirst: Record<K, number>; afterLast: Record<K, number> },
  visits: number,
  pad: number,
  cols: [K, string][],
  extraTest: (k: K) => boolean = (k) => v.afterLast[k] > v.afterFirst[k],
): string[] {
  const row = (name: string, x: Record<K, number>) => `  ${name.padEnd(pad)} ${cols.map(([k, label]) => `${label} ${x[k]}`).join(', ')}`;
  const extra = cols.map(([k]) => k).filter(extraTest);
  return [
    row('before', v.before),
    row('after visit 1', v.afterFirst),
    row(`after visit ${visits}`, v.afterLast),
    `  nothing left over by later visits: ${extra.length ? `NOT met (${extra.join(', ')})` : 'met'}`,
  ];
}
