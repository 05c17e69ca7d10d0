// What the start-up, size, sign-in and list benchmarks share: the stack of bench/stack.ts
// (a fresh build of the shipped app, the stand-in on a free port, Chromium), and the entry
// page's paint. None of them reaches into the app: they tap and read the page as a member does.
import { register } from 'tsx/esm/api';

register();
const stack = await import('./stack.ts');

export const build = () => stack.buildApp({ shipped: true });

/** the stand-in (without its test controls unless `test`; `logLevel` its log's) and a browser */
export const startStack = (o = {}) => stack.startStack({ test: o.test ?? false, shipped: true, ...(o.logLevel ? { logLevel: o.logLevel } : {}) });

/** resolves once the entry page has been drawn */
export function entryPainted(page) {
  return page.waitForFunction(() => performance.getEntriesByName('entry-painted').length > 0, null, { polling: 'raf', timeout: 30000 });
}
