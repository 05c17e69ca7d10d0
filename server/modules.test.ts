/*
 * Imports each non-test module in `ops` and `plugins` and lists those whose default export is a
 * function missing from both lists in `modules`. Repeated imports yield the same function object,
 * so comparing by identity works; files without such an export are passed over.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATION_MODULES, SERVICE_MODULES } from './modules';

describe('the stand-in modules', () => {
  it('sets up every module of the operation and service folders', async () => {
    const registered = new Set<unknown>([...OPERATION_MODULES, ...SERVICE_MODULES]);
    const left: string[] = [];
    for (const dir of ['ops', 'plugins']) {
      for (const f of readdirSync(join(import.meta.dirname, dir))) {
        if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
        const mod = (await import(`./${dir}/${f}`)) as { default?: unknown };
        if (typeof mod.default === 'function' && !registered.has(mod.default)) left.push(`${dir}/${f}`);
      }
    }
    expect(left).toEqual([]);
  });
});
