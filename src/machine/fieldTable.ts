// Byte layouts as declarative field tables, read by one loop. A frame is the lowercase hex
// text of one received chunk; byte i is the two digits at 2i and 2i + 1.
import { fixed2Ratio } from './figures';

export interface Field<K extends string> {
  key: K;
  /** byte positions, most significant first; bytes past the frame's end are left out */
  at: readonly number[];
  /** positions read instead when the frame ends before `at` does */
  orAt?: readonly number[];
  /** weight of each byte over the next (default 256) */
  base?: number;
  /** the value is the combined bytes / div (default 1) */
  div?: number;
  form: 'number' | 'fixed2';
}

export interface FrameLayout<K extends string> {
  /** frames shorter than this are ignored */
  min?: number;
  /** only frames of exactly this length are read */
  exact?: number;
  fields: readonly Field<K>[];
}

/** whole bytes in a hex text (an unpaired last digit is not a byte) */
export function frameLength(hex: string): number {
  return hex.length >> 1;
}

function byteAt(hex: string, i: number): number {
  const b = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return Number.isNaN(b) ? 0 : b;
}

/** the fields of a frame by its layout, or null when its length does not fit */
export function readFrame<K extends string>(hex: string, layout: FrameLayout<K>): Record<K, number | string> | null {
  const n = frameLength(hex);
  if (layout.exact !== undefined && n !== layout.exact) return null;
  if (layout.min !== undefined && n < layout.min) return null;
  const out = {} as Record<K, number | string>;
  for (const f of layout.fields) {
    const at = f.at.every((i) => i < n) ? f.at : (f.orAt ?? f.at);
    let v = 0;
    for (const i of at) if (i < n) v = v * (f.base ?? 256) + byteAt(hex, i);
    out[f.key] = f.form === 'fixed2' ? fixed2Ratio(v, f.div ?? 1) : v / (f.div ?? 1);
  }
  return out;
}
