// What both start-up benchmarks share: a fresh build, the stand-in on a free port, Chromium.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

register();
const root = new URL('..', import.meta.url).pathname;

export function build() {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
}

export async function startStack(o = {}) {
  const { startStandin } = await import('../server/main.ts');
  const { chromiumPath, CHROMIUM_ARGS } = await import('../e2e/harness.ts');
  const { chromium } = await import('playwright-core');
  const standin = await startStandin({ port: 0, test: o.test ?? false, serialPath: 'none', dbFile: ':memory:' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return {
    url: standin.url,
    browser,
    /** a browser of its own (an empty cache, nothing shared with other runs) */
    launchBrowser: () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }),
    async close() {
      await browser.close().catch(() => {});
      await standin.close();
    },
  };
}

/** resolves once the entry page has been drawn */
export function entryPainted(page) {
  return page.waitForFunction(() => performance.getEntriesByName('entry-painted').length > 0, null, { polling: 'raf', timeout: 30000 });
}
