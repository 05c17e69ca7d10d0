// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import monthCalendar from './month-calendar.vue';

describe('month calendar', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running while today stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month indexes start at 0, so this is 20 March 2024.
    vi.setSystemTime(new Date(2024, 2, 20, 10));
  });
  afterEach(() => vi.useRealTimers());

  it('reports its cells, marks days, and raises day taps only for past days of the month', async () => {
    // The mark 'x' is no day and must be passed over without marking a cell.
    const w = mount(monthCalendar, { props: { enttime: '2024-03-20', markDays: ['2024-03-05', 'x'], disabledAfter: true } });
    const cells = w.emitted('getdates')![0]![0] as { date: string }[];
    expect(cells.length).toBe(w.findAll('.mc-cell').length);
    expect(w.findAll('.mc-cell.marked').map((c) => c.attributes('data-day'))).toEqual(['2024-03-05']);
    expect(w.find('.mc-cell.today').attributes('data-day')).toBe('2024-03-20');
    expect(w.find('.mc-header').text()).toBe('2024年03月');
    await w.find('[data-day="2024-03-08"]').trigger('click');
    // This tap and the next hit cells that are in the grid, one after today and one of February.
    // Neither may raise an event, so only 8 March is reported below.
    await w.find('[data-day="2024-03-21"]').trigger('click');
    await w.find('[data-day="2024-02-20"]').trigger('click');
    expect(w.emitted('onDayClick')).toEqual([[{ date: '2024-03-08', week: '星期五' }]]);
    // New marks replace the old ones, and a day too late to tap can still be marked.
    await w.setProps({ markDays: ['2024-03-21'] });
    expect(w.findAll('.mc-cell.marked').map((c) => c.attributes('data-day'))).toEqual(['2024-03-21']);
  });

  it('collapses to the row of today and opens again', async () => {
    const w = mount(monthCalendar, { props: { enttime: '2024-03-20', collapsible: true, open: false } });
    const shift = () => w.find('.mc-grid').attributes('style');
    // Only an upward shift is required here, not its exact size.
    expect(shift()).toMatch(/translateY\(-\d/);
    await w.find('.mc-toggle').trigger('click');
    expect(shift()).toContain('translateY(0px)');
    expect(w.find('.mc-week').text()).toBe('日一二三四五六');
  });
});
