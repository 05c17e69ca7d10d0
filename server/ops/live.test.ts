/*
 * Tests the live classes: how a class's state follows from its times, how the live week is seeded,
 * and the operations for schedule, reservations, and a coach starting, ending or losing his class.
 * The first two groups pass a fixed `now` to pure functions, so they do not depend on the hour
 * they run at. The others call the API against a store reset for each test, as member 1 unless a
 * coach's token is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import { useStandin } from '../testing';
import { LIVE_ENDED, LIVE_NOT_STARTED, LIVE_ON, liveDay, liveStatus, seedLiveCourses } from '../data/live';
import { coachLost } from './live';
import { seedCourses } from '../data/courses';
import { issueToken } from '../db';
import { findCourse } from './course';

const st = useStandin({ resetEach: true });
let token = '';
/** the fields these tests read of a class or reserver row, and of an answer */
type Row = { courseId: string; courseTypeId: string; jid: number | string; courseDuration: number; zbzt: number; yhtx: string; sfgz: number; userId: string };
type Answer = { code: number; msg: string; zbTime: string; list: Row[]; colList: unknown[]; courseEntity: { zbzt: number } };
const call = (path: string, fields: Record<string, string | number> = {}, t = token) => st.api<Answer>('POST', path, fields, t);
/**
 * The local calendar day k days from today, in the form the schedule's `date` field takes.
 */
const day = (k: number) => format(addDays(new Date(), k), 'yyyy-MM-dd');
const ids = (r: Answer) => (r.list as { courseId: string }[]).map((c) => c.courseId);

beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

describe('live class state', () => {
  // Local time, with month 0 for January, so it is the same instant as the zbTime '2027-01-01
  // 10:00:00' used below.
  const start = new Date(2027, 0, 1, 10, 0).getTime();
  // The start belongs to the class and the end does not: at 10:00:00.000 it is live (3), at
  // 10:29:59.999 still live, at 10:30 ended (2). A recorded endTime of 10:00:30 makes it ended at
  // 10:01, though its 30 minutes are not over.
  it.each([
    [start - 1, undefined, 1],
    [start, undefined, 3],
    [start + 30 * 60000 - 1, undefined, 3],
    [start + 30 * 60000, undefined, 2],
    [start + 60000, '2027-01-01 10:00:30', 2],
  ])('at %i (ended %s) is %i', (now, endTime, want) => {
    expect(liveStatus({ zbTime: '2027-01-01 10:00:00', courseDuration: 30, endTime }, now)).toBe(want);
  });

  // The coach is away from 10:01:00 and no grace is passed, so the default of 30 s applies: 29.999
  // s later the class is still live, at 30 s it has ended, long before its planned end at 10:30.
  it.each([
    [start + 60000 + 29_999, LIVE_ON],
    [start + 60000 + 30_000, LIVE_ENDED],
  ])('a coach lost at the first minute: at %i it is %i', (now, want) => {
    expect(liveStatus({ zbTime: '2027-01-01 10:00:00', courseDuration: 30, coachAwaySince: start + 60000 }, now)).toBe(want);
  });
});

describe('the live week seeded at any hour', () => {
  // The hours close to midnight are the hard ones: a class placed some time before or after `now`
  // could slip into yesterday or tomorrow.
  it.each(['2027-01-01T00:01:00', '2027-01-01T12:00:00', '2027-01-01T21:30:00', '2027-01-01T23:58:00'])('at %s the classes of today are dated today, days 1 and 4 empty', (when) => {
    // A date-time without a zone is read as local time, which is also what format writes, so
    // `today` agrees with `when` in any time zone.
    const now = new Date(when).getTime();
    const live = [...seedCourses(now).filter((c) => c.courseType === 2), ...seedLiveCourses(seedCourses(now)[0]!, now)];
    const today = format(new Date(now), 'yyyy-MM-dd');
    const byId = new Map(live.map((c) => [c.courseId, liveDay(c)]));
    for (const id of ['201', '202', '301']) expect(byId.get(id)).toBe(today);
    for (const k of [1, 4]) expect(live.filter((c) => liveDay(c) === format(addDays(new Date(now), k), 'yyyy-MM-dd'))).toEqual([]);
    // the class live now is live, the coming one is not yet
    const course = (id: string) => live.find((c) => c.courseId === id)!;
    expect(liveStatus(course('201'), now)).toBe(LIVE_ON);
    expect(liveStatus(course('202'), now)).toBe(LIVE_NOT_STARTED);
  });
});

