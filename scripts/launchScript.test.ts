/*
 * Checks which files a signed-in launch asks for, and how the inline script is put into the page.
 * The first suite builds a small fake bundle with `bundleOf` and compares the full ordered list
 * from `launchFiles`, so a change of order fails as well as a missing file. The second passes
 * short strings to `withLaunchScript` and checks the exact page text and the error for a page
 * without the marker. No build is run.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { launchFiles, MARKER, withLaunchScript } from './launchScript';

type Chunk = { fileName: string; isEntry?: boolean; imports?: string[]; moduleIds?: string[]; css?: string[] };
/**
 * Keyed by file name, as Rollup's bundle is. Absent fields become empty lists and an empty sheet
 * set; the cast covers the many chunk fields left out.
 */
const bundleOf = (chunks: Chunk[]) =>
  Object.fromEntries(
    chunks.map((c) => [
      c.fileName,
      {
        type: 'chunk',
        fileName: c.fileName,
        isEntry: c.isEntry ?? false,
        imports: c.imports ?? [],
        moduleIds: c.moduleIds ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []) },
      } as unknown as Rollup.OutputChunk,
    ]),
  );

describe('the files a signed-in launch fetches at once', () => {
  it('are the root chunks first, then what they import, each once, with their sheets; nothing the entry loads itself', () => {
    const bundle = bundleOf([
      { fileName: 'assets/index.js', isEntry: true, imports: ['assets/vendor.js'], css: ['assets/index.css'] },
      { fileName: 'assets/vendor.js' },
      { fileName: 'assets/main.js', moduleIds: ['/src/index.vue', '/src/home.vue'], imports: ['assets/vendor.js', 'assets/list.js'], css: ['assets/main.css', 'assets/index.css'] },
      { fileName: 'assets/list.js', imports: ['assets/answer.js'], css: ['assets/list.css'] },
      { fileName: 'assets/answer.js' },
      { fileName: 'assets/records.js', moduleIds: ['/src/records.ts'], imports: ['assets/answer.js', 'assets/cipher.js'] },
      { fileName: 'assets/cipher.js' },
      { fileName: 'assets/other.js', moduleIds: ['/src/other.vue'] },
    ]);
    // The two root chunks lead, then dependencies before their importers, so answer.js precedes
    // list.js and is listed once though records.js imports it too. vendor.js and index.css are
    // dropped because the entry brings them, the root in no chunk is skipped, and other.js is
    // reached from no root.
    expect(launchFiles(bundle, ['/src/index.vue', '/src/home.vue', '/src/records.ts', '/src/missing.ts'])).toEqual([
      { href: '/assets/main.js', kind: 'module' },
      { href: '/assets/main.css', kind: 'style' },
      { href: '/assets/records.js', kind: 'module' },
      { href: '/assets/answer.js', kind: 'module' },
      { href: '/assets/list.js', kind: 'module' },
      { href: '/assets/list.css', kind: 'style' },
      { href: '/assets/cipher.js', kind: 'module' },
    ]);
  });
});

describe('the launch script in the page', () => {
  it('takes the place of its marker, called with a plan that cannot close the script element', () => {
    const out = withLaunchScript(`<head>${MARKER}</head>`, 'var __launch={run:function(p){}}', '__launch.run', { apiBase: '</script><script>alert(1)//' });
    expect(out).toBe('<head><script>(function(){var __launch={run:function(p){}};__launch.run({"apiBase":"\\u003c/script>\\u003cscript>alert(1)//"})})()</script></head>');
  });

  it('refuses a page without its marker', () => {
    expect(() => withLaunchScript('<head></head>', '', 'f', {})).toThrow(/launch script/);
  });
});
