/*
 * Checks the seeded workout history and the helpers that build, time and total a record. The
 * history is built once at load from a fixed reset time and a running id, and the tests only read
 * it. Dates are built and read in local time, so the expected values do not name a zone.
 */
import { describe, expect, it } from 'vitest';
import { buildRecord, parseRecordTime, recordFigures, sampleTimes, seedHistory, SAMPLE_PERIOD_S } from './records';
import { seedCourses } from './courses';

const now = new Date(2024, 2, 31, 10, 0, 0).getTime();
let n = 0;
const courses = seedCourses(now).filter((c) => c.courseType === 1);
/**
 * The id also seeds each record's number generator, so counting from 1 gives the same samples on
 * every run.
 */
const history = seedHistory('1', now, () => String(++n), courses);

describe('seeded training history', () => {
  it('covers five weeks before the reset with both kinds, each workout as long as its course', () => {
    // Days 34 to 1 without every fourth leave 26 workouts, and days 5, 10, 15, 25 and 30 add a
    // second one, 31 in all.
    expect(history.length).toBeGreaterThanOrEqual(25);
    expect(new Set(history.map((r) => r.type))).toEqual(new Set([1, 2]));
    for (const r of history) {
      const c = courses.find((x) => x.courseId === r.courseId)!;
      expect(c.courseTypeId, r.jlId).toBe(r.type === 1 ? '1' : '2');
      const { seconds, jl, kll } = recordFigures(r);
      expect(seconds, r.jlId).toBe(c.courseDuration * 60);
      expect(r.samples).toHaveLength((c.courseDuration * 60) / SAMPLE_PERIOD_S);
      // a bike at about 27 km/h, a treadmill at 9, and as many kcal as the minutes allow
      expect(jl / (seconds / 3600), r.jlId).toBeLessThanOrEqual(30);
      expect(kll / (seconds / 60), r.jlId).toBeLessThanOrEqual(12);
    }
    const times = history.map((r) => parseRecordTime(r.cjsj));
    // The oldest workout is 34 days back at 08:58, so 35 whole days leave room for its clock time
    // being earlier than the reset's.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(now - 35 * 86400000);
    expect(Math.max(...times)).toBeLessThan(now);
    expect(new Set(history.map((r) => r.jlId)).size).toBe(history.length);
  });

  it('writes record and sample times as plain local texts', () => {
    for (const r of history) {
      expect(r.cjsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      for (const s of r.samples) expect(s.times).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }
  });

  it('adds a record up from its last counters, its peak and its length', () => {
    const r = buildRecord('7', '1', { cjsj: '2024-03-15', type: 1, samples: 10, jl: 4.5, kll: 100, gl: 200 });
    expect(r.cjsj).toBe('2024-03-15 09:00:00');
    expect(r.samples[0].times).toBe('09:00:30');
    // Ten samples 30 s apart give 300 s. The fifth carries the full peak of 200 and the others
    // stay at or below 98% of it, so the maximum is exact.
    expect(recordFigures(r)).toEqual({ seconds: 300, jl: 4.5, kll: 100, gl: 200 });
    expect(recordFigures(buildRecord('8', '1', { cjsj: '2024-03-15', samples: 0 }))).toEqual({ seconds: 0, jl: 0, kll: 0, gl: 0 });
    const t = buildRecord('9', '1', { cjsj: '2024-03-15 18:30:00', type: 2, samples: 4 });
    expect(t.samples.map((s) => s.tp)).toEqual(['30', '60', '90', '120']);
  });

  it('reads only whole record times', () => {
    expect(parseRecordTime('2024-03-31 23:59:59')).toBe(new Date(2024, 2, 31, 23, 59, 59).getTime());
    expect(parseRecordTime('2024-03-31T10:00:00.000Z')).toBeNaN();
    expect(parseRecordTime('')).toBeNaN();
  });
});

describe('sample times from clock texts', () => {
  // The half second matters: 23:58:10 reads as 500 ms before this start, yet must stay on the
  // 15th, and its repeat lands 1 ms later.
  const start = new Date(2024, 2, 15, 23, 58, 10, 500).getTime();
  const at = (d: number, h: number, m: number, s: number, ms = 0) => new Date(2024, 2, d, h, m, s, ms).getTime();
  it.each([
    ['30 s apart', ['23:58:40', '23:59:10'], [at(15, 23, 58, 40), at(15, 23, 59, 10)]],
    ['past midnight into the next day', ['23:59:50', '00:00:20'], [at(15, 23, 59, 50), at(16, 0, 0, 20)]],
    ['in the start’s own second, and twice in one second', ['23:58:10', '23:58:10'], [at(15, 23, 58, 10), at(15, 23, 58, 10, 1)]],
    ['a text that is no clock: 30 s on', ['?'], [start + 30000]],
  ])('%s', (_what, clocks, want) => {
    expect(sampleTimes(start, clocks)).toEqual(want);
  });
});
