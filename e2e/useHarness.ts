// One harness per browser test file: started before its tests, closed after them and, with
// `reset`, the stand-in's data reset before each test. The answer stands for the harness once
// it has started, so a file writes `const h = useHarness(...)` and uses it as it is.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startHarness, type Harness } from './harness';

export function useHarness(opts: Parameters<typeof startHarness>[0] & { reset?: boolean } = {}): Harness {
  const { reset, ...settings } = opts;
  let current: Harness | undefined;
  beforeAll(async () => {
    current = await startHarness(settings);
  });
  afterAll(async () => {
    await current?.close();
  });
  if (reset) {
    beforeEach(async () => {
      await current?.control('reset');
    });
  }
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!current) throw new Error('the harness has not started yet');
      const value = current[key as keyof Harness];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
