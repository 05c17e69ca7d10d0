// What goes on the wire for a REST operation: its address, headers and body. The request
// layer sends it, and so does the page's launch script before the app has arrived; both build
// it here, so an answer the page fetched early is the answer the layer would have fetched.

export type Fields = Record<string, unknown>;

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export function contentType(type: string | undefined): string {
  if (type === 'js') return 'application/json';
  if (type === 'df') return 'application/x-www-form-urlencoded';
  return '';
}

function formValue(v: unknown): string {
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** form and query encoding; absent values are left out */
export function encodeForm(fields: Fields | undefined): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined || v === null) continue;
    p.append(k, formValue(v));
  }
  return p.toString();
}

/** the server's address without a closing slash, joined to an operation's path */
export function apiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * A request with fields (not a multipart upload): the caller's headers, then the token and the
 * content type, which are always the layer's own; GET fields go in the query, POST fields in
 * the body as form fields ("df") or JSON.
 */
export function shapeRequest(
  method: 'GET' | 'POST',
  url: string,
  o: { fields?: Fields; type?: string; token: string; headers?: Record<string, string> },
): WireRequest {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.headers ?? {})) {
    const lower = k.toLowerCase();
    if (lower !== 'token' && lower !== 'content-type') headers[k] = v;
  }
  headers.token = o.token;
  headers['content-type'] = contentType(o.type);
  if (method === 'GET') {
    const q = encodeForm(o.fields);
    return { method, url: q ? url + (url.includes('?') ? '&' : '?') + q : url, headers };
  }
  return { method, url, headers, body: o.type === 'df' ? encodeForm(o.fields) : JSON.stringify(o.fields ?? {}) };
}
