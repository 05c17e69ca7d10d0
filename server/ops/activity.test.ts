import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
type R = Record<string, unknown> & { code: number | string };
const call = <T = R>(path: string, fields: Record<string, string> = {}) => st.api<T & R>('POST', path, fields, token);
type L = { list: { activityId: string; sfxj: number; zt: string }[] };

beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

async function group(type: number) {
  const out: L['list'] = [];
  for (let page = 1; page < 10; page++) {
    const { list } = await call<L>('/api/user/hdList', { type: String(type), page: String(page) });
    out.push(...list);
    // A page with fewer than five entries is the last. Seven running activities take two requests
    // (5 and 2); five ended ones also take two, the second coming back empty. The bound of nine
    // pages stops the loop if paging never runs out.
    if (list.length < 5) break;
  }
  return out;
}

describe('activity operations', () => {
  it('pages the three groups five at a time: 7 running, 3 coming, 5 ended', async () => {
    const [running, coming, ended] = [await group(0), await group(1), await group(2)];
    expect([running.length, coming.length, ended.length]).toEqual([7, 3, 5]);
    expect(running.some((a) => a.sfxj === 1)).toBe(true);
    // 15 distinct ids out of 7 + 3 + 5 means that no activity appears in two groups or on two
    // pages.
    expect(new Set([...running, ...coming, ...ended].map((a) => a.activityId)).size).toBe(15);
  });

  it('gives the member progress of 3 of 8, 12 of 8, and none where not joined', async () => {
    type I = { sfcy: number; myjd: number; jdl: number; startDate: string; list: unknown[]; activityEntity: { activityType: number } };
    const got = await Promise.all(['1', '2', '3'].map((id) => call<I>('/api/user/hdInfo', { id })));
    // The second row shows that progress is reported uncapped, 12 against a goal of 8.
    expect(got.map((i) => [i.sfcy, i.myjd, i.jdl])).toEqual([[1, 3, 8], [1, 12, 8], [0, 0, 30]]);
    expect(got[2]!.startDate).toBe('');
    expect(new Set(got.map((i) => i.activityEntity.activityType))).toEqual(new Set([1, 2, 5]));
    expect(got[0]!.list.length).toBeGreaterThan(0);
  });

  it('ranks at least ten, one without an avatar and some with long names', async () => {
    const { list } = await call<{ list: { tx: string; username: string; bsnum: number }[] }>('/api/user/hdpm', { id: '1' });
    expect(list.length).toBeGreaterThanOrEqual(10);
    expect(list.some((e) => e.tx === '')).toBe(true);
    // Spreading counts code points, so a character stored as a surrogate pair counts once where
    // `length` would give 2.
    expect(list.some((e) => [...e.username].length > 6)).toBe(true);
    expect(list.map((e) => e.bsnum)).toEqual([...list.map((e) => e.bsnum)].sort((a, b) => b - a));
  });

  it('signs up once, and never for an ended activity', async () => {
    // The count is read first and compared as a difference, so the test does not depend on the
    // seeded number. The refused second sign-up must not raise it.
    const before = (await call<{ count: number }>('/api/user/hdInfo', { id: '3' })).count;
    expect((await call('/api/user/cjhd', { id: '3' })).code).toBe(0);
    expect((await call('/api/user/cjhd', { id: '3' })).code).not.toBe(0);
    const after = await call<{ count: number; sfcy: number }>('/api/user/hdInfo', { id: '3' });
    expect([after.count, after.sfcy]).toEqual([before + 1, 1]);
    const [ended] = await group(2);
    expect((await call('/api/user/cjhd', { id: ended!.activityId })).code).not.toBe(0);
    const [coming] = await group(1);
    expect((await call('/api/user/cjhd', { id: coming!.activityId })).code).toBe(0);
  });
});
