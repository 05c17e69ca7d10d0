// The member's device-training history: the shapes kept in the stand-in's store, the seeded
// five weeks before the reset time, and the figures a whole record adds up to.
//
// A record holds one sample every 30 s, as the training screen uploads them; `jl` and `kll`
// run on through a workout (the machine's counters), so the last sample carries the totals.
import { format } from 'date-fns';
import { timeText } from './timeText';
import type { SamplesTable } from '../store/schema';

/** one sample as the training screen uploads it and a record lists it */
export type TrainingSampleRow = Omit<SamplesTable, 'jl_id' | 'at'>;

/** a whole workout, as the seed and older databases hold it; the store keeps its samples in rows
 *  of their own and only the totals they add up to beside the workout */
export interface StandinRecord {
  jlId: string;
  userId: string;
  courseId: string;
  /** 1 bike, 2 treadmill/other */
  type: number;
  /** start, "yyyy-MM-dd HH:mm:ss" */
  cjsj: string;
  samples: TrainingSampleRow[];
}

/** seconds between two uploaded samples */
export const SAMPLE_PERIOD_S = 30;

export const recordTime = (ms: number): string => timeText(ms);
export const sampleTime = (ms: number): string => format(new Date(ms), 'HH:mm:ss');

/** "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") as local time; NaN when it is no such text */
export function parseRecordTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
}

const num = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** the times (ms) of samples kept as clock texts, from the record's start: each the first such
 * clock time after the one before (a ride past midnight goes on into the next day), and each
 * later than the one before */
export function sampleTimes(startMs: number, clocks: readonly string[]): number[] {
  let prev = startMs;
  return clocks.map((text, i) => {
    const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
    let at: number;
    if (m) {
      const d = new Date(prev);
      d.setHours(Number(m[1]), Number(m[2]), Number(m[3]), 0);
      at = d.getTime();
      // an earlier second is the next day's; the same second (a clock text has no milliseconds) is not
      if (at + 999 < prev) at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, Number(m[1]), Number(m[2]), Number(m[3])).getTime();
    } else {
      const parsed = Date.parse(text);
      at = Number.isNaN(parsed) || parsed < prev ? prev + SAMPLE_PERIOD_S * 1000 : parsed;
    }
    // each sample a time of its own
    if (i > 0) at = Math.max(at, prev + 1);
    prev = at;
    return at;
  });
}

export interface RecordFigures {
  /** training time, seconds */
  seconds: number;
  /** km */
  jl: number;
  /** kcal */
  kll: number;
  /** bike: highest power (W); treadmill: highest slope */
  gl: number;
}

/** what one record adds up to: its last counters, its highest output and the time of its last
 * sample from its start */
export function recordFigures(rec: StandinRecord): RecordFigures {
  const s = rec.samples;
  const last = s[s.length - 1];
  const start = parseRecordTime(rec.cjsj);
  const at = sampleTimes(start, s.map((x) => x.times));
  return {
    seconds: last && !Number.isNaN(start) ? Math.round((at[at.length - 1]! - start) / 1000) : 0,
    jl: last ? num(last.jl) : 0,
    kll: last ? num(last.kll) : 0,
    gl: s.reduce((m, x) => Math.max(m, num(x.gl)), 0),
  };
}

/** what a test (or the seed) says about one workout; the samples are made up from it */
export interface WorkoutSpec {
  /** start, "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd" (09:00 then) */
  cjsj: string;
  /** 1 bike (default), 2 treadmill */
  type?: number;
  /** default: a recorded course of the record's kind */
  courseId?: string;
  /** number of samples, 30 s apart (default 20) */
  samples?: number;
  /** totals at the end (defaults follow the length) */
  jl?: number;
  kll?: number;
  /** highest power (bike) or slope (treadmill) */
  gl?: number;
}

const BIKE_COURSES = ['101', '102'];
const TREADMILL_COURSES = ['103'];

// a small fixed generator: the seed is the same after every reset
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** one workout's record with its samples */
export function buildRecord(jlId: string, userId: string, spec: WorkoutSpec, seed = Number(jlId) || 1): StandinRecord {
  const type = spec.type === 2 ? 2 : 1;
  const start = parseRecordTime(spec.cjsj.length === 10 ? `${spec.cjsj} 09:00:00` : spec.cjsj);
  if (Number.isNaN(start)) throw new Error(`not a record time: ${spec.cjsj}`);
  const n = Math.max(0, Math.floor(spec.samples ?? 20));
  const minutes = (n * SAMPLE_PERIOD_S) / 60;
  const jl = spec.jl ?? (type === 1 ? minutes * 0.45 : minutes * 0.15);
  const kll = spec.kll ?? minutes * (type === 1 ? 9 : 8);
  const peak = spec.gl ?? (type === 1 ? 180 : 6);
  const r = rng(seed);
  const samples: TrainingSampleRow[] = [];
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    const wave = 0.75 + 0.2 * Math.sin(i / 5) + 0.05 * r();
    const out = i === Math.ceil(n / 2) ? peak : peak * Math.min(0.98, wave);
    samples.push({
      times: sampleTime(start + i * SAMPLE_PERIOD_S * 1000),
      jl: (jl * f).toFixed(2),
      kll: (kll * f).toFixed(2),
      tp: type === 1 ? String(Math.round(70 + 20 * wave)) : String(i * SAMPLE_PERIOD_S),
      gl: type === 1 ? String(Math.round(out)) : out.toFixed(1),
      sd: (type === 1 ? 22 * wave : 8 * wave).toFixed(1),
      zlz: type === 1 ? String(3 + Math.round(4 * r())) : String(Math.round(110 + 40 * wave)),
    });
  }
  const courses = type === 1 ? BIKE_COURSES : TREADMILL_COURSES;
  return { jlId, userId, courseId: spec.courseId ?? courses[seed % courses.length], type, cjsj: recordTime(start), samples };
}

/** the member's seeded history: a workout on most days of the five weeks before `now` (two on
 * some), of both kinds, each on a recorded course of its kind and as long as that course */
export function seedHistory(userId: string, now: number, nextId: () => string, courses: readonly { courseId: string; courseTypeId: string; courseDuration: number }[]): StandinRecord[] {
  const day = 86400000;
  const ofKind = (type: number) => courses.filter((c) => c.courseTypeId === (type === 1 ? '1' : '2'));
  const specs: WorkoutSpec[] = [];
  const add = (at: number, type: number, pick: number) => {
    const list = ofKind(type);
    const c = list[pick % list.length];
    if (!c) return;
    specs.push({ cjsj: recordTime(at), type, courseId: c.courseId, samples: Math.round((c.courseDuration * 60) / SAMPLE_PERIOD_S) });
  };
  // most days of the five weeks, skipping every fourth
  for (let d = 34; d >= 1; d--) {
    if (d % 4 === 0) continue;
    const base = new Date(now - d * day);
    base.setHours(d % 3 === 0 ? 19 : 8, (d * 7) % 60, 0, 0);
    add(base.getTime(), d % 3 === 1 ? 2 : 1, d);
    if (d % 5 === 0) add(base.getTime() + 2 * 3600000, 1, d + 1);
  }
  return specs.map((s) => {
    const id = nextId();
    return buildRecord(id, userId, s, Number(id));
  });
}
