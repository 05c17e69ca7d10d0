// The page's launch script, inlined into index.html in the place of `<!--launch-script-->`: the
// app's launch module bundled on its own into one function, called with what the build knows
// (the files of the screens a signed-in member opens first, the pictures of the sign-in
// screen's copy). Inline, it runs while the page is parsed, a round trip before any script file
// could.
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { staticChunks } from './prerenderEntry.ts';

type OutputChunk = Rollup.OutputChunk;
type Bundle = Record<string, OutputChunk | Rollup.OutputAsset>;
type ViteMeta = { viteMetadata?: { importedCss: Set<string> } };

export const MARKER = '<!--launch-script-->';

export interface LaunchFile {
  href: string;
  kind: 'module' | 'style';
}

/**
 * The files of the chunks holding `roots` and of the chunks they import, each once, with their
 * sheets; the root chunks come first. What the entry loads by itself is left out.
 */
export function launchFiles(bundle: Bundle, roots: readonly string[], base = '/'): LaunchFile[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const sheetsOf = (c: OutputChunk): Set<string> => (c as OutputChunk & ViteMeta).viteMetadata?.importedCss ?? new Set();
  const entryChunks = staticChunks(bundle, entry);
  const withEntry = new Set(entryChunks.map((c) => c.fileName));
  const entrySheets = new Set(entryChunks.flatMap((c) => [...sheetsOf(c)]));
  const rootChunks = roots.map((id) => chunks.find((c) => c.moduleIds.includes(id))).filter((c): c is OutputChunk => c !== undefined);
  const ordered: OutputChunk[] = [...rootChunks];
  for (const c of rootChunks) for (const dep of staticChunks(bundle, c)) ordered.push(dep);
  const out: LaunchFile[] = [];
  const seen = new Set<string>();
  for (const c of ordered) {
    if (withEntry.has(c.fileName) || seen.has(c.fileName)) continue;
    seen.add(c.fileName);
    out.push({ href: base + c.fileName, kind: 'module' });
    for (const css of sheetsOf(c)) {
      if (entrySheets.has(css) || seen.has(css)) continue;
      seen.add(css);
      out.push({ href: base + css, kind: 'style' });
    }
  }
  return out;
}

/** the page with its marker replaced by `code` called with `plan` */
export function withLaunchScript(html: string, code: string, call: string, plan: unknown): string {
  if (!html.includes(MARKER)) throw new Error('the page has no place for the launch script');
  // nothing in the plan may close the script element
  const args = JSON.stringify(plan).replace(/</g, '\\u003c');
  return html.replace(MARKER, () => `<script>(function(){${code.trim()};${call}(${args})})()</script>`);
}

/** `entry`'s export `exportName` bundled into a script of its own that defines `__launch` */
async function bundleScript(config: ResolvedConfig, entry: string, exportName: string): Promise<{ code: string; call: string }> {
  const out = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    build: {
      write: false,
      minify: true,
      target: config.build.target,
      lib: { entry, formats: ['iife'], name: '__launch', fileName: 'launch' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = (Array.isArray(out) ? out[0]! : out).output[0];
  return { code: output.code, call: `__launch.${exportName}` };
}

/** `pictures`: the frames' pictures, asked for as the page is made (the frames are drawn first) */
export function launchScript(o: { entry: string; exportName: string; roots: readonly string[]; pictures: () => { signin: string[]; main: string[] } }): Plugin {
  let config: ResolvedConfig;
  let script: Promise<{ code: string; call: string }> | null = null;
  return {
    name: 'launch-script',
    apply: (c) => !c.build?.ssr && !c.build?.lib,
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        script ??= bundleScript(config, o.entry, o.exportName);
        const { code, call } = await script;
        // the dev server has no bundle: its files are fetched as the app asks for them
        const files = ctx.bundle ? launchFiles(ctx.bundle as Bundle, o.roots, config.base) : [];
        const pictures = ctx.bundle ? o.pictures() : { signin: [], main: [] };
        return withLaunchScript(html, code, call, { files, signinPictures: pictures.signin, mainPictures: pictures.main });
      },
    },
  };
}
