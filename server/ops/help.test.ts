/*
 * Checks the paging of help articles, an article's HTML and the member's badges over the API,
 * against seeded data. One login as the demo member gives the token that every later call in the
 * test passes.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin();
const { api } = st;

describe('help articles and badges', () => {
  it('pages 12 articles by 5 unless a limit is given; each article has HTML with pictures', async () => {
    const t = ((await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' })) as { token: string }).token;
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(((await api('GET', '/api/user/aboutusList', { page, typeId: '', title: '' }, t)).list as unknown[]).length);
    // Of 12 articles at 5 a page, page 3 holds the last 2; page 4 lies past the end and is an
    // empty list, not a failure.
    expect(pages).toEqual([5, 5, 2, 0]);
    expect(((await api('GET', '/api/user/aboutusList', { page: 1, limit: 10 }, t)).list as unknown[]).length).toBe(10);
    const first = (await api('GET', '/api/user/cjxq', { id: 1 }, t)) as { AboutUsEntity: { concant: string } };
    expect(first.AboutUsEntity.concant).toMatch(/<IMG SRC="\/static\/img\/help\/bike.svg"/);
    expect(await api('GET', '/api/user/cjxq', { id: 99 }, t)).toMatchObject({ code: 1 });
    const badges = (await api('POST', '/api/user/wdxz', {}, t)).list as { achievementName: string; achievementLogo: string }[];
    // what the demo member's seeded workouts earn: a first, ten of them, three days in a row
    expect(badges.map((b) => b.achievementName)).toEqual(['首次训练', '训练10次', '连续3天']);
    // A badge stores its logo as a path below /static, so only a real fetch shows that the picture
    // is there.
    for (const b of badges) expect((await fetch(`${st.s.url}/static/${b.achievementLogo}`)).status).toBe(200);
  });
});
