// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
vi.mock('@/api/course', () => ({ sbxlks: vi.fn(), sbjlcz: vi.fn(), kcpj: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ toast: vi.fn() }));
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { bandsOf } from '@/pages/course/training/logic';
import { liveBikeRecord, liveFigures, liveTick, startOf } from './logic';
import { useLiveFigures, type LiveCourse, type LiveFigures } from './useLiveFigures';
import HeadRow from './HeadRow.vue';
import FiguresPanel from './FiguresPanel.vue';

/**
 * Without a zone this text is read as local time, as are the start texts below, so the comparison
 * holds in whatever zone the tests run.
 */
const START = new Date('2027/01/01 10:00:00').getTime();
const BANDS = [
  { sort: 1, cal: 20 },
  { sort: 2, cal: 45 },
];

describe('live clock arithmetic', () => {
  it.each([
    ['"-" read as "/"', '2027-01-01 10:00', START],
    ['with seconds', '2027-01-01 10:00:00', START],
    ['unreadable', '明天上午', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('reads a start %s', (_, text, want) => {
    expect(startOf(text)).toBe(want);
  });

  // With a 10-minute course, 90 s gives 90 / 600 = 0.15. At 30.4 s the clock drops to 30 whole
  // seconds and the bar follows it, 30 / 600 = 0.05. At 3905 s the bar stops at 1 while djs keeps
  // growing. The calorie figure passed in is what remains at a band mark or past the last band.
  it.each([
    // seconds since the start, minutes of the course, kcal before, → djs, bfb, kll
    ['before the start', -5, 10, 0, null],
    ['a late joiner sees the time since the start', 30.4, 10, 0, { djs: 30_000, bfb: 0.05, kll: 20 }],
    ['a band mark holds the band before', 60, 10, 20, { djs: 60_000, bfb: 0.1, kll: 20 }],
    ['the second band', 90, 10, 20, { djs: 90_000, bfb: 0.15, kll: 45 }],
    ['past the last band and the length', 3905, 10, 45, { djs: 3_905_000, bfb: 1, kll: 45 }],
    ['no length leaves the bar empty', 90, 0, 0, { djs: 90_000, bfb: 0, kll: 45 }],
    ['an unreadable length too', 90, 'x', 0, { djs: 90_000, bfb: 0, kll: 45 }],
  ])('%s', (_, s, minutes, before, want) => {
    expect(liveTick(START + Number(s) * 1000, START, minutes, BANDS, Number(before))).toEqual(want);
  });

  // 7 is the previous calorie figure, so getting it back means no usable band was found. In the
  // unordered row the band listed first wins at 30 s, whatever its sort.
  it.each([
    ['a band whose value is no number', [{ sort: 1, cal: 'x' }], 7],
    ['an unreadable list', 'x', 7],
    ['unordered bands, walked as they came', [{ sort: 2, cal: 45 }, { sort: 1, cal: 20 }], 45],
  ])('%s at 30 s', (_, list, want) => {
    expect(liveTick(START + 30_000, START, 10, bandsOf(list), 7)?.kll).toBe(want);
  });

  it('keeps bike distance and calories as two-decimal texts in a copy; leaves treadmill seconds alone', () => {
    const bike = { kind: 'bike' as const, minsd: 60, dw: 3, speed: '20.00', power: 80, mileage: 1.5, kcal: '12' };
    expect(liveBikeRecord(bike)).toMatchObject({ mileage: '1.50', kcal: '12.00' });
    // The source object keeps its number, so the texts made for the live record do not leak back
    // into the machine's figures.
    expect(bike.mileage).toBe(1.5);
    const run = { kind: 'treadmill' as const, speed: '8.00', slope: '2.00', minextime: 125, minmileage: '0.30', heartRate: 120, kcals: '9.00' };
    // toBe checks identity: a treadmill record is passed through as the same object, not copied.
    expect(liveBikeRecord(run)).toBe(run);
  });

  // The 125 seconds stay "125" and are not turned into minutes. An empty string stands for no
  // figures, and two of them give null.
  it('shows the treadmill time in plain seconds, nothing without figures', () => {
    const f = liveFigures('', { speed: '8.00', slope: '2.00', minextime: 125, minmileage: '0.30', heartRate: 120, kcals: '9.00' });
    expect(f?.map((c) => `${c.value} ${c.label}`)).toEqual(['0.30 距离(km)', '9.00 卡路里(kcal)', '125 时间', '2.00 坡度', '8.00 速度(km/h)', '120 心率']);
    expect(liveFigures('', '')).toBeNull();
  });
});

describe('live figures on the room', () => {
  let wrapper: VueWrapper | undefined;
  let figures: LiveFigures;
  // These refs and mocks are shared by the cases below and reset before each one; entity stays
  // null until a case delivers the course detail.
  const entity = ref<LiveCourse | null>(null);
  const dcshuju = ref<BikeFigures>('');
  const pbjshuju = ref<TreadmillFigures>('');
  const sbxlks = vi.fn();
  const sbjlcz = vi.fn();
  const ended = ref(false);

  function mountRoom() {
    const Room = defineComponent({
      setup() {
        // The composable runs inside a component's setup, so unmounting the wrapper also exercises
        // its cleanup.
        figures = useLiveFigures({
          courseEntity: entity,
          colList: ref(BANDS),
          roomId: 201,
          courseType: () => '动感单车',
          dcshuju,
          pbjshuju,
          recordApi: { sbxlks, sbjlcz } as never,
          // Passed as a function, so the current value of ended is read whenever it is evaluated,
          // and a case can end the class midway.
          classEnded: () => ended.value,
        });
        return () => h('div', [h(HeadRow, { figures, W: 1000 }), h(FiguresPanel, { figures, W: 1000 })]);
      },
    });
    wrapper = mount(Room);
  }
  const text = (t: string) => wrapper!.find(`[data-test="${t}"]`);

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock starts 3 s before the class, so a case must advance 3 s to reach the start.
    vi.setSystemTime(START - 3000);
    localStorage.setItem('login_status', JSON.stringify('tok'));
    entity.value = null;
    dcshuju.value = '';
    pbjshuju.value = '';
    ended.value = false;
    // mockReset also drops the resolved values, so they are set again here. The jlId of 5 given
    // when a record is opened must come back in the figures sent later.
    sbxlks.mockReset().mockResolvedValue({ code: 0, jlId: 5 });
    sbjlcz.mockReset().mockResolvedValue({ code: 0 });
  });
  afterEach(() => {
    // Unmounting comes first, so that the component clears its timers while the fake clock is
    // still installed. The optional call covers the case that has already unmounted.
    wrapper?.unmount();
    vi.useRealTimers();
  });

  it('counts from the class start, not from the entry, once the detail is there', async () => {
    mountRoom();
    await vi.advanceTimersByTimeAsync(2000);
    entity.value = { zbTime: '2027-01-01 10:00:00', courseDuration: 10, courseName: '直播：晨间骑行' };
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('head-clock').text()).toBe('00:00');
    expect(text('head-fill').attributes('style')).toContain('width: 0px');
    await vi.advanceTimersByTimeAsync(90_000);
    // 93 s have passed since mounting and 91 s since the detail arrived, so 01:30 can come only
    // from the class start.
    expect(text('head-clock').text()).toBe('01:30');
    expect(text('head-name').text()).toBe('直播：晨间骑行(45)');
    // The full bar is 700 px at this width, so 90 s of 600 s gives 700 * 0.15 = 105 px. The 45 in
    // the name above is the second band's figure.
    expect(text('head-fill').attributes('style')).toContain(`width: ${Math.round(700 * 0.15)}px`);
    wrapper!.unmount();
    wrapper = undefined;
    // No timer may outlive the room; a tick left running would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unreadable start starts no tick', async () => {
    mountRoom();
    entity.value = { zbTime: '??', courseDuration: 10, courseName: 'x' };
    // 5 s from the initial clock lands 2 s after START, so a tick counting from there would have
    // moved the display off 00:00.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('head-clock').text()).toBe('00:00');
    expect(text('head-name').text()).toBe('x(0)');
  });

  it('shows the panel only for Bluetooth figures and records every machine record every 30 s', async () => {
    mountRoom();
    // a serial record: recorded, not shown
    figures.onRecord({ kind: 'bike', minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: 1.2, kcal: 30 });
    expect(text('figures-panel').exists()).toBe(false);
    expect(sbxlks).toHaveBeenCalledWith({ courseId: 201, type: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    // Distance and calories arrive as the numbers 1.2 and 30 and are sent as two-decimal texts;
    // the other figures keep their form.
    expect(sbjlcz).toHaveBeenLastCalledWith({ jlId: 5, jl: '1.20', kll: '30.00', tp: 70, gl: 120, sd: '21.00', zlz: 5 });
    dcshuju.value = { minsd: 60, dw: 3, speed: '20.00', power: '90', mileage: '0.50', kcal: 12 };
    // Advancing by zero lets pending promises and the render run without moving the clock towards
    // another send.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('figures-panel').findAll('.figures-value').map((v) => v.text())).toEqual(['0.50', '12', '60', '90', '20.00', '3']);
    figures.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sbjlcz).toHaveBeenCalledTimes(1);
  });

  it('sends the newest record when the class ends, and no copy of it when the member leaves', async () => {
    mountRoom();
    const ride = (kcal: number) => figures.onRecord({ kind: 'bike', minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: 1.2, kcal });
    ride(30);
    await vi.advanceTimersByTimeAsync(30_000);
    ride(34);
    // 12 s is well short of the next 30 s send, so the 34.00 below must come from the class ending
    // and not from the interval.
    await vi.advanceTimersByTimeAsync(12_000);
    ended.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(sbjlcz.mock.calls.map(([s]) => s.kll)).toEqual(['30.00', '34.00']);
    figures.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // The count stays at 2 because the newest record already went out at the end of the class;
    // stop neither repeats it nor leaves the interval running.
    expect(sbjlcz).toHaveBeenCalledTimes(2);
  });
});
