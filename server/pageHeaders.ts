// Headers on every answer, and which paths are the app's own routes. Pages (the app, the coach
// console, the pay page) run scripts from this origin only and are never framed; pictures and
// videos may come from the configured image host, and the update download from its address.
// The app's page also runs its own inline launch script, allowed by its hash.
import { createHash } from 'node:crypto';

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/** the policy of a page whose own inline scripts (by their hashes) may run beside this origin's */
export const pageCsp = (scriptHashes: readonly string[] = []): string => [
  "default-src 'self'",
  ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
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

export const PAGE_CSP = pageCsp();

/** the hash of each inline script of a built page (the app's launch script), as CSP names it */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '') === '') continue;
    out.push(`sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}`);
  }
  return out;
}

/** whether an answer of this type is a page */
export const isPage = (contentType: unknown): boolean => typeof contentType === 'string' && /^text\/html\b/i.test(contentType);

/** the paths the app's page answers for: its root and its route names (`/pages/...`), never
 *  a file name or an asset */
export function isAppRoute(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  return /^\/pages(\/[A-Za-z0-9_-]+)+\/?$/.test(path);
}
