import { addDays, format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken } from '../db';
import { plansById } from './plan';

const st = useStandin({ resetEach: true });
let token = '';
type R = Record<string, unknown> & { code: number | string };
const call = <T = R>(path: string, fields: Record<string, string> = {}) => st.api<T & R>('POST', path, fields, token);
/**
 * The day `n` days from now, negative for the past, in the form the operations take and answer.
 */
const day = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');

interface Report {
  countNumWc: number;
  countNum: number;
  list: { week: number; type: number; ksnum: number; jsnum: number; list: number[]; courseIdList: string[] }[];
}
interface Detail {
  sfjr: number;
  myjhid: string;
  userList: { headPortrait: string }[];
  list: { week: number; list: { list: { courseId: string; startDate: string; courseName: string }[] }[] }[];
}

beforeEach(async () => {
  // a reset empties the tokens
  token = await issueToken(st.s.ctx.db, '1');
});

describe('plan operations', () => {
  it('pages the plans on offer, six at a time, with the member reservation', async () => {
    type L = { list: { tid: string; yyzt: number; kjs: number; count: number; users: unknown[] }[] };
    const p1 = await call<L>('/api/pbxz/jhlb', { page: '1', limit: '6', date: day(0) });
    const p2 = await call<L>('/api/pbxz/jhlb', { page: '2', limit: '6', date: day(0) });
    // A full first page and a shorter second one: the seed must hold between 7 and 11 plans.
    expect(p1.list).toHaveLength(6);
    expect(p2.list.length).toBeGreaterThan(0);
    expect(p2.list.length).toBeLessThan(6);
    expect(p1.list.find((p) => p.tid === '1')).toMatchObject({ yyzt: 1, kjs: 8 });
    expect(p1.list.find((p) => p.tid === '2')?.yyzt).toBe(0);
    expect(p1.list.find((p) => p.tid === '5')?.users).toEqual([]);
  });

  it('lists the day lessons of each running plan, dated from the enrolment', async () => {
    type G = { list: { list: { courseId: string; courseName: string; courseDuration: number }[] }[] };
    // Member '1' began plan 1 two days ago, so today is its third day (course 103) and tomorrow
    // its fourth (101). The day after has no lesson, and a plan without lessons that day gives no
    // group at all.
    expect((await call<G>('/api/jh/myjhlb', { typeId: '', date: day(0) })).list.map((g) => g.list.map((c) => c.courseId))).toEqual([['103']]);
    expect((await call<G>('/api/jh/myjhlb', { typeId: '', date: day(1) })).list.map((g) => g.list.map((c) => c.courseId))).toEqual([['101']]);
    expect((await call<G>('/api/jh/myjhlb', { typeId: '', date: day(2) })).list).toEqual([]);
    const d = await call<Detail>('/api/jh/jhxq', { id: '1' });
    expect(d.sfjr).toBe(1);
    expect(d.list[0]!.list.map((x) => x.list[0]!.startDate)).toEqual([day(-2), day(-1), day(0), day(1)]);
    // The second week starts seven days after the first: -2 + 7 = 5.
    expect(d.list[1]!.list[0]!.list[0]!.startDate).toBe(day(5));
  });

  it('joins once, counts the member, and quits only the member own enrolment', async () => {
    const before = (await call<{ count: number }>('/api/jh/jhyyrs', { id: '2' })).count;
    expect((await call('/api/jh/jrjh', { id: '2' })).code).toBe(0);
    // The second join must be refused, and the count below must rise by one, not two.
    expect((await call('/api/jh/jrjh', { id: '2' })).code).not.toBe(0);
    expect((await call<{ count: number }>('/api/jh/jhyyrs', { id: '2' })).count).toBe(before + 1);
    const d = await call<Detail>('/api/jh/jhxq', { id: '2' });
    expect(d.sfjr).toBe(1);
    expect(d.list[0]!.list[0]!.list[0]!.startDate).toBe(day(0));
    // the new plan's first lesson joins today's lessons
    expect((await call<{ list: unknown[] }>('/api/jh/myjhlb', { date: day(0) })).list).toHaveLength(2);

    const saved = token;
    // Another member knows the enrolment's id but must not be able to quit it; the same call by
    // its owner then succeeds and brings the count back.
    token = await issueToken(st.s.ctx.db, '4');
    expect((await call('/api/jh/qcjh', { myjhid: d.myjhid })).code).not.toBe(0);
    token = saved;
    expect((await call('/api/jh/qcjh', { myjhid: d.myjhid })).code).toBe(0);
    expect((await call<Detail>('/api/jh/jhxq', { id: '2' })).sfjr).toBe(0);
    expect((await call<{ count: number }>('/api/jh/jhyyrs', { id: '2' })).count).toBe(before);
  });

  it('reports 3 of 8 lessons with the first week open, and counts a new training', async () => {
    const r = await call<Report>('/api/jh/myjhbg', { myjhid: '1' });
    // The three lessons up to today are done in the seed and tomorrow's is still open, hence 1, 1,
    // 1, 0 in the first week and none in the second.
    expect([r.countNumWc, r.countNum]).toEqual([3, 8]);
    expect(r.list.map((w) => [w.type, w.ksnum, w.jsnum])).toEqual([[1, 3, 4], [2, 0, 4]]);
    expect(r.list[0]).toMatchObject({ list: [1, 1, 1, 0], courseIdList: ['101', '102', '103', '101'] });
    // a training counts for the earliest lesson of its course already begun, and only once
    const { myjhid } = await call<{ myjhid: string }>('/api/jh/jrjh', { id: '2' });
    // a training is a record with a sample
    const train = async (courseId: string) => {
      // Opens a training record; the call after it adds the sample that makes it count.
      const { jlId } = await call<{ jlId: string }>('/api/pbxz/sbxlks', { courseId, type: '1' });
      await call('/api/pbxz/sbjlcz', { jlId, jl: '0.20', kll: '5', tp: '80', gl: '100', sd: '20', zlz: '3' });
    };
    // No lesson of course 101 has begun in the plan joined today, so this training counts for
    // nothing.
    await train('101');
    expect((await call<Report>('/api/jh/myjhbg', { myjhid })).countNumWc).toBe(0);
    // A record opened without a sample is no training yet, so the count stays 0.
    await call('/api/pbxz/sbxlks', { courseId: '102', type: '1' });
    expect((await call<Report>('/api/jh/myjhbg', { myjhid })).countNumWc).toBe(0);
    await train('102');
    // The second training finds the only begun lesson of course 102 already done and adds nothing.
    await train('102');
    const mine = await call<Report>('/api/jh/myjhbg', { myjhid });
    expect([mine.countNumWc, mine.countNum]).toEqual([1, 9]);
    expect(mine.list[0]!.list).toEqual([1, 0, 0]);
    // The same trainings leave plan 1 at 3: its begun lessons of 101 and 102 were done before, and
    // its next 101 lesson is tomorrow.
    expect((await call<Report>('/api/jh/myjhbg', { myjhid: '1' })).countNumWc).toBe(3);
    const saved = token;
    token = await issueToken(st.s.ctx.db, '4');
    expect((await call('/api/jh/myjhbg', { myjhid: '1' })).code).not.toBe(0);
    token = saved;
  });

  it('lists the member enrolments five a page, newest first, in all three states', async () => {
    type L = { list: { myjhid: string; state: number; startTime: string }[] };
    const p1 = await call<L>('/api/jh/lsjh', { page: '1' });
    const p2 = await call<L>('/api/jh/lsjh', { page: '2' });
    // Seven enrolments in all, so the second page holds the two left over.
    expect([p1.list.length, p2.list.length]).toEqual([5, 2]);
    const all = [...p1.list, ...p2.list];
    expect(new Set(all.map((x) => x.state))).toEqual(new Set([1, 2, 3]));
    expect(all.map((x) => x.startTime)).toEqual([...all.map((x) => x.startTime)].sort().reverse());
  });
});

describe('plansById', () => {
  it('reads each plan once, leaves out ids of no plan, and reads nothing for no ids', async () => {
    const db = st.s.ctx.db;
    // Gives one id twice, an empty one and an unknown one; only the two real plans may come back.
    const got = await plansById(db, ['2', '1', '2', '', 'no-such-plan']);
    expect([...got.keys()].sort()).toEqual(['1', '2']);
    expect(got.get('1')).toMatchObject({ planId: '1', name: expect.any(String) });
    expect((await plansById(db, [])).size).toBe(0);
  });
});
