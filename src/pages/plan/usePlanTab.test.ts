// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { heldCalls, type HeldOperation } from '@/utils/heldCalls.testing';

/**
 * Hoisted along with the mocks, whose factories run before ordinary module code. The mocks look up
 * `ops` at call time, so each test reaches the held calls made fresh for it.
 */
const ops = vi.hoisted(() => ({}) as Record<string, HeldOperation>);
vi.mock('@/api/home', () => ({ newjhlb: (f: Record<string, unknown>) => ops.newjhlb!.fn(f) }));
vi.mock('@/api/plan', () => ({ planmyjhlb: (f: Record<string, unknown>) => ops.planmyjhlb!.fn(f) }));

import { usePlanTab } from './usePlanTab';

const plans = (n: number, from = 1) => ({ list: Array.from({ length: n }, (_, i) => ({ tid: String(from + i) })) });
const list = () => ({ endSuccess: vi.fn(), endErr: vi.fn(), resetUpScroll: vi.fn() });

beforeEach(() => {
  ops.newjhlb = heldCalls();
  ops.planmyjhlb = heldCalls();
});

describe('plan tab sections', () => {
  it('stores the strip\'s first date before the list exists, then resets the list on each later one', () => {
    const tab = usePlanTab(() => '2027-01-01');
    tab.changDay('2027-01-01');
    const l = list();
    tab.bindList(l);
    expect(l.resetUpScroll).not.toHaveBeenCalled();
    tab.changDay('2027-01-03');
    expect([tab.chooseDate.value, l.resetUpScroll.mock.calls.length]).toEqual(['2027-01-03', 1]);
  });

  it('pages six plans at a time, keeps only groups with lessons, drops answers older than a reset, reports a failure', async () => {
    const tab = usePlanTab(() => '2027-01-01');
    const l = list();
    tab.bindList(l);
    tab.upCallback({ num: 1, size: 6 });
    expect(ops.newjhlb!.calls[0]!.fields).toEqual({ date: '2027-01-01', page: 1, limit: 6 });
    expect(ops.planmyjhlb!.calls[0]!.fields).toEqual({ typeId: '', date: '2027-01-01' });
    ops.newjhlb!.calls[0]!.resolve(plans(6));
    // Of these three groups only the first has a lesson; the empty one and the one without a list
    // are dropped.
    ops.planmyjhlb!.calls[0]!.resolve({ list: [{ list: [{ courseId: 1 }] }, { list: [] }, {}] });
    await flushPromises();
    expect(l.endSuccess.mock.calls).toEqual([[6, true]]);
    expect(tab.myPlanList.value.map((g) => g.length)).toEqual([1]);

    // Page 2 goes out for the old date, the date change resets both guards, and page 1 goes out
    // for the new date. So `calls[1]` of each operation is stale and `calls[2]` is current.
    tab.upCallback({ num: 2, size: 6 });
    tab.changDay('2027-01-02');
    tab.upCallback({ num: 1, size: 6 });
    ops.newjhlb!.calls[2]!.resolve(plans(5, 50));
    // The stale page comes after the current one; if it were accepted, plans 7 to 12 would be
    // appended to 50 to 54.
    ops.newjhlb!.calls[1]!.resolve(plans(6, 7));
    ops.planmyjhlb!.calls[1]!.resolve({ list: [{ list: [{ courseId: 9 }] }] });
    await flushPromises();
    expect(tab.planList.value.map((p) => p.tid)).toEqual(['50', '51', '52', '53', '54']);
    // A reset does not clear the groups: the old one stays until the current answer, an empty
    // list, replaces it below.
    expect(tab.myPlanList.value.map((g) => g.map((c) => c.courseId))).toEqual([[1]]);
    ops.planmyjhlb!.calls[2]!.resolve({ list: [] });
    await flushPromises();
    expect(tab.myPlanList.value).toEqual([]);
    // Five is one short of a page of six, so the list is told that nothing follows.
    expect(l.endSuccess.mock.calls.at(-1)).toEqual([5, false]);

    tab.upCallback({ num: 2, size: 6 });
    ops.newjhlb!.calls[3]!.reject(new Error('failed'));
    await flushPromises();
    expect(l.endErr).toHaveBeenCalledTimes(1);
  });
});
