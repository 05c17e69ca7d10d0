// A member's training figures for the home screen, from his trainings (day and minutes).
import { lightFormat } from 'date-fns';

export interface Training {
  /** when it was trained */
  at: Date;
  /** time trained, minutes (the sums are rounded to whole minutes) */
  minutes: number;
}

export interface TrainingStats {
  /** weeks in a row with a training, up to this week (or last week when this one has none yet) */
  lxzs: number;
  /** minutes today */
  jrsc: number;
  /** days with a training, in all */
  ljts: number;
  /** trainings this week */
  bzcs: number;
  /** days with a training this week */
  bzts: number;
  /** minutes in all */
  ljsc: number;
  /** trainings in all */
  ljcs: number;
}

// the local calendar day; date-fns's light formatter, as this runs on every home visit over
// all his trainings
const day = (d: Date) => lightFormat(d, 'yyyy-MM-dd');
/** the Monday that starts the week of `d` */
const monday = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
const week = (d: Date) => day(monday(d));

export function trainingStats(list: readonly Training[], now: Date): TrainingStats {
  const today = day(now);
  const thisWeek = week(now);
  const past = list.filter((t) => t.at.getTime() <= now.getTime()).map((t) => ({ ...t, day: day(t.at), week: week(t.at) }));
  const days = new Set(past.map((t) => t.day));
  const weeks = new Set(past.map((t) => t.week));
  const inWeek = past.filter((t) => t.week === thisWeek);
  // count back week by week from this week (a week without trainings yet does not break the run)
  let lxzs = 0;
  let w = monday(now);
  if (!weeks.has(thisWeek)) w = new Date(w.getFullYear(), w.getMonth(), w.getDate() - 7);
  while (weeks.has(day(w))) {
    lxzs++;
    w = new Date(w.getFullYear(), w.getMonth(), w.getDate() - 7);
  }
  return {
    lxzs,
    jrsc: Math.round(past.filter((t) => t.day === today).reduce((s, t) => s + t.minutes, 0)),
    ljts: days.size,
    bzcs: inWeek.length,
    bzts: new Set(inWeek.map((t) => t.day)).size,
    ljsc: Math.round(past.reduce((s, t) => s + t.minutes, 0)),
    ljcs: past.length,
  };
}
