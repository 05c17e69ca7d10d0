// The first frames in the page itself. At build time the sign-in view (with the consent popup)
// and the main screen's first frame are rendered by Vue's server renderer (a second,
// server-side build of the same components): the sign-in screen into the start screen, the main
// screen into a template that the launch script fills with the member's own and shows. The
// entry's style sheet is inlined beside them, so the browser paints a screen from the page while
// the app's script is still on its way; the app takes the drawn copy's place as it mounts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { MAIN_FRAME_TEMPLATE } from '../src/app/frameIds.ts';

type OutputChunk = Rollup.OutputChunk;
type Bundle = Record<string, OutputChunk | Rollup.OutputAsset>;
type ViteMeta = { viteMetadata?: { importedCss: Set<string> } };

const START_SCREEN = '<div id="start-screen"></div>';
const APP = '<div id="app"></div>';

const escapeSheet = (css: string): string => css.replace(/<\/style/gi, '<\\/style');

// The copies sit in closed shadow roots: they paint like the live screens (the same sheets, the
// page's font and colours inherited) while no query of the page, the app's or a test's, finds
// their fields and buttons beside the live ones. A member with a stored token sees none of the
// sign-in screen's copy; the consent popup's copy shows only while no consent is stored.
const FRAME_SHEET = '.drawn-frame{position:fixed;inset:0;overflow:hidden;color:initial}';
const SIGNIN_SHEET =
  ':host-context(.signed-in) .drawn-frame{display:none}:host-context(:root:not(.needs-consent)) .privacy-mask{display:none}';

/** every sheet in one text, none able to close its style element */
const sheetText = (sheets: Record<string, string>): string => Object.values(sheets).map(escapeSheet).join('');

/** the pictures of the sign-in screen's copy and of the main screen's */
export interface FramePictures {
  signin: string[];
  main: string[];
}

/** the pictures a frame names by their built address */
export function framePictures(frame: string): string[] {
  return [...new Set(frame.match(/\/assets\/[\w.-]+\.(?:png|jpe?g|webp|gif|svg|avif)/g) ?? [])];
}

/** the page with `frame` in its start screen and each named sheet's link replaced by the sheet */
export function withFrame(html: string, frame: string, sheets: Record<string, string>): string {
  if (!html.includes(START_SCREEN)) throw new Error('the page has no empty start screen to draw into');
  let out = html.replace(
    START_SCREEN,
    () =>
      `<div id="start-screen"><template shadowrootmode="closed"><style>${FRAME_SHEET}${SIGNIN_SHEET}${sheetText(sheets)}</style>` +
      `<div class="drawn-frame" aria-hidden="true" inert>${frame}</div></template></div>`,
  );
  for (const [file, sheet] of Object.entries(sheets)) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
    // the disabled link is never fetched; it tells the loader of the later screens that this
    // sheet is in the page, so opening one does not fetch it again and wait for it
    out = out.replace(link, () => `<style>${escapeSheet(sheet)}</style><link rel="stylesheet" href="/${file}" disabled>`);
  }
  return out;
}

/**
 * The page with the main screen's copy as a template before the app's element (inert: nothing
 * in it is fetched or run until the launch script draws it).
 */
export function withMainFrame(html: string, frame: string, sheets: Record<string, string>): string {
  if (!html.includes(APP)) throw new Error('the page has no app element to draw before');
  return html.replace(
    APP,
    () => `<template id="${MAIN_FRAME_TEMPLATE}"><style>${FRAME_SHEET}${sheetText(sheets)}</style><div class="drawn-frame" aria-hidden="true" inert>${frame}</div></template>${APP}`,
  );
}

/** renders `entry`'s `exportName` (a function answering the frames) through a server build of the app */
async function renderFrames(config: ResolvedConfig, entry: string, exportName: string): Promise<{ signin: string; main: string }> {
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
    const m = (await import(pathToFileURL(join(outDir, 'frame.mjs')).href)) as Record<string, () => Promise<{ signin: string; main: string }>>;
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

/** the sheets (by file) of `chunks`, in order, each once */
export function sheetsOf(bundle: Bundle, chunks: readonly OutputChunk[]): Record<string, string> {
  const sheets: Record<string, string> = {};
  for (const chunk of chunks) {
    for (const file of (chunk as OutputChunk & ViteMeta).viteMetadata?.importedCss ?? []) {
      const asset = bundle[file];
      if (asset?.type === 'asset') sheets[file] = String(asset.source);
    }
  }
  return sheets;
}

/** the chunk holding module `id`, with every chunk it imports statically */
export function chunksOfModule(bundle: Bundle, id: string): OutputChunk[] {
  const chunk = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.moduleIds.includes(id));
  return staticChunks(bundle, chunk);
}

/**
 * `mainRoot`: the main screen's module; its chunk's sheets (and those of what it imports) style
 * the main screen's copy. `onFrames` hears the copies' pictures, which the launch script fetches
 * at once for the copy it shows.
 */
export function prerenderEntry(o: { entry: string; exportName: string; mainRoot: string; onFrames?: (pictures: FramePictures) => void }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-entry',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      // before the launch script is placed: it is told the sign-in copy's pictures
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as Bundle;
        const main = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.isEntry);
        // the entry's sheets are those of its chunk and of the chunks it imports statically
        const entrySheets = sheetsOf(bundle, staticChunks(bundle, main));
        const frames = await renderFrames(config, o.entry, o.exportName);
        o.onFrames?.({ signin: framePictures(frames.signin), main: framePictures(frames.main) });
        // the main screen's copy carries its own sheets, not the entry's: none of their rules draws
        // anything of it (what it inherits, the page's font and colours, comes through its host)
        const entryChunks = new Set(staticChunks(bundle, main).map((c) => c.fileName));
        const mainSheets = sheetsOf(bundle, chunksOfModule(bundle, o.mainRoot).filter((c) => !entryChunks.has(c.fileName)));
        return withMainFrame(withFrame(html, frames.signin, entrySheets), frames.main, mainSheets);
      },
    },
  };
}
