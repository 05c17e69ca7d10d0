/*
 * Exercises the shared table reader on a single field, one rule per row: weights, divisors, text
 * form, missing bytes and length limits. Each row pairs a hex text and a layout with the record
 * expected, or null when the length does not fit.
 */
import { describe, expect, it } from 'vitest';
import { readFrame, type FrameLayout } from './fieldTable';

const one: FrameLayout<'v'>['fields'] = [{ key: 'v', at: [1], form: 'number' }];
/**
 * A two-byte field at bytes 1 and 2; the caller supplies only the form and any weight or divisor
 * that departs from the defaults.
 */
const pair = (f: Omit<FrameLayout<'v'>['fields'][number], 'key' | 'at'>): FrameLayout<'v'>['fields'] => [{ key: 'v', at: [1, 2], ...f }];

describe('readFrame', () => {
  it.each<[string, string, FrameLayout<'v'>, Record<'v', number | string> | null]>([
    ['one byte', '00ff', { fields: one }, { v: 255 }],
    ['two bytes, weight 256', '000102', { fields: pair({ form: 'number' }) }, { v: 258 }],
    ['two bytes, weight 255', '000102', { fields: pair({ base: 255, form: 'number' }) }, { v: 257 }],
    ['divided, as 2-decimal text', '0003e8', { fields: pair({ div: 1000, form: 'fixed2' }) }, { v: '1.00' }],
    ['divided, as a number', '00000f', { fields: pair({ div: 10, form: 'number' }) }, { v: 1.5 }],
    ['a byte past the end is left out', '0001', { fields: pair({ form: 'number' }) }, { v: 1 }],
    ['an unpaired last digit is no byte', '00010', { fields: pair({ form: 'number' }) }, { v: 1 }],
    ['a non-hex pair reads 0', '00zz', { fields: one }, { v: 0 }],
    ['other positions when the frame ends early', '0007', { fields: [{ key: 'v', at: [2], orAt: [1], form: 'number' }] }, { v: 7 }],
    ['the usual positions when it does not', '000709', { fields: [{ key: 'v', at: [2], orAt: [1], form: 'number' }] }, { v: 9 }],
    ['shorter than min', '00ff', { min: 3, fields: one }, null],
    ['at min', '00ff00', { min: 3, fields: one }, { v: 255 }],
    ['not exactly the length', '00ff00', { exact: 2, fields: one }, null],
    ['exactly the length', '00ff', { exact: 2, fields: one }, { v: 255 }],
  ])('%s', (_, hex, layout, out) => {
    // A length that does not fit gives null before any field is read, whereas a missing byte
    // inside an accepted frame is just skipped: "0001" gives 1, not 1 × 256.
    expect(readFrame(hex, layout)).toEqual(out);
  });
});
