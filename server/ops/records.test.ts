/*
 * Drives the workout record endpoints as a signed-in member: the paged list, the report of one
 * record, the adding of samples and course exits. Records with chosen dates and sample counts are
 * planted through `control`, which also reads back what the member's own list leaves out. Where
 * history is already seeded, tests compare with figures taken beforehand or walk through all the
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

const signIn = async (mobile = '13800000000') => ((await api('POST', '/api/user/login', { mobile, password: 'demo1234' })) as { token: string }).token;

/**
 * The fields of a listed record that the tests read; the casts to it check nothing at run time.
 */
type Row = { jlid: string; tp: string; weeks: string; cjsj: string; kcmc: string; jlmc: string; flmc: string; kcid: string };

describe('workout records', () => {
  it('lists the seeded history newest first in pages, with its course, coach and weekday', async () => {
    const t = await signIn();
    const first = (await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, t)) as { totleLimit: number; list: Row[] };
    expect(first.totleLimit).toBeGreaterThanOrEqual(25);
    expect(first.list).toHaveLength(10);
    const all: Row[] = [];
    // Every page is fetched, the last one partly filled: a total of 25 takes three. The joined
    // rows must then match the stated total.
    for (let p = 1; p <= Math.ceil(first.totleLimit / 10); p++) all.push(...((await api('GET', '/api/pbxz/sbjlList', { page: p, limit: 10 }, t)).list as Row[]));
    expect(all).toHaveLength(first.totleLimit);
    const times = all.map((r) => r.cjsj);
    // Text in this fixed-width form sorts in time order. The copy matters: sorting `times` itself
    // would compare the array with itself.
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of all) {
      expect(r.cjsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.weeks).toMatch(/^星期[一二三四五六日]$/);
      expect(r.kcmc && r.jlmc && r.flmc && r.tp).toBeTruthy();
    }
    // With slashes the text is read as local time. `getDay` counts from Sunday as 0, the order of
    // the names below.
    const weekday = new Date(all[0]!.cjsj.replace(/-/g, '/')).getDay();
    expect(all[0]!.weeks).toBe(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][weekday]);
    expect((await fetch(`${st.s.url}/static/${all[0]!.tp}`)).status).toBe(200);
  });

  it('reports a record: summary, rank by distance within the course, clock-time samples; another member’s fails', async () => {
    // Two rides on course 103, of 3 and 5, and one on course 101. The shorter ride must come
    // second of two, with the third left out of the count.
    const { jlIds } = (await control('trainingHistory', {
      records: [
        { cjsj: '2024-03-01 08:00:00', type: 2, courseId: '103', samples: 10, jl: 3 },
        { cjsj: '2024-03-02 08:00:00', type: 2, courseId: '103', samples: 12, jl: 5 },
        { cjsj: '2024-03-03 08:00:00', type: 1, courseId: '101', samples: 360 },
      ],
    })) as { jlIds: string[] };
    const t = await signIn();
    const r = (await api('GET', '/api/pbxz/sbjlInfo', { jlId: jlIds[0]! }, t)) as {
      jlInfo: Record<string, unknown>;
      dqpm: number;
      zpm: number;
      list: { times: string }[];
    };
    // In a report `tp` is a figure, while in a list row it is the path of a picture.
    expect(r.jlInfo).toMatchObject({ type: 2, jl: '3.00', tp: '300' });
    expect([r.dqpm, r.zpm]).toEqual([2, 2]);
    expect(r.list).toHaveLength(10);
    // The ride starts at 08:00:00, so its first sample is stamped 30 seconds later.
    expect(r.list[0]!.times).toBe('08:00:30');
    expect(((await api('GET', '/api/pbxz/sbjlInfo', { jlId: jlIds[2]! }, t)).list as unknown[]).length).toBe(360);
    // This member has no history, so his total of 0 also shows that the planted records are not
    // listed to him.
    const other = await signIn('13800000004');
    expect(await api('GET', '/api/pbxz/sbjlInfo', { jlId: jlIds[0]! }, other)).toMatchObject({ code: 1 });
    expect((await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, other)).totleLimit).toBe(0);
  });

  it('neither lists nor counts a ride given up before its first sample, and keeps it', async () => {
    const t = await signIn();
    // Taken before the ride starts, since the seeded history already fills all three views.
    const before = {
      list: (await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, t)) as { totleLimit: number; list: Row[] },
      totals: (await api('GET', '/api/pbxz/wdxlsj', {}, t)) as { map: Record<string, unknown> },
      calendar: (await api('GET', '/api/user/userJl', {}, t)) as { dls: number },
    };
    const { jlId } = (await api('GET', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, t)) as { jlId: string };
    const list = (await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, t)) as { totleLimit: number; list: Row[] };
    expect(list.totleLimit).toBe(before.list.totleLimit);
    expect(list.list.map((r) => r.jlid)).not.toContain(jlId);
    expect(await api('GET', '/api/pbxz/wdxlsj', {}, t)).toEqual(before.totals);
    expect(((await api('GET', '/api/user/userJl', {}, t)) as { dls: number }).dls).toBe(before.calendar.dls);
    // Hidden from the member's views, the ride is still stored and can take samples later.
    expect(((await control('records')) as { jlId: string }[]).map((r) => r.jlId)).toContain(jlId);
    // its first sample makes it a training
    await api('GET', '/api/pbxz/sbjlcz', { jlId, jl: '0.10', kll: '2', tp: '80', gl: '120', sd: '20', zlz: '3' }, t);
    const now = (await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, t)) as { totleLimit: number; list: Row[] };
    // One more in the total, and first in the list as the newest.
    expect([now.totleLimit, now.list[0]!.jlid]).toEqual([before.list.totleLimit + 1, jlId]);
  });

  it('keeps a sample of bounded figures as a row of its own, and refuses what is past the bounds', async () => {
    const t = await signIn();
    const { jlId } = (await api('GET', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, t)) as { jlId: string };
    const sample = { jlId, jl: '0.10', kll: '2', tp: '80', gl: '120', sd: '20', zlz: '3' };
    // Each case holds its label, the fields and the expected code; the 1 MB and 17-character
    // figures differ from a good sample in one field only.
    const cases: [string, Record<string, string | number>, number][] = [
      ['a sample as the console sends it', sample, 0],
      ['figures sent as numbers (JSON)', { ...sample, jl: 0.2, kll: 3 }, 0],
      ['a figure of 1 MB', { ...sample, jl: 'x'.repeat(1 << 20) }, 1],
      ['a figure of 17 characters', { ...sample, sd: '1'.repeat(17) }, 1],
    ];
    for (const [what, fields, code] of cases) {
      // Numbers have to go as JSON to arrive as numbers; the huge figure goes the same way.
      const json = typeof fields.jl === 'number' || String(fields.jl).length > 1000;
      expect(await api('POST', '/api/pbxz/sbjlcz', fields, t, json), what).toMatchObject({ code });
    }
    const rec = ((await control('records')) as { jlId: string; samples: { jl: string }[] }[]).find((r) => r.jlId === jlId)!;
    // Just the two accepted samples, in the order sent. Figures are kept as text: '0.10' keeps its
    // zero and the number 0.2 becomes '0.2'.
    expect(rec.samples.map((x) => x.jl)).toEqual(['0.10', '0.2']);
    // appending adds a row and leaves the record's own row as it was made
    const db = st.s.ctx.db;
    const row = () => db.selectFrom('workouts').select(['jl_id', 'user_id', 'course_id', 'type', 'cjsj', 'start_ms']).where('jl_id', '=', String(jlId)).executeTakeFirst();
    const made = await row();
    await api('GET', '/api/pbxz/sbjlcz', sample, t);
    expect(await row()).toEqual(made);
    // Two samples from the cases above and the one just added; the refused ones left no row.
    expect(Number((await db.selectFrom('samples').select((e) => e.fn.countAll().as('n')).where('jl_id', '=', String(jlId)).executeTakeFirst())?.n)).toBe(3);
  });

  it('keeps a course exit only for a course there is', async () => {
    const t = await signIn();
    expect(await api('POST', '/api/course/tckcxl', { id: '101' }, t)).toMatchObject({ code: 0 });
    expect(await api('POST', '/api/course/tckcxl', { id: 'x'.repeat(5000) }, t)).toMatchObject({ code: 1 });
    // The refused exit left nothing behind: only the known course is listed.
    expect(((await control('left')) as { courseId: string }[]).map((l) => l.courseId)).toEqual(['101']);
  });

  // 10^19 is beyond a signed 64-bit integer (about 9.2 × 10^18), so passing it on to the database
  // as it stands could fail the query.
  it.each([
    ['page', { page: '10000000000000000000', limit: 10 }],
    ['limit', { page: 1, limit: '10000000000000000000' }],
  ])('answers a page past every record (%s of 10^19) as an empty page, not a failure', async (which, q) => {
    const t = await signIn();
    const r = (await api('GET', '/api/pbxz/sbjlList', q, t)) as { code: number; list: Row[] };
    expect(r.code).toBe(0);
    // a limit that large is read as the most a page holds
    expect(r.list.length).toBe(which === 'page' ? 0 : Math.min(100, (r as unknown as { totleLimit: number }).totleLimit));
  });

  it('keeps at most 2,880 samples a record, and only finite figures of a plain decimal', async () => {
    const t = await signIn();
    // One short of the limit, so a single good sample fills the record and the next is refused.
    const { jlIds } = (await control('trainingHistory', { records: [{ cjsj: '2024-03-03 08:00:00', type: 1, courseId: '101', samples: 2879 }] })) as { jlIds: string[] };
    const jlId = jlIds[0]!;
    const sample = { jlId, jl: '0.10', kll: '2', tp: '80', gl: '120', sd: '20', zlz: '3' };
    // The flag sends the last two as JSON numbers. '1e308' and '0x10' would pass a bare `Number()`
    // as finite, so the written form has to be checked too; -1e12 is plain digits as text and is
    // still refused.
    for (const [jl, json] of [['NaN', false], ['Infinity', false], ['1e308', false], ['-1e3', false], ['0x10', false], [1e308, true], [-1e12, true]] as const) {
      expect(await api('POST', '/api/pbxz/sbjlcz', { ...sample, jl }, t, json), String(jl)).toEqual({ code: 1, msg: '训练数据有误' });
    }
    // Accepted after seven refusals, which shows that none of them took the last place.
    expect(await api('POST', '/api/pbxz/sbjlcz', sample, t)).toMatchObject({ code: 0 });
    expect(await api('POST', '/api/pbxz/sbjlcz', sample, t)).toEqual({ code: 1, msg: '训练记录已满' });
    const rec = ((await control('records')) as { jlId: string; samples: unknown[] }[]).find((r) => r.jlId === jlId)!;
    expect(rec.samples).toHaveLength(2880);
  });
});
