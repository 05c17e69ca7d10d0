/*
 * Tests the course list in two stages: first the seed itself, taken straight from seedCourses,
 * then the list, coach and body-part operations as a client calls them. The token for member '1'
 * is issued once in beforeAll and kept in a shared variable that `call` sends with each request,
 * so it has to be there before the operations are tried. The tests here only read, so none depends
 * on what another one did.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { seedCourses, COURSE_TYPES, DEMO_VIDEOS } from '../data/courses';
import { issueToken } from '../db';

const st = useStandin();
let token = '';
type Card = { courseId: string; courseName: string; level: number; hykc: number; courseDuration: number; createTime: string };
const call = <T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}) => st.api<T>(method, path, fields, token);
/**
 * The caller's fields are spread after the default, so a page given by a test replaces '1'.
 */
const kclb = (fields: Record<string, string>) => call<{ list: Card[]; total: number }>('POST', '/api/course/kclb', { page: '1', ...fields });

beforeAll(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

describe('catalogue seed', () => {
  const recorded = seedCourses().filter((c) => c.courseType === 1);
  it('holds enough recorded courses to cover every filter', () => {
    expect(recorded.length).toBeGreaterThanOrEqual(23);
    expect(new Set(recorded.map((c) => c.level))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(new Set(recorded.map((c) => c.hykc))).toEqual(new Set([1, 2]));
    expect(new Set(recorded.map((c) => c.courseTypeId)).size).toBeGreaterThanOrEqual(5);
    // each lasts as long as the video it plays, in segments that cover it
    for (const c of recorded) {
      // Matched by url; a course whose video is not in DEMO_VIDEOS fails the test on the next
      // line, where `video.minutes` is read from undefined.
      const video = DEMO_VIDEOS.find((v) => v.url === c.videoUrl)!;
      expect(c.courseDuration, c.courseId).toBe(video.minutes);
      expect(c.segments.reduce((a, b) => a + b, 0), c.courseId).toBe(video.minutes);
      // The last entry of colList has to end where the video does: a 3-minute video needs a last
      // `sort` of 3, and segments adding up to 3.
      expect(c.colList.at(-1)!.sort, c.courseId).toBe(video.minutes);
    }
    expect(new Set(recorded.map((c) => c.courseDuration))).toEqual(new Set([2, 3, 4]));
    const perType = COURSE_TYPES.map((t) => recorded.filter((c) => c.courseTypeId === t.courseTypeId).length);
    // Five is also the page size of the list operation, so a type with exactly five courses fills
    // one page and leaves nothing for a second.
    expect(perType).toContain(5);
    expect(recorded.map((c) => c.courseId)).toEqual(expect.arrayContaining(['104', '105', '106']));
    // the live class stays
    expect(seedCourses().some((c) => c.courseType === 2)).toBe(true);
  });
});

describe('catalogue operations', () => {
  it('pages the recorded courses 5 a page, newest first, live classes left out', async () => {
    const seen: string[] = [];
    // Ends at the first page with fewer than five courses. 23 courses give 5, 5, 5, 5 and 3; a
    // multiple of five ends on an empty page, so this relies on a page past the end being empty.
    for (let page = 1; ; page++) {
      const { list } = await kclb({ page: String(page) });
      expect(list.length).toBeLessThanOrEqual(5);
      seen.push(...list.map((c) => c.courseId));
      if (list.length < 5) break;
    }
    // A course repeated on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(seedCourses().filter((c) => c.courseType === 1).length);
    const first = (await kclb({})).list;
    // The times begin with the year, so sorting them as text sorts them by date.
    expect(first.map((c) => c.createTime)).toEqual([...first.map((c) => c.createTime)].sort().reverse());
  });

  it.each([
    // fields, what every listed course satisfies
    // the seed's courses last 2, 3 or 4 minutes: a range holds its upper bound, not its lower one
    [{ xlfstime: '2', xllstime: '3' }, (c: Card) => c.courseDuration === 3],
    [{ xlfstime: '0', xllstime: '2' }, (c: Card) => c.courseDuration === 2],
    [{ kcjb: '3' }, (c: Card) => c.level === 3],
    [{ kcjb: '0', type: '5' }, () => true],
    [{ cjsj: '2026-12-15' }, (c: Card) => c.createTime >= '2026-12-15'],
  ] as [Record<string, string>, (c: Card) => boolean][])('filters by %j', async (fields, pred) => {
    // `list` is only the first page, at most five courses, while `total` counts all matches. The
    // check on `total` matters because `every` is true for an empty list.
    const { list, total } = await kclb(fields);
    expect(total).toBeGreaterThan(0);
    expect(list.every(pred)).toBe(true);
  });

  it('applies type, coach, body part and filter type together, and "" or 0 as no level', async () => {
    const byType = await kclb({ type: '5' });
    expect(byType.total).toBe(5);
    expect((await kclb({ type: '5', kcjb: '' })).total).toBe(5);
    expect((await kclb({ type: '5', kcjb: '0' })).total).toBe(5);
    expect((await kclb({ type: '5', statu: '1' })).total).toBe(0);
    // Both conditions must hold for a course to be listed. The names are sorted on both sides, so
    // the order of the reply plays no part.
    const coach = await kclb({ kcjl: '6', dlbwId: '3' });
    expect(coach.list.map((c) => c.courseName).sort()).toEqual(['核心力量入门', '腹肌撕裂者'].sort());
  });

  it('lists the coaches with their follow state and the body parts', async () => {
    const { list } = await call<{ list: { userId: string; username: string; headPortrait: string; yhgz: number }[] }>('GET', '/api/user/pcjy');
    expect(list.length).toBeGreaterThanOrEqual(6);
    // In the seed, member '1' follows coach '2' but not coach '3', which covers both values of
    // yhgz.
    expect(list.find((c) => c.userId === '2')?.yhgz).toBe(1);
    expect(list.find((c) => c.userId === '3')?.yhgz).toBe(0);
    expect(list.every((c) => c.headPortrait)).toBe(true);
    const parts = await call<{ list: { id: string; name: string }[] }>('GET', '/api/pbxz/dlbw');
    expect(parts.list.map((p) => p.name)).toContain('全身');
  });
});
