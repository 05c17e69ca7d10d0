// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { bus } from '@/platform/bus';
import WeekCalendar from './week-calendar.vue';

// The clock is pinned before each test because the strip is built around the current day. With
// today on 29 December the ten default days run from 26 December to 4 January, so they cross both
// a month and a year, and today sits at index 3.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 11, 29, 10, 0)); // Sunday 29 December 2024
});
afterEach(() => {
  // Real timers come back after each test so the pinned date does not leak into later code.
  vi.useRealTimers();
});

/**
 * Each call queries the DOM again, so a test that taps, waits and asks once more sees the
 * rendering of that moment.
 */
const days = (w: ReturnType<typeof mount>) => w.findAll('.wc-day');
const activeDate = (w: ReturnType<typeof mount>) => w.find('.wc-day.active').attributes('data-date');
const month = (w: ReturnType<typeof mount>) => w.find('.wc-month').text();

describe('weekCalendar', () => {
  // A child is set up and mounted before its parent's mounted hook runs, so whatever the host has
  // received by then was raised during the build.
  it('with the defaults raises one change with today while its host is built, and shows no filter', () => {
    const seen: string[] = [];
    let atHostMount: string[] = [];
    const Host = defineComponent({
      setup() {
        return () => h(WeekCalendar, { onChange: (d: string) => seen.push(d) });
      },
      mounted() {
        // The copy freezes what had arrived by this point; `seen` itself keeps growing, and
        // comparing both shows that no second change follows the mount.
        atHostMount = [...seen];
      },
    });
    const w = mount(Host);
    expect(atHostMount).toEqual(['2024-12-29']);
    expect(seen).toEqual(['2024-12-29']);
    expect(activeDate(w)).toBe('2024-12-29');
    expect(month(w)).toBe('12月');
    expect(w.find('.wc-filter').exists()).toBe(false);
    expect(w.findAll('.wc-day.past').map((d) => d.attributes('data-date'))).toEqual(['2024-12-26', '2024-12-27', '2024-12-28']);
    // The weekday character and the day number are separate pieces of the cell, and their texts
    // join without a blank.
    expect(days(w).map((d) => d.text())).toContain('日29');
  });

  // Index 0 is 26 December, index 3 is today and index 5 is 31 December. The second tap on index 5
  // meets a day that is already highlighted, so the two taps leave a single change.
  it('with rightnow false raises nothing until a day is tapped; past and highlighted days raise nothing', async () => {
    const w = mount(WeekCalendar, { props: { rightnow: false } });
    expect(w.emitted('change')).toBeUndefined();
    await days(w)[0]!.trigger('click'); // past
    await days(w)[3]!.trigger('click'); // today, highlighted
    expect(w.emitted('change')).toBeUndefined();
    await days(w)[5]!.trigger('click');
    await days(w)[5]!.trigger('click');
    expect(w.emitted('change')).toEqual([['2024-12-31']]);
    expect(activeDate(w)).toBe('2024-12-31');
  });

  it('"setTime" moves the highlight without a change; the month follows; unknown dates change nothing', async () => {
    const w = mount(WeekCalendar);
    bus.emit('setTime', '2025-01-01');
    await nextTick();
    expect(activeDate(w)).toBe('2025-01-01');
    expect(month(w)).toBe('1月');
    // 1 February lies beyond the last listed day, 4 January, so the highlight stays on 1 January.
    bus.emit('setTime', '2025-02-01');
    await nextTick();
    expect(activeDate(w)).toBe('2025-01-01');
    // The one change counted here is the one raised at mount; neither bus message added another.
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('listens to "setTime" once per instance and not after it is gone', async () => {
    // Widgets mounted by earlier tests are not unmounted there and may still listen, so the count
    // is compared with its starting value instead of with zero.
    const before = bus.count('setTime');
    const show = ref(true);
    const Host = defineComponent({ setup: () => () => (show.value ? h(WeekCalendar) : null) });
    const w = mount(Host);
    expect(bus.count('setTime')).toBe(before + 1);
    show.value = false;
    await nextTick();
    expect(bus.count('setTime')).toBe(before);
    w.unmount();
  });

  // Setting `scrollLeft` directly stands for a finger scroll. From 50 a right tap must give 350,
  // which holds only if the step starts from the element's real offset; a remembered offset of 0
  // would give 300. Likewise the left tap from 120 must write 0 although the last arrow had
  // already asked for 0.
  it('the arrows move the strip itself: +300 px a tap on the right, back to 0 on the left, also after a finger scroll', async () => {
    const w = mount(WeekCalendar, { attachTo: document.body });
    const strip = w.find('.wc-strip').element as HTMLElement;
    const right = w.find('.wc-right');
    for (let i = 0; i < 3; i++) await right.trigger('click');
    expect(strip.scrollLeft).toBe(900);
    await w.find('.wc-left').trigger('click');
    expect(strip.scrollLeft).toBe(0);
    strip.scrollLeft = 120; // a finger scroll
    await w.find('.wc-left').trigger('click');
    expect(strip.scrollLeft).toBe(0);
    strip.scrollLeft = 50;
    await right.trigger('click');
    expect(strip.scrollLeft).toBe(350);
    w.unmount();
  });

  it('showtype true: each tap on the filter icon raises "gettype" with ""', async () => {
    const got: unknown[] = [];
    const off = bus.on('gettype', (p) => got.push(p));
    const w = mount(WeekCalendar, { props: { showtype: true } });
    await w.find('.wc-filter').trigger('click');
    await w.find('.wc-filter').trigger('click');
    // The handler is taken off before the assertions, so it is gone from the shared bus even when
    // one of them fails.
    off();
    expect(got).toEqual(['', '']);
  });

  // A day value of 2 gives 1 past day, today and 2 ahead, 4 in all; 6 gives 3 + 1 + 6 = 10. The
  // rebuild raises a change again even though the date is the same.
  it('builds the list again when the day prop changes, with a new change', async () => {
    const w = mount(WeekCalendar, { props: { day: 2 } });
    expect(days(w)).toHaveLength(4);
    await w.setProps({ day: 6 });
    expect(days(w)).toHaveLength(10);
    expect(w.emitted('change')).toEqual([['2024-12-29'], ['2024-12-29']]);
  });
});
