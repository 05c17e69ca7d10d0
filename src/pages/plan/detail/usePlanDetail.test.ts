// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { bus } from '@/platform/bus';
import { heldCalls, type HeldOperation } from '@/utils/heldCalls.testing';

/**
 * vi.mock factories are moved above the imports, so the stubs they use come from vi.hoisted; plain
 * constants would not be initialised yet when the mocked module loads.
 */
const api = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), confirm: vi.fn() }));
const ops = vi.hoisted(() => ({}) as Record<string, HeldOperation>);
// Each stub looks its operation up in `ops` at call time, so the fresh set made before each test
// is used although the factory does not run again.
vi.mock('@/api/plan', () => ({
  planjhxq: (f: Record<string, unknown>) => ops.planjhxq!.fn(f),
  jhyyrs: (f: Record<string, unknown>) => ops.jhyyrs!.fn(f),
  planjrjh: (f: Record<string, unknown>) => ops.planjrjh!.fn(f),
  qcjh: (f: Record<string, unknown>) => ops.qcjh!.fn(f),
  myjhbg: (f: Record<string, unknown>) => ops.myjhbg!.fn(f),
}));
vi.mock('@/platform/dialog', () => ({
  dialog: { error: api.error, success: api.success, confirm: api.confirm, loading: { open: vi.fn(), close: vi.fn() } },
}));

import { usePlanDetail, type PlanDetailOptions } from './usePlanDetail';

/**
 * One week with two days of one lesson each: 101 on 5 January and 102 on 6 January 2027. Against
 * the fixed clock in setup they are today's and tomorrow's lesson.
 */
const detail = (name: string, o: Record<string, unknown> = {}) => ({
  code: 0,
  TrainingProgram: { trainingProgramName: name, duration: 2, weeklyDuration: 1, everyDayDuration: 20, cover: 'c.svg', introduce: '<p>x</p>' },
  list: [{ week: 1, list: [{ list: [{ courseId: 101, courseName: 'A', courseDuration: 5, startDate: '2027-01-05' }] }, { list: [{ courseId: 102, courseName: 'B', courseDuration: 5, startDate: '2027-01-06' }] }] }],
  userList: [{ headPortrait: '' }],
  sfjr: 1,
  myjhid: 'm1',
  ...o,
});

/**
 * The composable registers an unmount hook, so it has to run inside a mounted component's setup;
 * `plan` is handed out from there. Options in `o` are spread last and override the defaults.
 */
function setup(o: Partial<PlanDetailOptions> = {}) {
  const shown = vi.fn();
  const closed = vi.fn();
  let plan!: ReturnType<typeof usePlanDetail>;
  const w = mount(
    defineComponent({
      setup() {
        plan = usePlanDetail({ shown, closed, gateLessons: true, closeOnMark: false, now: () => new Date(2027, 0, 5, 10).getTime(), ...o });
        return () => h('div');
      },
    }),
  );
  return { plan, shown, closed, w };
}

beforeEach(() => {
  for (const k of ['planjhxq', 'jhyyrs', 'planjrjh', 'qcjh', 'myjhbg']) ops[k] = heldCalls();
  api.error.mockReset();
  api.success.mockReset();
  // Confirming answers yes on the spot: the callback runs synchronously, so the join request is
  // out before addPlanAction returns.
  api.confirm.mockReset().mockImplementation((_o: unknown, ok: () => void) => ok());
});

