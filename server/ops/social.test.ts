/*
 * Exercises the friend and fan lists through the API as member 1, signed in with a token issued
 * anew before each test. Follows come from the social control or from the reset's own seeding, and
 * the list helper returns just the rows of a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});
type Row = { tx: string; username: string; user_follow_a?: string; user_follow_b?: string; sfgz?: number };
const list = async (path: string, fields: Record<string, string | number>) => (await st.api<{ list: Row[] }>('GET', path, fields, token)).list;

describe('friends and fans', () => {
  it('pages 12 at a time and searches by a part of the name', async () => {
    await st.control('social', { friends: 24, fans: 13, followedBack: 2 });
    const pages = [];
    // 24 followed users and 2 fans followed back make 26 rows: 12, 12 and 2.
    for (const page of [1, 2, 3]) pages.push((await list('/api/user/wdhy', { page, limit: 12, name: '' })).length);
    // the two fans followed back are friends too
    expect(pages).toEqual([12, 12, 2]);
    expect((await list('/api/circle/wdfs', { page: 2, limit: 12, name: '' })).length).toBe(1);
    // 好友12 does not match, as the searched characters must stand together.
    expect((await list('/api/user/wdhy', { page: 1, limit: 12, name: '好友2' })).map((r) => r.username)).toEqual(['好友2', '好友20', '好友21', '好友22', '好友23', '好友24']);
    const fans = await list('/api/circle/wdfs', { page: 1, limit: 12, name: '' });
    expect(fans.map((f) => f.sfgz).slice(0, 3)).toEqual([1, 1, 0]);
    expect(fans.some((f) => f.tx === '')).toBe(true);
  });

  it('follows back through qxgz', async () => {
    const before = await list('/api/circle/wdfs', { page: 1, limit: 12, name: '' });
    // The reset seeds a fan who is not followed back, so one is found without the control.
    const notBack = before.find((f) => f.sfgz === 0)!;
    await st.api('GET', '/api/user/qxgz', { user_follow_b: notBack.user_follow_a! }, token);
    const after = await list('/api/circle/wdfs', { page: 1, limit: 12, name: '' });
    expect(after.find((f) => f.user_follow_a === notBack.user_follow_a)?.sfgz).toBe(1);
  });
});
