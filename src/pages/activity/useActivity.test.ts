// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { heldCalls, type HeldOperation } from '@/utils/heldCalls.testing';

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to has to be created in
 * `vi.hoisted` to exist by then.
 */
const ops = vi.hoisted(() => ({}) as Record<string, HeldOperation>);
const dialog = vi.hoisted(() => ({ success: vi.fn() }));
vi.mock('@/api/user', () => ({
  // The wrappers look up `ops` at call time, so the fresh operations put in before each test are
  // the ones used.
  hdList: (f: Record<string, unknown>) => ops.hdList!.fn(f),
  hdInfo: (f: Record<string, unknown>) => ops.hdInfo!.fn(f),
  hdpm: (f: Record<string, unknown>) => ops.hdpm!.fn(f),
  cjhd: (f: Record<string, unknown>) => ops.cjhd!.fn(f),
}));
vi.mock('@/platform/dialog', () => ({ dialog }));

import { useActivity } from './useActivity';

/**
 * A full activity answer with 3 of 8 done, which reads as 37.50 percent; each test overrides only
 * the fields it is about.
 */
const info = (o: Record<string, unknown> = {}) => ({
  code: 0,
  activityEntity: { activityImg: 'a.svg', activityName: 'A', startTime: 's', endTime: 'e', activityDescribe: '', activityType: 2 },
  list: [{ cjtp: 'x.svg', sort: 1, targetNum: 3 }],
  count: 20,
  sfcy: 1,
  tzmb: '8次',
  jdl: 8,
  jds: 1,
  myjd: 3,
  zjd: 3,
  startDate: '2027-01-01',
  ...o,
});
const item = (activityId: string) => ({ activityId, activityName: activityId, zt: '', kssj: '', jssj: '', sfxj: 0 });
const list = () => ({ endSuccess: vi.fn(), endErr: vi.fn(), resetUpScroll: vi.fn() });

beforeEach(() => {
  // Each call stays pending until the test settles it through `calls[i]`, numbered in call order,
  // which lets answers arrive out of order.
  for (const k of ['hdList', 'hdInfo', 'hdpm', 'cjhd']) ops[k] = heldCalls();
  dialog.success.mockReset();
});

describe('activities', () => {
  it('shows the group of the last page asked for, and reports a failed page', async () => {
    const a = useActivity();
    const l = list();
    a.bindList(l);
    a.upCallback({ num: 1, size: 5 });
    a.tabSelect(2);
    a.upCallback({ num: 1, size: 5 });
    // The later request is answered first. The answer for group 0 then arrives late and must
    // neither replace the list nor cause a second `endSuccess`.
    ops.hdList!.calls[1]!.resolve({ list: [item('11'), item('12')] });
    ops.hdList!.calls[0]!.resolve({ list: [item('1')] });
    await flushPromises();
    expect([a.list.value.map((x) => x.activityId), a.cortype.value]).toEqual([['11', '12'], 2]);
    expect(l.endSuccess.mock.calls).toEqual([[2, false]]);
    expect(ops.hdList!.calls.map((c) => c.fields.type)).toEqual([0, 2]);
    a.upCallback({ num: 2, size: 5 });
    // A rejected page has to reach the bound list as `endErr`, once.
    ops.hdList!.calls[2]!.reject(new Error('failed'));
    await flushPromises();
    expect(l.endErr).toHaveBeenCalledTimes(1);
  });

  it('keeps the panel for the activity tapped last; one without progress shows 0 and no date', async () => {
    const a = useActivity();
    a.showbt(item('1'));
    ops.hdInfo!.calls[0]!.resolve(info());
    ops.hdpm!.calls[0]!.resolve({ list: [{ tx: '', username: '一二三四五六七八', times: '2027-01-01 08:00:00', bsnum: 9 }] });
    await flushPromises();
    // The ranking's time is cut to its date, so 08:00:00 is gone.
    expect([a.tcshow.value, a.bfb.value, a.startDate.value, a.pmlist.value[0]?.times]).toEqual([true, '37.50', '2027-01-01', '2027-01-01']);
    a.close();
    a.showbt(item('2'));
    a.close();
    a.showbt(item('3'));
    // Activity 3 answers before activity 2, whose details and ranking then come too late to be
    // shown. Activity 3's own ranking is never answered, so an empty `pmlist` also proves that the
    // rows of the first activity were cleared.
    ops.hdInfo!.calls[2]!.resolve(info({ myjd: 0, sfcy: 0, activityEntity: { activityName: 'C' } }));
    ops.hdInfo!.calls[1]!.resolve(info({ activityEntity: { activityName: 'B' } }));
    ops.hdpm!.calls[1]!.resolve({ list: [{ username: 'B' }] });
    await flushPromises();
    expect([a.activityEntity.value.activityName, a.bfb.value, a.startDate.value, a.datfrom.value.sfcy]).toEqual(['C', '0', '', 0]);
    expect(a.pmlist.value).toEqual([]);
  });

  it('the panel keeps the group its activity was listed in when the member switches groups', async () => {
    const a = useActivity();
    a.bindList(list());
    a.tabSelect(2);
    a.upCallback({ num: 1, size: 5 });
    ops.hdList!.calls[0]!.resolve({ list: [item('9')] });
    await flushPromises();
    a.showbt(item('9'));
    // The switch happens while the details are still pending: `TabCur` moves to 0, but
    // `panelGroup` must stay 2, the group the tapped card came from.
    a.tabSelect(0);
    ops.hdInfo!.calls[0]!.resolve(info({ sfcy: 0, myjd: 0 }));
    await flushPromises();
    expect([a.tcshow.value, a.TabCur.value, a.panelGroup.value]).toEqual([true, 0, 2]);
  });

  it('signs up once while out; the reload after it never reopens a closed panel', async () => {
    const a = useActivity();
    const l = list();
    a.bindList(l);
    a.showbt(item('3'));
    ops.hdInfo!.calls[0]!.resolve(info({ sfcy: 0, myjd: 0 }));
    await flushPromises();
    // The second tap comes while the first sign-up is unanswered and must send nothing.
    a.bushsu();
    a.bushsu();
    expect(ops.cjhd!.calls.map((c) => c.fields)).toEqual([{ id: '3' }]);
    ops.cjhd!.calls[0]!.resolve({ code: 0 });
    await flushPromises();
    // Two `hdInfo` calls: one from opening the panel, one from the reload after signing up. The
    // list is reset once as well.
    expect([dialog.success.mock.calls[0]?.[0], ops.hdInfo!.fn.mock.calls.length, l.resetUpScroll.mock.calls.length]).toEqual(['报名成功', 2, 1]);
    // Closing before the reload is answered is the point: its answer must leave the panel shut.
    a.close();
    ops.hdInfo!.calls[1]!.resolve(info({ sfcy: 1 }));
    await flushPromises();
    expect(a.tcshow.value).toBe(false);
  });
});
