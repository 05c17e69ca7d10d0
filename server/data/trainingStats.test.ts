import { describe, expect, it } from 'vitest';
import { trainingStats } from './trainingStats';

// Friday 2027-01-08, noon
const now = new Date(2027, 0, 8, 12);
const on = (m: number, d: number, minutes = 10, h = 9) => ({ at: new Date(2027, m, d, h), minutes });

describe('training figures', () => {
  it('is all zeros for a new member', () => {
    expect(trainingStats([], now)).toEqual({ lxzs: 0, jrsc: 0, ljts: 0, bzcs: 0, bzts: 0, ljsc: 0, ljcs: 0 });
  });

  it('counts today, this week, all days and the weeks in a row', () => {
    const list = [
      on(0, 8, 20), on(0, 8, 5), // today twice
      on(0, 5, 30), // this week (Tuesday)
      on(0, 1, 15), // last week (Friday)
      on(0, 20, 60), // in the future: not counted
      { at: new Date(2026, 11, 15, 9), minutes: 45 }, // three weeks ago: the run stops at the gap
    ];
    expect(trainingStats(list, now)).toEqual({ lxzs: 2, jrsc: 25, ljts: 4, bzcs: 3, bzts: 2, ljsc: 115, ljcs: 5 });
  });

  it('keeps the run of weeks while this week has no training yet', () => {
    const monday = new Date(2027, 0, 4, 8);
    expect(trainingStats([on(0, 1), { at: new Date(2026, 11, 25), minutes: 10 }], monday).lxzs).toBe(2);
  });

  it('counts each training on its local day where the clocks change', () => {
    // summer time from 2027-03-28 02:00: a training just after a midnight in summer time and one
    // just before a midnight in winter time each fall on their own local day and week
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const list = [new Date(2027, 2, 29, 0, 30), new Date(2027, 2, 28, 23, 30), new Date(2027, 2, 21, 23, 30)].map((at) => ({ at, minutes: 10 }));
      expect(trainingStats(list, new Date(2027, 3, 1, 12))).toEqual({ lxzs: 3, jrsc: 0, ljts: 3, bzcs: 1, bzts: 1, ljsc: 30, ljcs: 3 });
    } finally {
      process.env.TZ = zone;
    }
  });
});
