// Server HTML made safe to show: only text and picture markup is kept (no style sheets, forms,
// frames, media or vector drawings; no style attribute but the one pictures are given), so a
// text can neither run code nor restyle or cover the app around it. Every picture gets the
// `rich-img` class and a style that fits it to the width while keeping its proportions. A
// link keeps its address only when it is an http(s) one; the box opens it outside the app.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export const RICH_IMG_CLASS = 'rich-img';
export const RICH_IMG_STYLE = 'width:auto;height:auto;max-width:100%;max-height:100%;margin-top:10px;margin-bottom:10px;';

/** text and picture markup */
const TEXT_TAGS = [
  'p', 'br', 'hr', 'span', 'div', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
];
const TEXT_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

const CONFIG: Config = {
  ALLOWED_TAGS: TEXT_TAGS,
  ALLOWED_ATTR: TEXT_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** the addresses a link may open: absolute http(s) only */
export function linkAddress(href: string | null | undefined): string | null {
  return typeof href === 'string' && /^https?:\/\/[^\s]/i.test(href.trim()) ? href.trim() : null;
}

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // an instance of our own, so the hook touches no other sanitizer in the app
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const img = node as Element;
      img.classList.add(RICH_IMG_CLASS);
      img.setAttribute('style', RICH_IMG_STYLE);
    } else if (node.nodeName === 'A') {
      const a = node as Element;
      if (!linkAddress(a.getAttribute('href'))) a.removeAttribute('href');
    }
  });
  purifier = p;
  return p;
}

/** sanitized HTML text; a missing text is empty */
export function sanitizeRich(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG) as string;
}
