/*
 * Checks the pure helpers behind the course detail popup. Start times are built at an offset from
 * one fixed moment and passed to liveState together with that moment, so the system clock plays no
 * part. The text helpers are tried with absent, zero and unreadable values. The queries are sent
 * through the page address encoder and decoder to show that nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { levelWord, liveQuery, liveState, trainingQuery, twoDecimals } from './logic';
import { decodeQuery, encodeQuery } from '@/platform/pages';

const now = new Date('2027-01-01T10:00:00+08:00').getTime();
/**
 * Writes the time in the local zone, the zone in which it is read back, so the offsets hold on a
 * machine in any time zone. Half a minute works too, as seconds are included.
 */
const at = (offsetMin: number) => format(new Date(now + offsetMin * 60000), 'yyyy-MM-dd HH:mm:ss');

describe('live state', () => {
  // The lead differs by role: five minutes ahead is within the coach's ten, giving 3, but outside
  // a member's one, leaving the server's 1. Forty minutes into a 30 minute class gives 2 even
  // though the server still says 3.
  it.each([
    { what: 'started 5 min ago, 30 min long', start: -5, len: 30, coach: false, server: 1, want: 3 },
    { what: 'started 5 min ago, coach', start: -5, len: 30, coach: true, server: 1, want: 3 },
    { what: '40 min after a 30 min class', start: -40, len: 30, coach: false, server: 3, want: 2 },
    { what: 'starts in 5 min, coach', start: 5, len: 30, coach: true, server: 1, want: 3 },
    { what: 'starts in 5 min, member', start: 5, len: 30, coach: false, server: 1, want: 1 },
    { what: 'starts in 30 s, member', start: 0.5, len: 30, coach: false, server: 1, want: 3 },
    { what: 'server state 0 far away', start: 60, len: 30, coach: false, server: 0, want: 3 },
    { what: 'server state empty far away', start: 60, len: 30, coach: false, server: '', want: 3 },
    { what: 'ended early by its coach', start: -5, len: 30, coach: false, server: 2, want: 2 },
    { what: 'ended early, for its coach', start: -5, len: 30, coach: true, server: 2, want: 2 },
  ])('$what → $want', ({ start, len, coach, server, want }) => {
    expect(liveState({ zbTime: at(start), courseDuration: len, serverState: server, isCoach: coach, now })).toBe(want);
  });

  it('reads a start without seconds', () => {
    // The fixed moment lies on a whole minute, so leaving out the seconds loses nothing.
    expect(liveState({ zbTime: format(new Date(now + 5 * 60000), 'yyyy-MM-dd HH:mm'), courseDuration: 30, serverState: 1, isCoach: false, now })).toBe(1);
  });
});

describe('texts', () => {
  it.each([
    [7, '7.00'],
    [undefined, '0'],
    [0, '0'],
    ['96.5', '96.50'],
    ['x', '0'],
  ])('twoDecimals(%s) = %s', (v, want) => expect(twoDecimals(v)).toBe(want));

  // A level without a word, such as 9, falls back to the beginner's word.
  it.each([[1, '零基础'], [3, '进阶'], [5, '挑战'], [9, '零基础'], [undefined, '零基础']])('level %s is %s', (l, w) => expect(levelWord(l)).toBe(w));
});

describe('queries', () => {
  it('carries a name with an ampersand and JSON texts whole through a page address', () => {
    // The & and # would cut the name short in an address if they were not encoded.
    const q = trainingQuery({ videoUrl: 'http://h/v.mp4?a=1&b=2', courseName: '骑行 & 入门 #1', courseCover: 'http://h/c.svg', courseTypeId: 1 }, '101');
    const back = decodeQuery(encodeQuery(q));
    expect(back).toEqual(q);
    expect(JSON.parse(back.videourl!)).toBe('http://h/v.mp4?a=1&b=2');
    expect(back.classname).toBe('骑行 & 入门 #1');
  });

  it('builds the live room query', () => {
    expect(liveQuery({ courseCover: 'http://h/c.svg', courseTypeId: '1' }, 201, '2')).toEqual({ videoid: '201', zbid: '2', courseTypeId: '1', courseCover: '"http://h/c.svg"' });
  });
});
