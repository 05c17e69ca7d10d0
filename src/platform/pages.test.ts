/*
 * Checks that queries survive the trip into a page address and back, and that broken escapes do
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, pageUrl, parsePageUrl } from './pages';

describe('page addresses', () => {
  it.each([
    { a: 'x&y=z#w', b: '中文 课程' },
    { a: '', b: '%41' },
    { a: '["http://h/v.mp4?x=1&y=2"]', b: '100%' },
  ])('round-trips %o', (query) => {
    expect(parsePageUrl(pageUrl('/pages/course/coursevideoinfo', query))).toEqual({ path: '/pages/course/coursevideoinfo', query });
  });

  it('keeps a malformed escape as written', () => {
    // `decodeURIComponent` throws on `%E4%zz`, so the raw text stays; `b` has no `=` and reads as
    // empty.
    expect(decodeQuery('a=%E4%zz&b')).toEqual({ a: '%E4%zz', b: '' });
  });
});
