// A member's training figures for the home screen, from his trainings (day and minutes).
import { format, startOfWeek } from 'date-fns';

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

const day = (d: Date) => format(d, 'yyyy-MM-dd');
const week = (d: Date) => day(startOfWeek(d, { weekStartsOn: 1 }));

export function trainingStats(list: readonly Training[], now: Date): TrainingStats {
  const today = day(now);
  const thisWeek = week(now);
  const past = list.filter((t) => t.at.getTime() <= now.getTime());
  const days = new Set(past.map((t) => day(t.at)));
  const weeks = new Set(past.map((t) => week(t.at)));
  const inWeek = past.filter((t) => week(t.at) === thisWeek);
  // count back week by week from this week (a week without trainings yet does not break the run)
  let lxzs = 0;
  let w = startOfWeek(now, { weekStartsOn: 1 });
  if (!weeks.has(thisWeek)) w = new Date(w.getTime() - 7 * 86400000);
  while (weeks.has(day(w))) {
    lxzs++;
    w = new Date(w.getFullYear(), w.getMonth(), w.getDate() - 7);
  }
  return {
    lxzs,
    jrsc: Math.round(past.filter((t) => day(t.at) === today).reduce((s, t) => s + t.minutes, 0)),
    ljts: days.size,
    bzcs: inWeek.length,
    bzts: new Set(inWeek.map((t) => day(t.at))).size,
    ljsc: Math.round(past.reduce((s, t) => s + t.minutes, 0)),
    ljcs: past.length,
  };
}
