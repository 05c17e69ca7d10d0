/*
 * Calls the course operations as member '1' and reads the stored training records back through the
 * /__test controls. `call` looks at the shared token each time it runs, so a test changes the
 * caller by assigning another token and has to put the old one back for the tests that follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken } from '../db';

const st = useStandin();
let token = '';
const call = (path: string, fields: Record<string, string> = {}) => st.api('POST', path, fields, token);

beforeAll(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

describe('course operations', () => {
  it('refuses a caller without a sign-in', async () => {
    const saved = token;
    token = '';
    expect((await call('/api/course/kcxq', { cid: '101' })).code).toBe('33');
    token = saved;
  });

  // The same request switches a favourite on and then off again, so the detail is read after each
  // call.
  it('toggles favourites and bookings', async () => {
    expect((await call('/api/course/kcxq', { cid: '101' })).sc).toBe(0);
    await call('/api/course/kcsc', { id: '101' });
    expect((await call('/api/course/kcxq', { cid: '101' })).sc).toBe(1);
    await call('/api/course/kcsc', { id: '101' });
    expect((await call('/api/course/kcxq', { cid: '101' })).sc).toBe(0);
    expect((await call('/api/zbCourse/zbkcyy', { id: '202' })).msg).toBe('预约成功');
    expect((await call('/api/course/kcxq', { cid: '202' })).yyzt).toBe(1);
    // Course 101 is recorded, and only live classes can be booked.
    expect((await call('/api/zbCourse/zbkcyy', { id: '101' })).code).not.toBe(0);
  });

  it('keeps every sample of a training record, and only for its owner', async () => {
    const { jlId } = (await call('/api/pbxz/sbxlks', { courseId: '101', type: '1' })) as { jlId: string };
    // The samples are sent one after the other, since their order is checked below.
    for (const jl of ['0.10', '0.20']) await call('/api/pbxz/sbjlcz', { jlId, jl, kll: '1', tp: '60', gl: '80', sd: '20', zlz: '3' });
    const other = token;
    token = await issueToken(st.s.ctx.db, '4');
    // Member '4' writes to a record of member '1'. The list of samples further down shows that the
    // '9' was not kept.
    expect((await call('/api/pbxz/sbjlcz', { jlId, jl: '9' })).code).not.toBe(0);
    token = other;
    const rec = (await (await fetch(`${st.s.url}/__test/records`, { method: 'POST' })).json()) as { jlId: string; cjsj: string; samples: { jl: string; times: string }[] }[];
    const mine = rec.find((r) => r.jlId === jlId)!;
    // Figures are kept as text: as numbers, '0.10' would lose its last zero.
    expect(mine.samples.map((x) => x.jl)).toEqual(['0.10', '0.20']);
    expect(mine.cjsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(mine.samples[0].times).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });

  it('seeds the demo member a history, which a test can replace', async () => {
    const all = async () => (await (await fetch(`${st.s.url}/__test/records`, { method: 'POST' })).json()) as { userId: string; cjsj: string; type: number }[];
    expect((await all()).filter((r) => r.userId === '1').length).toBeGreaterThanOrEqual(25);
    await fetch(`${st.s.url}/__test/trainingHistory`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ records: [{ cjsj: '2024-03-01', type: 2 }, { cjsj: '2024-03-15 07:30:00' }] }),
    });
    const now = (await all()).filter((r) => r.userId === '1');
    // A date without a time is placed at 09:00:00, and a workout without a type gets 1. The exact
    // match also shows that the seeded history is gone.
    expect(now.map((r) => [r.cjsj, r.type])).toEqual([['2024-03-01 09:00:00', 2], ['2024-03-15 07:30:00', 1]]);
  });

  it('answers the course start with bands and segments', async () => {
    const r = await call('/api/course/kcxl', { id: '101' });
    expect(r.colList).toEqual([{ sort: 1, cal: 10 }, { sort: 2, cal: 20 }]);
    expect(r.list).toEqual([{ fdsj: 1 }, { fdsj: 1 }]);
    // The start above put the caller among those training the course, so the count is 1.
    expect((await call('/api/course/kcxlrs', { id: '101' })).num).toBe(1);
  });
});
