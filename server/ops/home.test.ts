/*
 * Exercises the home screen's operations as a member: training figures, banners, coach and plan
 * strips, coach profiles and course strips. Each test first renews the shared `token` for the demo
 * member, and `call` uses it unless another is passed. A second member without any history shows
 * the fallbacks: zero figures, suggested plans, empty favourites. Where the seeded figures are not
 * fixed, a test reads them before and after an action and compares the difference.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../testing';
import { issueToken, putUser, userById } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
type R = Record<string, unknown> & { list: Record<string, unknown>[] };
/**
 * The default for `t` is evaluated at each call, so a token renewed by demoToken reaches later
 * calls without being passed.
 */
const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, t = token) => st.api<R>(method, path, fields, t);

beforeAll(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});
const demoToken = async () => (token = await issueToken(st.s.ctx.db, '1'));

/**
 * Copies the demo member's row under id 77 with its own name and mobile. Follows, workouts and
 * plans are looked up by user id, so they stay with member 1 and the copy starts with none. The
 * token is returned, not stored: `token` remains the demo member's.
 */
async function newMember(): Promise<string> {
  const db = st.s.ctx.db;
  const demo = (await userById(db, '1'))!;
  await putUser(db, { ...demo, userId: '77', username: '新会员', mobile: '13800000077' });
  return issueToken(db, '77');
}

