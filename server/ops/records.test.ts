import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

const signIn = async (mobile = '13800000000') => ((await api('POST', '/api/user/login', { mobile, password: 'demo1234' })) as { token: string }).token;

type Row = { jlid: string; tp: string; weeks: string; cjsj: string; kcmc: string; jlmc: string; flmc: string; kcid: string };

describe('workout records', () => {
  it('lists the seeded history newest first in pages, with its course, coach and weekday', async () => {
    const t = await signIn();
    const first = (await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, t)) as { totleLimit: number; list: Row[] };
    expect(first.totleLimit).toBeGreaterThanOrEqual(25);
    expect(first.list).toHaveLength(10);
    const all: Row[] = [];
    for (let p = 1; p <= Math.ceil(first.totleLimit / 10); p++) all.push(...((await api('GET', '/api/pbxz/sbjlList', { page: p, limit: 10 }, t)).list as Row[]));
    expect(all).toHaveLength(first.totleLimit);
    const times = all.map((r) => r.cjsj);
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of all) {
      expect(r.cjsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.weeks).toMatch(/^星期[一二三四五六日]$/);
      expect(r.kcmc && r.jlmc && r.flmc && r.tp).toBeTruthy();
    }
    const weekday = new Date(all[0]!.cjsj.replace(/-/g, '/')).getDay();
    expect(all[0]!.weeks).toBe(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][weekday]);
    expect((await fetch(`${st.s.url}/static/${all[0]!.tp}`)).status).toBe(200);
  });

  it('reports a record: summary, rank by distance within the course, clock-time samples; another member’s fails', async () => {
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
    expect(r.jlInfo).toMatchObject({ type: 2, jl: '3.00', tp: '300' });
    expect([r.dqpm, r.zpm]).toEqual([2, 2]);
    expect(r.list).toHaveLength(10);
    expect(r.list[0]!.times).toBe('08:00:30');
    expect(((await api('GET', '/api/pbxz/sbjlInfo', { jlId: jlIds[2]! }, t)).list as unknown[]).length).toBe(360);
    const other = await signIn('13800000004');
    expect(await api('GET', '/api/pbxz/sbjlInfo', { jlId: jlIds[0]! }, other)).toMatchObject({ code: 1 });
    expect((await api('GET', '/api/pbxz/sbjlList', { page: 1, limit: 10 }, other)).totleLimit).toBe(0);
  });
});
