// The badges the stand-in awards, each for what the member has done on a machine (a workout
// counts once it holds a sample): his first, ten of them, 100 km in all, three and seven days
// in a row (days in local time, counted back from the day of the workout just sent).
export interface TrainingSoFar {
  /** workouts with a sample */
  workouts: number;
  /** distance of all of them, km */
  km: number;
  /** days in a row with a workout, up to the day of the latest */
  daysInARow: number;
}

export interface BadgeRule {
  /** part of the badge's id: a member holds each badge once */
  key: string;
  name: string;
  logo: string;
  /** what it needs */
  needs: Partial<TrainingSoFar>;
}

export const BADGE_RULES: readonly BadgeRule[] = [
  { key: 'first', name: '首次训练', logo: 'img/badge/b1.svg', needs: { workouts: 1 } },
  { key: 'ten', name: '训练10次', logo: 'img/badge/b4.svg', needs: { workouts: 10 } },
  { key: 'km100', name: '百公里', logo: 'img/badge/b3.svg', needs: { km: 100 } },
  { key: 'days3', name: '连续3天', logo: 'img/badge/b5.svg', needs: { daysInARow: 3 } },
  { key: 'days7', name: '连续7天', logo: 'img/badge/b2.svg', needs: { daysInARow: 7 } },
];

/** the longest streak any rule asks for: how far back the days are looked at */
export const LONGEST_STREAK = Math.max(...BADGE_RULES.map((r) => r.needs.daysInARow ?? 0));

export function earned(rule: BadgeRule, so: TrainingSoFar): boolean {
  return (Object.entries(rule.needs) as [keyof TrainingSoFar, number][]).every(([k, n]) => so[k] >= n);
}

/** days in a row ending with `lastDay`, from the days (any order) that hold a workout */
export function daysInARow(days: readonly string[], lastDay: string, previous: (day: string) => string): number {
  const held = new Set(days);
  let n = 0;
  for (let d = lastDay; held.has(d); d = previous(d)) n++;
  return n;
}
