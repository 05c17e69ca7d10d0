/*
 * Runs sample texts through the call-text parser and sample chat names through the name shortener,
 * comparing exact results.
 */
import { describe, expect, it } from 'vitest';
import { parseCallSignal, shownName } from './callSignal';

describe('call texts', () => {
  // Refusal and busy must equal the whole text, so an added ",x" gives null; an invitation without
  // a comma has room "".
  it.each([
    ['视频通话,1735689600000', { kind: 'invite', room: '1735689600000' }],
    ['同意通话,42', { kind: 'accept', room: '42' }],
    ['拒绝通话', { kind: 'refuse' }],
    ['忙线中', { kind: 'busy' }],
    ['视频通话', { kind: 'invite', room: '' }],
    ['拒绝通话,x', null],
    ['加油!', null],
    ['<b>视频通话</b>,1', null],
  ])('%s', (text, want) => expect(parseCallSignal(text)).toEqual(want));

  it.each([
    ['小王,男,广东省深圳市南山区', '小王'],
    ['', ''],
    [undefined, ''],
    ['无逗号', '无逗号'],
  ])('shown name of %s', (n, want) => expect(shownName(n)).toBe(want));
});
