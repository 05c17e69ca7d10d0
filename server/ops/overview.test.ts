import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});
const call = (path: string) => st.api('GET', path, {}, token);
const history = (records: unknown[]) => st.control('trainingHistory', { records });

describe('training overview', () => {
  it('sums up the seeded history', async () => {
    const t = (await call('/api/pbxz/wdxlsj')).map as { dlcs: number; xlsc: number };
    expect(t.dlcs).toBeGreaterThanOrEqual(25);
    expect(t.xlsc).toBeGreaterThan(0);
    const s = await call('/api/user/userJl');
    expect((s.dates as string[]).length).toBeGreaterThan(10);
    expect((s.xlxm as { typeName: string }[]).map((x) => x.typeName).sort()).toEqual(['动感单车', '跑步机']);
  });

  it('answers totals, days and bests of the records a test gives', async () => {
    await history([
      { cjsj: '2024-03-01', samples: 10, jl: 4, kll: 100, gl: 150 },
      { cjsj: '2024-03-15 18:00:00', type: 2, samples: 20, jl: 6, kll: 80, gl: 5 },
      { cjsj: '2024-03-15 20:00:00', samples: 2, jl: 1, kll: 10, gl: 300 },
    ]);
    // The 10 + 20 + 2 samples give 960 seconds, 30 for each sample. Only the two rides enter `gl`:
    // (150 + 300) / 2 = 225, shown as 0.23; the treadmill's 5 is left out.
    expect((await call('/api/pbxz/wdxlsj')).map).toEqual({ dlcs: 3, xlsc: 960, jl: '11.00', kll: '190.00', gl: '0.23' });
    const s = await call('/api/user/userJl');
    expect(s.dates).toEqual(['2024-03-01', '2024-03-15']);
    const b = await call('/api/pbxz/wdcj');
    // A record given only a date is answered with 09:00:00 as its time.
    expect(b.xhzg).toMatchObject({ kll: '100.00', cjsj: '2024-03-01 09:00:00' });
    expect(b.sczg).toMatchObject({ gl: '0.30', cjsj: '2024-03-15 20:00:00' });
    expect(b.jlzy).toMatchObject({ jl: '6.00', kcsm: '轻松慢跑' });
  });

  it('has no bests without records', async () => {
    await history([]);
    expect(await call('/api/pbxz/wdcj')).toMatchObject({ code: 0 });
    expect((await call('/api/pbxz/wdcj')).xhzg).toBeUndefined();
    expect((await call('/api/pbxz/wdxlsj')).map).toMatchObject({ dlcs: 0, xlsc: 0 });
  });
});
