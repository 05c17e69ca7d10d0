// Every route and every embedded tag has its screen's file; a file that is not there fails.
import { describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { embeddedTags, routes } from './routes';

// Vitest lifts this above the imports, so the screen table's loader for this file yields the stub
// and its default export can be compared exactly.
vi.mock('./pages/xieyi/xieyi.vue', () => ({ default: { name: 'xieyi' } }));

/**
 * Both tables hold paths relative to src, where this test sits, hence the module's own URL as
 * base.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

describe('the screen table', () => {
  it('finds a file for every route and every embedded tag', () => {
    // Comparing the leftovers with an empty array makes a failure list the absent files.
    const missing = [...routes.map((r) => `.${r.path}.vue`), ...Object.values(embeddedTags)].filter((f) => !existsSync(here(f)));
    expect(missing).toEqual([]);
  });

  it('loads a screen by its file, and fails for a file that is not there', async () => {
    const { loadScreen } = await import('./screens');
    expect((await loadScreen('./pages/xieyi/xieyi.vue')).default).toEqual({ name: 'xieyi' });
    await expect(loadScreen('./pages/nowhere/nowhere.vue')).rejects.toThrow('no screen at ./pages/nowhere/nowhere.vue');
  });
});
