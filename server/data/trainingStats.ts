// A member's training figures for the home screen, from his trainings (day and minutes).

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

const DAY_MS = 86_400_000;
// The local calendar day as days since 1970-01-01, from the time and the zone's offset at that
// time, and its week as the day of its Monday (1970-01-01 was a Thursday). Plain numbers: this
// runs over all his trainings on every home visit, where date-fns's day and week helpers took
// most of the call.
const day = (d: Date) => Math.floor((d.getTime() - d.getTimezoneOffset() * 60_000) / DAY_MS);
const mondayOf = (d: number) => d - ((((d + 3) % 7) + 7) % 7);

export function trainingStats(list: readonly Training[], now: Date): TrainingStats {
  const today = day(now);
  const thisWeek = mondayOf(today);
  const past = list
    .filter((t) => t.at.getTime() <= now.getTime())
    .map((t) => {
      const d = day(t.at);
      return { minutes: t.minutes, day: d, week: mondayOf(d) };
    });
  const days = new Set(past.map((t) => t.day));
  const weeks = new Set(past.map((t) => t.week));
  const inWeek = past.filter((t) => t.week === thisWeek);
  // count back week by week from this week (a week without trainings yet does not break the run)
  let lxzs = 0;
  let w = weeks.has(thisWeek) ? thisWeek : thisWeek - 7;
  while (weeks.has(w)) {
    lxzs++;
    w -= 7;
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
