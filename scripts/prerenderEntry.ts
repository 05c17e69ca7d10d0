// The sign-in screen's first frame in the page itself: at build time the sign-in view is
// rendered by Vue's server renderer (a second, server-side build of the same components)
// into the start screen, and the entry's style sheet is inlined beside it, so the browser
// paints the screen from the page while the app's script is still on its way. The app takes
// the drawn copy's place as it mounts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;
type ViteMeta = { viteMetadata?: { importedCss: Set<string> } };

const START_SCREEN = '<div id="start-screen"></div>';

const escapeSheet = (css: string): string => css.replace(/<\/style/gi, '<\\/style');

// The copy sits in a closed shadow root: it paints like the live screen (the same sheet, the
// page's font and colours inherited) while no query of the page, the app's or a test's, finds
// its fields and buttons beside the live ones. A member with a stored token sees none of it.
const FRAME_SHEET =
  '.drawn-frame{position:fixed;inset:0;overflow:hidden;color:initial}:host-context(.signed-in) .drawn-frame{display:none}';

/** the page with `frame` in its start screen and each named sheet's link replaced by the sheet */
export function withFrame(html: string, frame: string, sheets: Record<string, string>): string {
  if (!html.includes(START_SCREEN)) throw new Error('the page has no empty start screen to draw into');
  const css = Object.values(sheets).map(escapeSheet).join('');
  let out = html.replace(
    START_SCREEN,
    () =>
      `<div id="start-screen"><template shadowrootmode="closed"><style>${FRAME_SHEET}${css}</style>` +
      `<div class="drawn-frame" aria-hidden="true" inert>${frame}</div></template></div>`,
  );
  // the frame's pictures (its background) are fetched at once, not once its style is worked out
  const pictures = new Set(frame.match(/\/assets\/[\w.-]+\.(?:png|jpe?g|webp|gif|svg|avif)/g) ?? []);
  const preloads = [...pictures].map((p) => `<link rel="preload" as="image" href="${p}" fetchpriority="high">`).join('');
  out = out.replace('</head>', () => `${preloads}</head>`);
  for (const [file, sheet] of Object.entries(sheets)) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
    // the disabled link is never fetched; it tells the loader of the later screens that this
    // sheet is in the page, so opening one does not fetch it again and wait for it
    out = out.replace(link, () => `<style>${escapeSheet(sheet)}</style><link rel="stylesheet" href="/${file}" disabled>`);
  }
  return out;
}

/** renders `entry`'s `exportName` (a function answering HTML) through a server build of the app */
async function renderFrame(config: ResolvedConfig, entry: string, exportName: string): Promise<string> {
  // inside the project, so the built module finds the project's packages
  const cache = join(config.root, '.vite-cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'frame-'));
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      logLevel: 'warn',
      mode: config.mode,
      build: { ssr: entry, outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'frame.mjs' } } },
    });
    const m = (await import(pathToFileURL(join(outDir, 'frame.mjs')).href)) as Record<string, () => Promise<string>>;
    const render = m[exportName];
    if (typeof render !== 'function') throw new Error(`${entry} has no ${exportName}`);
    return await render();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** a chunk and every chunk it imports statically, each once, dependencies first */
export function staticChunks(bundle: Record<string, OutputChunk | { type: 'asset' }>, from: OutputChunk | undefined): OutputChunk[] {
  const out: OutputChunk[] = [];
  const seen = new Set<string>();
  const visit = (c: OutputChunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const file of c.imports) {
      const dep = bundle[file];
      if (dep?.type === 'chunk') visit(dep as OutputChunk);
    }
    out.push(c);
  };
  if (from) visit(from);
  return out;
}

export function prerenderEntry(entry: string, exportName: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-entry',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const main = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.isEntry);
        const sheets: Record<string, string> = {};
        // the entry's sheets are those of its chunk and of the chunks it imports statically
        for (const chunk of staticChunks(bundle, main)) {
          for (const file of (chunk as OutputChunk & ViteMeta).viteMetadata?.importedCss ?? []) {
            const asset = bundle[file];
            if (asset?.type === 'asset') sheets[file] = String(asset.source);
          }
        }
        return withFrame(html, await renderFrame(config, entry, exportName), sheets);
      },
    },
  };
}
