// The first screen in one step: the page names, in its head, every chunk, style sheet and
// picture that the entry route (the sign-in screen) needs before it can paint its content.
// Without this the browser finds them one after the other: page → entry script → the screen's
// chunks → the picture named in their style, four round trips on a slow tablet network.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

type ViteMeta = { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } };

/** every file the chunk of `screen` needs, chunks first (the screen's own last) */
export function screenFiles(bundle: OutputBundle, screen: RegExp): { js: string[]; css: string[]; assets: string[] } {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId && screen.test(c.facadeModuleId));
  const js: string[] = [];
  const css = new Set<string>();
  const assets = new Set<string>();
  const seen = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const dep of c.imports) {
      const d = byName.get(dep);
      if (d) visit(d);
    }
    // the entry's own files are named by the page already
    if (c.isEntry) return;
    js.push(c.fileName);
    const meta = (c as OutputChunk & ViteMeta).viteMetadata;
    meta?.importedCss.forEach((f) => css.add(f));
    meta?.importedAssets.forEach((f) => assets.add(f));
  };
  if (start) visit(start);
  return { js, css: [...css], assets: [...assets] };
}

const PICTURE = /\.(png|jpe?g|webp|gif|svg|avif)$/;

export function entryPreload(screen: RegExp): Plugin {
  return {
    name: 'entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { js, css, assets } = screenFiles(ctx.bundle as unknown as OutputBundle, screen);
        const base = '/';
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // fetched now, applied when the screen's chunk adds the sheet itself: the splash
          // is not held up by a sheet it does not use
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...assets
            .filter((f) => PICTURE.test(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + f, fetchpriority: 'high' }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
