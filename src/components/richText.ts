// Server HTML made safe to show: DOMPurify removes scripts, event handlers and unsafe
// addresses; its hook gives every picture the `rich-img` class and a style that fits it
// to the width while keeping its proportions.
import createDOMPurify, { type DOMPurify } from 'dompurify';

export const RICH_IMG_CLASS = 'rich-img';
export const RICH_IMG_STYLE = 'width:auto;height:auto;max-width:100%;max-height:100%;margin-top:10px;margin-bottom:10px;';

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // an instance of our own, so the hook touches no other sanitizer in the app
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const img = node as Element;
    img.classList.add(RICH_IMG_CLASS);
    const own = (img.getAttribute('style') ?? '').trim();
    img.setAttribute('style', own ? `${own.replace(/;?$/, ';')}${RICH_IMG_STYLE}` : RICH_IMG_STYLE);
  });
  purifier = p;
  return p;
}

/** sanitized HTML text; a missing text is empty */
export function sanitizeRich(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html);
}
