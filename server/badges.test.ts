// Badges awarded from what the member did: the rules alone, then through a ride's samples.
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from './testing';
import { issueToken, putUser, userById } from './db';
import { BADGE_RULES, daysInARow, earned } from './data/badges';

describe('the badge rules', () => {
  // Each row sits on or just short of a threshold: 99.9 km earns no distance badge, 100 km does.
  it.each([
    // workouts, km, days in a row: the badges earned
    [0, 0, 0, []],
    [1, 4.2, 1, ['首次训练']],
    [10, 99.9, 2, ['首次训练', '训练10次']],
    [12, 100, 3, ['首次训练', '训练10次', '百公里', '连续3天']],
    [30, 250, 7, ['首次训练', '训练10次', '百公里', '连续3天', '连续7天']],
  ])('%i workouts, %d km, %i days in a row: %j', (workouts, km, days, names) => {
    // Filtering keeps the order of BADGE_RULES, so the expected names must follow it too.
    expect(BADGE_RULES.filter((r) => earned(r, { workouts, km, daysInARow: days })).map((r) => r.name)).toEqual(names);
  });

  it.each([
    [['2027-01-03', '2027-01-02', '2027-01-01'], '2027-01-03', 3],
    // a day without a workout ends the run
    [['2027-01-03', '2027-01-01'], '2027-01-03', 1],
    // two workouts a day count as one day; days after the last do not count
    [['2027-01-02', '2027-01-02', '2027-01-03', '2027-01-04'], '2027-01-03', 2],
    [[], '2027-01-03', 0],
  ])('%j up to %s: %i days in a row', (days, last, n) => {
    // Steps back in UTC, where a day is always 86,400,000 ms, so the result does not hang on the
    // machine's time zone.
    const previous = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) - 86400000).toISOString().slice(0, 10);
    expect(daysInARow(days, last, previous)).toBe(n);
  });
});

describe('badges of a member\'s workouts', () => {
  const st = useStandin({ resetEach: true });
  let token = '';
  beforeEach(async () => {
    const db = st.s.ctx.db;
    // A copy of member 1 under a new id, so the rides made here are the ones that earn his badges.
    await putUser(db, { ...(await userById(db, '1'))!, userId: '77', username: '新会员', mobile: '13800000077' });
    token = await issueToken(db, '77');
  });
  const badges = async () => ((await st.api('POST', '/api/user/wdxz', {}, token)).list as { achievementName: string }[]).map((b) => b.achievementName);
  const ride = async (samples: { jl: number }[]) => {
    // Starts a ride and sends its samples one after another, since badges are awarded as samples
    // are kept.
    const { jlId } = (await st.api('POST', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, token)) as { jlId: string };
    for (const s of samples) await st.api('POST', '/api/pbxz/sbjlcz', { jlId, jl: s.jl, kll: 5, tp: 80, gl: 150, sd: 25, zlz: 4 }, token);
    return jlId;
  };

  it('a first ride earns its badge with its first sample; a refused sample, an empty ride, nothing', async () => {
    expect(await badges()).toEqual([]);
    // This ride never gets a kept sample. Only workouts with `n` above 0 are counted, so starting
    // one earns nothing.
    const { jlId } = (await st.api('POST', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, token)) as { jlId: string };
    expect(await st.api('POST', '/api/pbxz/sbjlcz', { jlId, jl: 'x'.repeat(200), kll: 1, tp: 1, gl: 1, sd: 1, zlz: 1 }, token)).toMatchObject({ code: 1 });
    expect(await badges()).toEqual([]);
    await ride([{ jl: 0.5 }]);
    expect(await badges()).toEqual(['首次训练']);
    // held once, however many rides follow
    await ride([{ jl: 0.5 }]);
    expect(await badges()).toEqual(['首次训练']);
  });

  it('ten rides and a hundred kilometres earn theirs, in the rules\' order', async () => {
    // Nine rides of 1 km stay one short of the ten-ride badge and far from 100 km.
    for (let i = 0; i < 9; i++) await ride([{ jl: 1 }]);
    expect(await badges()).toEqual(['首次训练']);
    await ride([{ jl: 50 }, { jl: 91 }]);
    expect(await badges()).toEqual(['首次训练', '训练10次', '百公里']);
  });

  it('days in a row come from the history; a history that replaces it takes its badges along', async () => {
    // Local calendar days, because the award code also groups workouts by local day; `setDate`
    // carries over month ends.
    const day = (n: number) => {
      const d = new Date();
      d.setDate(d.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 08:00:00`;
    };
    // Day 7 is missing, so the runs are two days and three days, not five. The longer one ended
    // four days ago and still counts, as the streak is taken back from each day of the history in
    // turn.
    await st.control('trainingHistory', { userId: '77', records: [9, 8, 6, 5, 4].map((n) => ({ cjsj: day(n), samples: 4 })) });
    expect(await badges()).toEqual(['首次训练', '连续3天']);
    // Seven days without a gap pass both streak rules, and the three-day badge stays beside the
    // seven-day one.
    await st.control('trainingHistory', { userId: '77', records: [6, 5, 4, 3, 2, 1, 0].map((n) => ({ cjsj: day(n), samples: 4 })) });
    expect(await badges()).toEqual(['首次训练', '连续3天', '连续7天']);
    // With no workouts left, the badges earned by the earlier history must go as well.
    await st.control('trainingHistory', { userId: '77', records: [] });
    expect(await badges()).toEqual([]);
  });
});