describe('live schedule operations', () => {
  it('lists a week with empty days, one class live now and one ended today', async () => {
    const counts = [];
    for (let k = 0; k < 7; k++) counts.push(ids(await call('/api/zbCourse/zbkclb', { date: day(k) })).length);
    expect(counts[1]).toBe(0);
    expect(counts[4]).toBe(0);
    expect(counts.filter((n) => n > 0).length).toBeGreaterThanOrEqual(4);
    const today = (await call('/api/zbCourse/zbkclb', { date: day(0) })).list as { zbzt: number; courseId: string }[];
    expect(today.find((c) => c.courseId === '201')?.zbzt).toBe(3);
    expect(today.find((c) => c.courseId === '301')?.zbzt).toBe(2);
  });

  // Each row pairs a filter with the rule it should follow. A duration range leaves out its lower
  // bound and includes its upper one: 20 to 30 skips a 20-minute class and keeps a 30-minute one.
  it.each([
    [{ type: '3' }, (c: Row) => c.courseTypeId === '3'],
    [{ kcjl: '3' }, (c: Row) => String(c.jid) === '3'],
    [{ xlfstime: '20', xllstime: '30' }, (c: Row) => c.courseDuration > 20 && c.courseDuration <= 30],
    [{ xlfstime: '0', xllstime: '5' }, (c: Row) => c.courseDuration <= 5],
  ])('filters by %o', async (filter, pred) => {
    const all = (await call('/api/zbCourse/zbkclb', { date: day(2) })).list;
    const some = (await call('/api/zbCourse/zbkclb', { date: day(2), ...filter })).list;
    // The expected list is the unfiltered day put through the rule, so this also checks that
    // filtering keeps the order.
    expect(some.map((c) => c.courseId)).toEqual(all.filter(pred).map((c) => c.courseId));
  });

  it('filters by body part', async () => {
    expect(ids(await call('/api/zbCourse/zbkclb', { date: day(3), dlbwId: '4' }))).toEqual(['321']);
  });

  it('refuses to reserve a class that is live or ended; pages the reservations 5 at a time from the date on', async () => {
    // Class 201 is live and 301 has ended; only a class still to come can be reserved.
    expect((await call('/api/zbCourse/zbkcyy', { id: '201' })).code).not.toBe(0);
    expect((await call('/api/zbCourse/zbkcyy', { id: '301' })).code).not.toBe(0);
    for (const id of ['202', '311', '312', '313', '321', '322', '351']) expect((await call('/api/zbCourse/zbkcyy', { id })).msg).toBe('预约成功');
    const p1 = await call('/api/pbxz/wdzbyy', { page: 1, limit: 5, type: '', date: day(0) });
    const p2 = await call('/api/pbxz/wdzbyy', { page: 2, limit: 5, type: '', date: day(0) });
    // Seven reservations at 5 a page make 5 and 2; joining the pages shows that none is repeated
    // or lost between them.
    expect([...ids(p1), ...ids(p2)]).toEqual(['202', '311', '312', '313', '321', '322', '351']);
    expect(p1.list[0]).toMatchObject({ kcmc: expect.any(String), img: expect.any(String), yyzt: 1 });
    // The date is a lower bound, not a single day: classes before day 3 drop out, while 351 stays
    // beside those of the 32x group.
    expect(ids(await call('/api/pbxz/wdzbyy', { page: 1, limit: 5, date: day(3) }))).toEqual(['321', '322', '351']);
    expect(ids(await call('/api/pbxz/wdzbyy', { page: 1, limit: 5, type: '3', date: day(0) }))).toEqual(['312', '321']);
  });

  it('lists 12 reservers with avatars, 10 a page, followed ones marked', async () => {
    const p1 = (await call('/api/pbxz/yyrsList', { courseId: '311', page: 1, limit: 10 })).list;
    const p2 = (await call('/api/pbxz/yyrsList', { courseId: '311', page: 2, limit: 10 })).list;
    expect([p1.length, p2.length]).toEqual([10, 2]);
    expect(p1.every((u) => typeof u.yhtx === 'string' && u.yhtx)).toBe(true);
    expect(p1.filter((u) => u.sfgz === 1).map((u) => u.userId)).toEqual(['21', '24']);
    const pic = await fetch(`${st.s.url}/static/${p1[0].yhtx}`);
    expect(pic.status).toBe(200);
  });

  it('lets only the class\'s coach start and end it; the test control starts it too', async () => {
    const coach = await issueToken(st.s.ctx.db, '3');
    // Coach 3 does not teach 311, so he is refused; 312 is his own.
    expect((await call('/api/zbCourse/coachStart', { id: '311' }, coach)).code).not.toBe(0);
    expect((await call('/api/zbCourse/coachStart', { id: '312' }, coach)).code).toBe(0);
    // Finding 312 in today's list shows that starting a class also dates it today, whatever day it
    // was planned for.
    expect((await call('/api/zbCourse/zbkclb', { date: day(0) })).list.find((c: Row) => c.courseId === '312')?.zbzt).toBe(3);
    expect(ids(await call('/api/zbCourse/coachList', {}, coach))).toContain('312');
    expect((await call('/api/zbCourse/coachEnd', { id: '312' }, coach)).code).toBe(0);
    expect((await call('/api/zbCourse/zbkclb', { date: day(0) })).list.find((c: Row) => c.courseId === '312')?.zbzt).toBe(2);
    await st.control('liveStart', { courseId: '313' });
    expect((await call('/api/zbCourse/zbkclb', { date: day(0) })).list.find((c: Row) => c.courseId === '313')?.zbzt).toBe(3);
  });

  it('"开播" on a live class goes on with it; a coach lost from it is waited for, and his "开播" again keeps its start', async () => {
    const coach = await issueToken(st.s.ctx.db, '2');
    const detail = async () => (await call('/api/course/kcxq', { cid: '201' })).courseEntity as { zbTime: string; zbzt: number };
    const before = await detail();
    expect(before.zbzt).toBe(LIVE_ON);
    // Starting a class that is already live must answer its existing start; a new one would move
    // its planned end.
    expect((await call('/api/zbCourse/coachStart', { id: '201' }, coach)).zbTime).toBe(before.zbTime);

    // his connection goes: still live within the grace; the grace passed, ended
    const lost = Date.now();
    // Called directly with a known time, so the states 29 and 30 seconds later can be computed
    // from the stored class without waiting.
    await coachLost(st.s.ctx.db, '2', lost);
    expect((await detail()).zbzt).toBe(LIVE_ON);
    const c = (await findCourse(st.s.ctx.db, '201'))!;
    expect(liveStatus(c, lost + 29_000)).toBe(LIVE_ON);
    expect(liveStatus(c, lost + 30_000)).toBe(LIVE_ENDED);
    // back within it: the away mark goes, the start stays
    expect((await call('/api/zbCourse/coachStart', { id: '201' }, coach)).code).toBe(0);
    // A minute after the loss is well past the grace, so the class is live here only because the
    // away mark was cleared.
    expect(liveStatus((await findCourse(st.s.ctx.db, '201'))!, lost + 60_000)).toBe(LIVE_ON);
    expect((await detail()).zbTime).toBe(before.zbTime);

    // the grace ran out: the class ended, for the schedule and the detail alike
    await st.control('liveGrace', { ms: 0 });
    // With a grace of 0 the class ends the moment its coach is lost, so the operations can be
    // checked at once on the real clock.
    await coachLost(st.s.ctx.db, '2');
    expect((await detail()).zbzt).toBe(LIVE_ENDED);
    expect((await call('/api/zbCourse/zbkclb', { date: day(0) })).list.find((x) => x.courseId === '201')?.zbzt).toBe(LIVE_ENDED);
    // a coach who never started a class ends nothing by leaving
    await coachLost(st.s.ctx.db, '3');
    // Losing a coach matters only for a class that is on; 202 must stay open as one still to come.
    expect((await call('/api/course/kcxq', { cid: '202' })).courseEntity.zbzt).toBe(LIVE_NOT_STARTED);
  });

  it('signs a coach in with the README password and gives calorie bands for a live class', async () => {
    const r = await st.api<Answer>('POST', '/api/user/login', { mobile: '13900000001', password: 'coach1234' });
    expect(r.code).toBe(0);
    expect(((await call('/api/course/kcxl', { id: '311' })).colList as unknown[]).length).toBeGreaterThan(0);
  });
});
