// Money as the screens show it.

/** an amount with two decimals; what is no number shows "0.00" */
export function price2(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}
