// What a screenshot test checks on a screen, as a member would see it: the texts that must be
// there, texts cut by an edge, controls covered by something else, text contrast over what lies
// under it, and the screenshot itself under .screens/ for a person to look at.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const SCREENS = new URL('../.screens/', import.meta.url);

/** saves the page as .screens/<name>.png */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, SCREENS).pathname });
}

/** the texts of `texts` not shown inside `root` (absent, hidden or of no size) */
export async function missingTexts(page: Page, root: string, texts: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const t of texts) {
    const found = page.locator(root).getByText(t, { exact: false }).first();
    if (!(await found.count()) || !(await found.isVisible())) missing.push(t);
  }
  return missing;
}

/** every text inside `root` that an edge cuts: outside the window, outside a box that clips
 * it, or cut short (an ellipsis counts as cut) */
export function clippedTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const scope = document.querySelector(sel);
    if (!scope) return [`no ${sel}`];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a text scrolled out of a list's view is not cut: only texts in view are judged
      let inScroller = false;
      let cut = r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5;
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const b = a.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
        const outside = (clipsX && (r.left < b.left - 0.5 || r.right > b.right + 0.5)) || (clipsY && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5));
        const wholly = r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom;
        if (scrolls && wholly) inScroller = true;
        if (outside && !(scrolls && wholly)) cut = true;
      }
      if (inScroller) continue;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut = true;
      if (cut) out.push(text);
    }
    return out;
  }, root);
}

/** the selectors whose element does not receive a tap at its centre (something lies over it) */
export function coveredControls(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    return sels.filter((s) => {
      const el = document.querySelector(s);
      if (!el) return true;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !hit || !(hit === el || el.contains(hit));
    });
  }, selectors);
}

const luminance = ([r, g, b]: readonly number[]) => {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};

/** the contrast ratio of two colours, 1 to 21 */
export const contrastRatio = (a: readonly number[], b: readonly number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * The lowest contrast of each text inside `selector` over what is drawn under it: the text is
 * hidden for a moment, the area under it read from a screenshot, and its colour compared with
 * every pixel there. Answers [text, ratio] pairs.
 */
export async function textContrast(page: Page, selector: string): Promise<[string, number][]> {
  const boxes = await page.evaluate((sel) => {
    const found: { text: string; colour: number[]; x: number; y: number; w: number; h: number }[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = (n.textContent ?? '').trim();
        if (!el || !text) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const c = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number);
        found.push({ text, colour: c.slice(0, 3), x: r.left, y: r.top, w: r.width, h: r.height });
      }
      (root as HTMLElement).dataset.looksHidden = '1';
    }
    const style = document.createElement('style');
    style.id = 'looks-hide';
    style.textContent = '[data-looks-hidden] , [data-looks-hidden] * { color: transparent !important; text-shadow: none !important; -webkit-text-stroke: 0 !important; }';
    document.head.append(style);
    return found;
  }, selector);
  const out: [string, number][] = [];
  try {
    for (const b of boxes) {
      const png = await page.screenshot({ clip: { x: b.x, y: b.y, width: b.w, height: b.h }, animations: 'disabled' });
      const pixels = await page.evaluate(async (data) => {
        // a picture element, since the page's policy lets pictures (not connections) read data: addresses
        const el = new Image();
        el.src = `data:image/png;base64,${data}`;
        await el.decode();
        const img = await createImageBitmap(el);
        const c = new OffscreenCanvas(img.width, img.height);
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return Array.from(g.getImageData(0, 0, img.width, img.height).data);
      }, png.toString('base64'));
      let worst = 21;
      for (let i = 0; i < pixels.length; i += 4) worst = Math.min(worst, contrastRatio(b.colour, pixels.slice(i, i + 3)));
      out.push([b.text, Math.round(worst * 100) / 100]);
    }
  } finally {
    await page.evaluate(() => {
      document.getElementById('looks-hide')?.remove();
      for (const el of document.querySelectorAll<HTMLElement>('[data-looks-hidden]')) delete el.dataset.looksHidden;
    });
  }
  return out;
}

/** paints every video frame (and the media boxes behind them) one colour */
export async function paintFrames(page: Page, colour: 'white' | 'black', boxes = ''): Promise<void> {
  const filter = colour === 'white' ? 'brightness(0) invert(1)' : 'brightness(0)';
  await page.evaluate(
    ([f, c, b]) => {
      document.getElementById('looks-frame')?.remove();
      const style = document.createElement('style');
      style.id = 'looks-frame';
      style.textContent = `video { filter: ${f} !important; } ${b ? `${b} { background: ${c} !important; }` : ''}`;
      document.head.append(style);
    },
    [filter, colour, boxes] as const,
  );
}

/** the member opens the drawer on one of its panes */
export async function openPane(page: Page, nav: string): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.click(`.nav-row[data-nav="${nav}"]`);
  await page.waitForSelector(`.drawer-pane[data-pane="${nav}"]`);
}

/** the pictures inside `root` that did not load */
export const brokenImages = (page: Page, root: string): Promise<(string | null)[]> =>
  page.$$eval(`${root} img`, (imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0 && i.getAttribute('src')).map((i) => i.getAttribute('src')));