describe('home operations', () => {
  it('gives a new member zero figures and the demo member his own', async () => {
    await demoToken();
    const fresh = await call('POST', '/api/pbxz/ljsj', {}, await newMember());
    expect(fresh).toMatchObject({ code: 0, lxzs: 0, jrsc: 0, ljts: 0, bzcs: 0, bzts: 0, ljsc: 0, ljcs: 0 });
    const demo = await call('POST', '/api/pbxz/ljsj');
    expect(Number(demo.ljts)).toBeGreaterThanOrEqual(5);
  });

  it('counts the time trained up to the last sample, and no ride given up before its first', async () => {
    await demoToken();
    const at = (h: number, m: number, s = 0) => new Date(new Date().setHours(h, m, s, 0));
    // Only Date is faked. Timers keep running, since the awaited requests may depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: at(10, 0) });
    try {
      const before = await call('POST', '/api/pbxz/ljsj');
      // a ride of 7 min 40 s on a 40-minute course
      const { jlId } = await call('GET', '/api/pbxz/sbxlks', { courseId: '101', type: '1' });
      // The ride starts at 10:00:00, so these samples fall 30, 300 and 460 seconds into it; the
      // last one sets the time trained.
      for (const [m, s] of [[0, 30], [5, 0], [7, 40]] as const) {
        vi.setSystemTime(at(10, m, s));
        expect(await call('GET', '/api/pbxz/sbjlcz', { jlId: String(jlId), jl: '1.20', kll: '30', tp: '80', gl: '150', sd: '20', zlz: '4' })).toMatchObject({ code: 0 });
      }
      // a ride given up before its first sample
      vi.setSystemTime(at(10, 20));
      // This leaves a started workout without samples, which must add neither minutes nor a
      // training.
      await call('GET', '/api/pbxz/sbxlks', { courseId: '102', type: '1' });
      vi.setSystemTime(at(10, 21));
      const after = await call('POST', '/api/pbxz/ljsj');
      // 460 s is 7.67 minutes, shown as 8; counting the whole 40-minute course, or running on to
      // 10:21, would give far more.
      expect(Number(after.jrsc) - Number(before.jrsc)).toBe(8);
      expect(Number(after.ljcs) - Number(before.ljcs)).toBe(1);
      // the whole is rounded once, so it grows by 7 or 8 minutes
      expect(Number(after.ljsc) - Number(before.ljsc)).toBeGreaterThanOrEqual(7);
      // For example, a total of 100.0 goes to 107.67, shown as 100 and 108, which is 8 more; 100.6
      // goes to 108.27, shown as 101 and 108, which is 7 more.
      expect(Number(after.ljsc) - Number(before.ljsc)).toBeLessThanOrEqual(8);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests on the faked
      // clock.
      vi.useRealTimers();
    }
  });

  it('answers three home banners and none for an unknown screen', async () => {
    await demoToken();
    expect((await call('POST', '/api/course/ggList', { type: '4' })).list).toHaveLength(3);
    expect((await call('POST', '/api/course/ggList', { type: '9' })).list).toEqual([]);
  });

  it('lists the followed coaches, and the star coaches once none is followed', async () => {
    await demoToken();
    const mine = await call('POST', '/api/pbxz/mygzjl', { page: '1', limit: '-1' });
    // Type 0 marks the member's own coaches, type 1 the star coaches given in their place.
    expect(mine.type).toBe(0);
    expect(mine.list).toEqual([{ jlId: '2', jltx: 'img/avatar/coach1.svg', username: '李教练', typeName: '动感单车' }]);
    // Coach 2 is the only one followed, so this unfollow empties the list and brings on the
    // fallback.
    await call('GET', '/api/user/qxgz', { user_follow_b: '2' });
    const stars = await call('POST', '/api/pbxz/mygzjl', { page: '1', limit: '-1' });
    expect(stars.type).toBe(1);
    expect(stars.list.length).toBeGreaterThanOrEqual(6);
    // The operation turns a missing typeName into an empty string, which would fail here.
    expect(stars.list.every((c) => c.typeName)).toBe(true);
  });

  it('lists the member’s running plans, and suggested plans for a member without one', async () => {
    await demoToken();
    const mine = await call('POST', '/api/pbxz/myghlb', { page: '1', limit: '-1' });
    expect(mine.type).toBe(0);
    expect(mine.list.length).toBeGreaterThanOrEqual(1);
    expect(mine.list[0]).toEqual(expect.objectContaining({ jhid: expect.any(String), jhmc: expect.any(String), cover: expect.stringMatching(/^img\//), kjs: expect.any(Number), weeks: expect.any(Number) }));
    const other = await call('POST', '/api/pbxz/myghlb', { page: '1', limit: '-1' }, await newMember());
    expect(other.type).toBe(1);
    expect(other.list.length).toBeGreaterThan(1);
  });

  it('gives a coach profile with a pictured introduction and fans from follows', async () => {
    await demoToken();
    const p = await call('POST', '/api/course/jlxx', { id: '2' });
    const users = p.users as Record<string, unknown>;
    expect(users).toMatchObject({ userId: '2', username: '李教练', yhgz: 1 });
    expect(String(users.content)).toMatch(/<img /);
    expect(p.gzs).toBe(1);
    // The figure starts from a seeded monthly number (356 for coach 2), so it is above zero even
    // on the first day of a month.
    expect(Number(p.yxlrs)).toBeGreaterThan(0);
    await call('GET', '/api/user/qxgz', { user_follow_b: '2' });
    expect((await call('POST', '/api/course/jlxx', { id: '2' })).gzs).toBe(0);
    // An id that belongs to no coach is refused, even if a user has it.
    expect((await call('POST', '/api/course/jlxx', { id: '4' })).code).not.toBe(0);
  });

  it('pages a coach’s courses newest first or by times trained', async () => {
    await demoToken();
    const all: Record<string, unknown>[] = [];
    for (let page = 1; page < 5; page++) all.push(...(await call('POST', '/api/pbxz/jlkc', { id: '2', order: '1', page: String(page), limit: '5' })).list);
    expect(all.length).toBeGreaterThan(5);
    const popular = (await call('POST', '/api/pbxz/jlkc', { id: '2', order: '2', page: '1', limit: '5' })).list.map((c) => Number(c.xlcs));
    // The copy matters: sort works in place, so sorting `popular` itself would compare the array
    // with itself and pass in any order.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    expect(all[0]).toEqual(expect.objectContaining({ courseCover: expect.any(String), courseName: expect.any(String), courseDuration: expect.any(Number) }));
  });
});

describe('the member’s course strips', () => {
  it('lists learned and favourite courses with a time, 5 a page, a new favourite first', async () => {
    await demoToken();
    const learned = await call('GET', '/api/user/mykc', { page: '1' });
    expect(learned.list).toHaveLength(5);
    expect(learned.list.every((c) => /^\d{4}-\d{2}-\d{2}$/.test(String(c.time)))).toBe(true);
    expect((await call('GET', '/api/user/mykc', { page: '2' })).list.length).toBeGreaterThan(0);
    const before = (await call('GET', '/api/user/sckc', { page: '1' })).list.map((c) => c.courseId);
    await call('POST', '/api/course/kcsc', { id: '110' });
    const after = (await call('GET', '/api/user/sckc', { page: '1' })).list.map((c) => c.courseId);
    // Comparing the whole page proves both that the new favourite comes first and that the earlier
    // ones keep their order.
    expect(after).toEqual(['110', ...before]);
    expect((await call('GET', '/api/user/sckc', { page: '1' }, await newMember())).list).toEqual([]);
  });

  it('recommends the most trained courses of a type, or of all', async () => {
    await demoToken();
    const all = (await call('POST', '/api/course/tjkc', { type: '' })).list;
    expect(all.length).toBeGreaterThanOrEqual(3);
    const yoga = (await call('POST', '/api/course/tjkc', { type: '3' })).list;
    expect(yoga.map((c) => c.courseName)).toEqual(['流瑜伽入门', '肩颈舒缓瑜伽', '力量瑜伽进阶']);
  });
});
