/*
 * Feeds made-up calls to the request log and reads them back, first for what becomes of each kind
 * of field, then for which calls remain once the byte limit is passed.
 */
import { describe, expect, it } from 'vitest';
import { LOGGED_FIELD_CHARS, requestLog } from './requestLog';

const call = (fields: Record<string, unknown>, path = '/api/x') => ({ method: 'POST', path, fields, headers: {}, at: 0 });

describe('the test controls request log', () => {
  it('masks passwords and codes, cuts long fields and names bytes, keeps small objects', () => {
    const log = requestLog();
    // The list is 2001 characters as JSON, past the 512 kept, so it comes back as cut text, while
    // the small object stays an object.
    log.add(call({ mobile: '13800000000', password: 'demo1234', code: '123456', pwd: 'x', big: 'x'.repeat(5 * 1024 * 1024), pic: Buffer.alloc(9), o: { a: [1] }, l: Array(1000).fill(7) }));
    const [e] = log.list();
    expect(e!.fields).toEqual({ mobile: '13800000000', password: '***', code: '***', pwd: '***', big: `${'x'.repeat(LOGGED_FIELD_CHARS)}…`, pic: '<9 bytes>', o: { a: [1] }, l: `${JSON.stringify(Array(1000).fill(7)).slice(0, LOGGED_FIELD_CHARS)}…` });
  });

  it('holds at most its bytes, the oldest calls going first', () => {
    const log = requestLog(64 * 1024);
    // Each call is about 480 characters as JSON, so roughly 135 of the 10,000 fit in 64 KB.
    for (let i = 0; i < 10_000; i++) log.add(call({ n: String(i), pad: 'y'.repeat(400) }, i % 2 ? '/api/a' : '/api/b'));
    expect(log.bytes).toBeLessThanOrEqual(64 * 1024);
    const kept = log.list();
    // Without this the order check below would also pass on an empty log.
    expect(kept.length).toBeGreaterThan(50);
    // the newest calls, in order, none missing nor twice
    expect(kept.map((e) => Number(e.fields.n))).toEqual(Array.from({ length: kept.length }, (_, i) => 10_000 - kept.length + i));
    expect(log.list('/api/a').every((e) => e.path === '/api/a')).toBe(true);
    log.clear();
    expect(log.list()).toEqual([]);
  });
});
