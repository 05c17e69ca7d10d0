// What a reply's `code` says about the sign-in: read the same way by the request layer and by
// the page's launch script (which looks at the launch's record answer before the app has come).

/** strict decimal reading of a `code`: blanks around it are ignored and blanks alone are 0 */
export function codeNumber(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code !== 'string') return NaN;
  const t = code.trim();
  if (t === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
}

/** "33" (text or number) and 22 end the sign-in, 44 refuses this app version; else null */
export function sessionEndOf(code: unknown): 'signin' | 'version' | null {
  if (code === '33' || code === 33) return 'signin';
  const n = codeNumber(code);
  if (n === 22) return 'signin';
  if (n === 44) return 'version';
  return null;
}
