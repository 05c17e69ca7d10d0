// Texts of the training overview: every value shown as the server sends it, never "null"
// or NaN; the time in hours and minutes; the energy best in kilojoules.
import { inUnit } from '@shared/figureUnits';

/** a value shown as sent; missing, null or no number/text → "" */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const t = String(v);
  return t === 'null' || t === 'undefined' || t === 'NaN' ? '' : t;
}

const asNumber = (v: unknown): number => {
  if (typeof v !== 'number' && typeof v !== 'string') return NaN;
  if (typeof v === 'string' && v.trim() === '') return NaN;
  return Number(v);
};

/** seconds as "{h}h{m}m", counted in whole minutes first (3599 s → 1h0m); null → 0h0m */
export function timegsh(seconds: unknown): { h: string; m: string } {
  const s = asNumber(seconds);
  const minutes = Number.isFinite(s) && s > 0 ? Math.floor(s / 60 + 0.5) : 0;
  return { h: String(Math.floor(minutes / 60)), m: String(minutes % 60) };
}

/** kilocalories as kilojoules with two decimals; no number → "0.00" */
export function kilojoules(kcal: unknown): string {
  const n = asNumber(kcal);
  return Number.isFinite(n) ? inUnit(n, 'kJ').toFixed(2) : '0.00';
}

/** a list from an answer field that should be one; anything else is empty */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
