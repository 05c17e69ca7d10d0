/*
 * Checks the message list and the follow toggle over HTTP, signed in as the demo member '1', whose
 * twelve messages are seeded on reset. The tests change what they read: marking a message read
 * shortens the list, and following is a toggle, so the counts hold only from a freshly reset
 * state. Follow state is read straight from the database, apart from what the operation answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { isFollowing, issueToken } from '../db';

const st = useStandin({ resetEach: true });
let token: string;
beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

type MsgReply = { code: number | string; msg?: string; list?: { id: string; type: number; xgId: string; title: string; createDate: string; content: string }[] };
/**
 * The default for `tk` is evaluated at each call, so it picks up the token `beforeEach` has just
 * issued; passing '' calls without a sign-in.
 */
const call = (path: string, fields: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST', tk = token) => st.api<MsgReply>(method, path, fields, tk);

describe('userMsg / readMsg', () => {
  it('pages the demo member\'s twelve messages as 5, 5, 2, 0 with all three types', async () => {
    const sizes = [];
    const all = [];
    for (let page = 1; page <= 4; page++) {
      // The offset is (page - 1) * 5, so the pages start at 0, 5, 10 and 15: the third holds the
      // last two messages and the fourth is empty.
      const r = await call('/api/pbxz/userMsg', { page, limit: 5 });
      expect(r.code).toBe(0);
      sizes.push(r.list!.length);
      all.push(...r.list!);
    }
    expect(sizes).toEqual([5, 5, 2, 0]);
    // Twelve different ids show that no message came on two pages, which the page sizes alone
    // would not.
    expect(new Set(all.map((m) => m.id)).size).toBe(12);
    expect(new Set(all.map((m) => m.type))).toEqual(new Set([1, 2, 3]));
    expect(Object.keys(all[0]!).sort()).toEqual(['content', 'createDate', 'id', 'title', 'type', 'xgId']);
  });

  it('a read message leaves the list; an unknown id is a failure', async () => {
    const first = (await call('/api/pbxz/userMsg', { page: 1, limit: 5 })).list![0]!;
    expect((await call('/api/pbxz/readMsg', { id: first.id })).code).toBe(0);
    // A limit of 20 brings the remaining eleven on one page, so the read message cannot be hiding
    // on a later one.
    const again = await call('/api/pbxz/userMsg', { page: 1, limit: 20 });
    expect(again.list!.map((m) => m.id)).not.toContain(first.id);
    expect(again.list).toHaveLength(11);
    expect((await call('/api/pbxz/readMsg', { id: 'nope' })).code).not.toBe(0);
  });

  it('takes bad paging fields as page 1, limit 5, and needs a sign-in', async () => {
    expect((await call('/api/pbxz/userMsg', { page: 'x', limit: -2 })).list).toHaveLength(5);
    expect((await call('/api/pbxz/userMsg', {}, 'POST', '')).code).toBe('33');
  });

  it('the messages control replaces a member\'s messages as given', async () => {
    // The second message gives no id, title or date, and the control fills these in. Type 4 is
    // none of the three known types and must come through unchanged, in the order given.
    await fetch(`${st.s.url}/__test/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '1', list: [{ type: 4, title: '未知' }, { type: 1, xgId: '101' }] }),
    });
    const r = await call('/api/pbxz/userMsg', { page: 1, limit: 5 });
    expect(r.list!.map((m) => m.type)).toEqual([4, 1]);
  });
});

describe('qxgz', () => {
  it('toggles following a user', async () => {
    expect(await isFollowing(st.s.ctx.db, '1', '4')).toBe(false);
    expect((await call('/api/user/qxgz', { user_follow_b: '4' }, 'GET')).code).toBe(0);
    expect(await isFollowing(st.s.ctx.db, '1', '4')).toBe(true);
    expect((await call('/api/user/qxgz', { user_follow_b: '4' }, 'GET')).code).toBe(0);
    expect(await isFollowing(st.s.ctx.db, '1', '4')).toBe(false);
  });

  // The member is looked up before the check for oneself, so '1' passes the first check and fails
  // at the second. The empty target sends no field at all.
  it.each([['nobody', '999'], ['oneself', '1'], ['no field', '']])('refuses %s', async (_n, target) => {
    const r = await call('/api/user/qxgz', target ? { user_follow_b: target } : {}, 'GET');
    expect(r.code).not.toBe(0);
    expect(r.msg).toBeTruthy();
    expect(await isFollowing(st.s.ctx.db, '1', target)).toBe(false);
  });
});
