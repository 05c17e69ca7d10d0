// The UI kit's icon style sheet carries its whole icon font inline (about 28 KB gzip), which
// made it the largest part of the sign-in screen's load. This moves the font into a file of
// its own: the browser fetches a font only when a glyph of it is drawn, so the first screen
// no longer waits for it. It also drops the sheet's fallback addresses on a remote host.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z0-9]+"\))*/;
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

export function iconFontFile(outDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0] ?? '';
      if (!ICON_SHEET.test(file)) return null;
      const css = readFileSync(file, 'utf8');
      const m = INLINE_FONT.exec(css);
      if (!m?.[1]) return null;
      const font = Buffer.from(m[1], 'base64');
      const out = join(outDir, 'vant-icon.woff2');
      mkdirSync(dirname(out), { recursive: true });
      if (!existsSync(out) || !readFileSync(out).equals(font)) writeFileSync(out, font);
      const url = relative(dirname(file), out).split('\\').join('/');
      return css.replace(INLINE_FONT, `src:url("${url}") format("woff2")`);
    },
  };
}
