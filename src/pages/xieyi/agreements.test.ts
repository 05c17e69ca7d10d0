/*
 * Checks that a numeric type picks its title and text, and that an unknown type or an unusable
 * text gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { agreementText, agreementTitle } from './agreements';

const texts = { xy: '<p>x</p>', fx: '<p>f</p>', jj: '<p>j</p>', ysxy: '<p>y</p>' };

describe('agreement by type', () => {
  it.each([
    ['1', '用户服务协议', '<p>x</p>'],
    ['2', '用户运动风险须知', '<p>f</p>'],
    ['3', '', '<p>j</p>'],
    ['4', '隐私协议', '<p>y</p>'],
    ['5', '', ''],
    ['', '', ''],
    [undefined, '', ''],
    ['abc', '', ''],
  ])('type %j: title %j', (q, title, body) => {
    // Missing and non-numeric types become NaN and the empty one becomes 0; neither is a key of
    // the table.
    const t = Number(q);
    expect(agreementTitle(t)).toBe(title);
    expect(agreementText(texts, t)).toBe(body);
  });

  it('shows an absent or non-text field, and no answer yet, as empty', () => {
    expect(agreementText({ xy: null }, 1)).toBe('');
    expect(agreementText({ fx: 3 }, 2)).toBe('');
    expect(agreementText(null, 1)).toBe('');
  });
});