describe('plan detail', () => {
  it('shows only the plan opened last, and nothing once closed', async () => {
    const { plan, shown, closed } = setup();
    plan.open('1');
    plan.open('2');
    // The detail answers arrive newest first, so without the session check the late plan A would
    // overwrite B and call shown a second time.
    ops.planjhxq!.calls[1]!.resolve(detail('B'));
    ops.planjhxq!.calls[0]!.resolve(detail('A'));
    ops.jhyyrs!.calls[0]!.resolve({ count: 7 });
    ops.jhyyrs!.calls[1]!.resolve({ count: 9 });
    await flushPromises();
    expect(plan.planInfo.value.trainingProgramName).toBe('B');
    expect(plan.count.value).toBe('9');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(plan.contentList.value.map((w) => w.showMore)).toEqual([1]);

    plan.open('3');
    // Closing resets the session while plan 3 is still out, so its answer is dropped before shown
    // or planInfo is touched.
    plan.close();
    expect(closed).toHaveBeenCalledTimes(1);
    ops.planjhxq!.calls[2]!.resolve(detail('C'));
    await flushPromises();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(plan.planInfo.value.trainingProgramName).toBe('B');
  });

  it('joins once while the request is out, then reloads count and detail; a close before the answer keeps it closed', async () => {
    const joined = vi.fn();
    const { plan, shown } = setup({ joined });
    plan.open('1');
    ops.planjhxq!.calls[0]!.resolve(detail('A', { sfjr: 0, myjhid: '' }));
    await flushPromises();
    plan.addPlanAction();
    // The first tap has already set busy.join, so this one returns before it even asks for
    // confirmation.
    plan.addPlanAction();
    expect(ops.planjrjh!.fn).toHaveBeenCalledTimes(1);
    expect(plan.busy.join).toBe(true);
    ops.planjrjh!.calls[0]!.resolve({ code: 0 });
    await flushPromises();
    expect([joined.mock.calls.length, plan.sfjr.value, api.success.mock.calls[0]?.[0]]).toEqual([1, 1, '加入计划成功']);
    expect([ops.planjhxq!.fn.mock.calls.length, ops.jhyyrs!.fn.mock.calls.length]).toEqual([2, 2]);
    ops.planjhxq!.calls[1]!.resolve(detail('A'));
    await flushPromises();
    expect(shown).toHaveBeenCalledTimes(2);

    // This join succeeds after the overlay has closed. The host still hears of it through joined,
    // which runs before the session check, but the check stops the reload, so detail requests stay
    // at two.
    plan.addPlanAction();
    plan.close();
    ops.planjrjh!.calls[1]!.resolve({ code: 0 });
    await flushPromises();
    expect(joined).toHaveBeenCalledTimes(2);
    expect(ops.planjhxq!.fn).toHaveBeenCalledTimes(2);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('gates catalogue lessons by joining and day in the tab, not in the popup', async () => {
    const seen: unknown[] = [];
    const off = bus.on('getclassinfo', (id) => seen.push(id));
    const tab = setup();
    tab.plan.open('1');
    ops.planjhxq!.calls[0]!.resolve(detail('A', { sfjr: 0 }));
    await flushPromises();
    const [today, tomorrow] = tab.plan.contentList.value[0]!.days.map((d) => d.lessons[0]!);
    tab.plan.showbt1(today!);
    expect(api.error).toHaveBeenLastCalledWith('你还没有加入训练计划');
    // With joining set by hand the date is the only obstacle left: tomorrow's lesson is still
    // refused, and neither refusal closes the overlay.
    tab.plan.sfjr.value = 1;
    tab.plan.showbt1(tomorrow!);
    expect(api.error).toHaveBeenLastCalledWith('课程训练时间未到');
    expect(tab.closed).not.toHaveBeenCalled();
    tab.plan.showbt1(today!);
    expect(seen).toEqual([101]);
    expect(tab.closed).toHaveBeenCalledTimes(1);
    // a report mark opens its course and leaves the tab's overlay open; one without an id does nothing
    tab.plan.openMark(103);
    tab.plan.openMark('');
    expect(seen).toEqual([101, 103]);
    expect(tab.closed).toHaveBeenCalledTimes(1);

    // The popup shares `ops` with the tab, so its detail request is the second call. Without the
    // gate, lesson 102 opens though the member has not joined and its day has not come; closed
    // runs once for the lesson and once for the mark.
    const popup = setup({ gateLessons: false, closeOnMark: true });
    popup.plan.open('1');
    ops.planjhxq!.calls[1]!.resolve(detail('A', { sfjr: 0 }));
    await flushPromises();
    popup.plan.showbt1(popup.plan.contentList.value[0]!.days[1]!.lessons[0]!);
    popup.plan.openMark(104);
    expect(seen).toEqual([101, 103, 102, 104]);
    expect(popup.closed).toHaveBeenCalledTimes(2);
    // The bus is shared beyond this test, so the handler is taken off again.
    off();
  });

  it('asks for the report once while it is out, and goes back to the plan without a request', async () => {
    const { plan } = setup();
    plan.open('1');
    ops.planjhxq!.calls[0]!.resolve(detail('A'));
    await flushPromises();
    plan.lookbaogao();
    plan.lookbaogao();
    expect(ops.myjhbg!.calls.map((c) => c.fields)).toEqual([{ myjhid: 'm1' }]);
    ops.myjhbg!.calls[0]!.resolve({ countNumWc: 3, countNum: 8, list: [] });
    await flushPromises();
    expect([plan.xltype.value, plan.report.value?.bfb]).toEqual([2, '37.50']);
    // Going back only sets xltype to 1, so the request count stays at one. The next tap asks the
    // server again instead of reusing the stored report.
    plan.lookbaogao();
    expect([plan.xltype.value, ops.myjhbg!.fn.mock.calls.length]).toEqual([1, 1]);
    // a failed report changes nothing and unlocks the button
    plan.lookbaogao();
    ops.myjhbg!.calls[1]!.reject(new Error('failed'));
    await flushPromises();
    expect([plan.xltype.value, plan.busy.report]).toEqual([1, false]);
  });
});
