// Headers on every answer, and which paths are the app's own routes. Pages (the app, the coach
// console, the pay page) run scripts from this origin only and are never framed; pictures and
// videos may come from the configured image host, and the update download from its address.

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  // Vue and the widgets set element styles; the start screen's style sits in the page
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
].join('; ');

/** whether an answer of this type is a page */
export const isPage = (contentType: unknown): boolean => typeof contentType === 'string' && /^text\/html\b/i.test(contentType);

/** the paths the app's page answers for: its root and its route names (`/pages/...`), never
 *  a file name or an asset */
export function isAppRoute(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  return /^\/pages(\/[A-Za-z0-9_-]+)+\/?$/.test(path);
}
