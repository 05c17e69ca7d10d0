// A week of live classes for the live schedule: some days empty, one class live now, one ended
// today, all three course types, body parts, levels 1 to 5 and member classes, plus members
// who reserved one class. Times are relative to when the data is reset.
import { addDays, startOfDay } from 'date-fns';
import type { StandinCourse } from './courses';
import type { StandinUser } from '../db';
import { courseCover } from './covers';
import { timeText as at } from './timeText';

export interface LiveCourse extends StandinCourse {
  /** set by the coach's "下课": the class ended here, whatever its length */
  endTime?: string;
  /** the coach started it ("开播") and has not ended it */
  onAir?: boolean;
  /** when the on-air coach's connection was lost (ms); his "开播" again clears it */
  coachAwaySince?: number;
}

/** how long a class waits for its coach whose connection was lost (each stand-in keeps the
 *  grace in force, `app.coachGrace`: the tests shorten it) */
export const COACH_GRACE_MS = 30_000;

export const LIVE_NOT_STARTED = 1;
export const LIVE_ENDED = 2;
export const LIVE_ON = 3;



/** "yyyy-MM-dd HH:mm[:ss]" as local time; NaN when unreadable */
export function serverTime(text: unknown): number {
  return typeof text === 'string' && text ? new Date(text.replace(/-/g, '/')).getTime() : NaN;
}

/** the class's state now: ended after its length, the coach's "下课" or a grace that ran out
 *  while his connection was lost; live from its start */
export function liveStatus(c: Pick<LiveCourse, 'zbTime' | 'courseDuration' | 'endTime' | 'coachAwaySince'>, now = Date.now(), graceMs = COACH_GRACE_MS): number {
  const start = serverTime(c.zbTime);
  if (!Number.isFinite(start)) return LIVE_NOT_STARTED;
  const ended = serverTime(c.endTime);
  if (Number.isFinite(ended) && now >= ended) return LIVE_ENDED;
  if (c.coachAwaySince !== undefined && now >= c.coachAwaySince + graceMs) return LIVE_ENDED;
  if (now >= start + 60000 * Number(c.courseDuration || 0)) return LIVE_ENDED;
  return now >= start ? LIVE_ON : LIVE_NOT_STARTED;
}

/** the day of a class's start, "yyyy-MM-dd" */
export const liveDay = (c: Pick<LiveCourse, 'zbTime'>): string => (c.zbTime ?? '').slice(0, 10);

interface Row {
  id: string;
  name: string;
  type: string;
  coach: string;
  level: number;
  minutes: number;
  part: string;
  hykc?: number;
}

/** classes by day offset (days 1 and 4 stay empty) at fixed hours */
const WEEK: [number, number, Row][] = [
  [2, 9, { id: '311', name: '直播：活力单车', type: '1', coach: '2', level: 1, minutes: 20, part: '2' }],
  [2, 14, { id: '312', name: '直播：核心燃脂', type: '3', coach: '3', level: 3, minutes: 30, part: '3', hykc: 2 }],
  [2, 19, { id: '313', name: '直播：夜间慢跑', type: '2', coach: '2', level: 2, minutes: 45, part: '1' }],
  [3, 10, { id: '321', name: '直播：晨光瑜伽', type: '3', coach: '3', level: 4, minutes: 15, part: '4' }],
  [3, 20, { id: '322', name: '直播：间歇冲刺', type: '1', coach: '2', level: 5, minutes: 10, part: '2', hykc: 2 }],
  [5, 8, { id: '351', name: '直播：轻松步行', type: '2', coach: '3', level: 1, minutes: 5, part: '1' }],
  [5, 18, { id: '352', name: '直播：爬坡骑行', type: '1', coach: '2', level: 4, minutes: 30, part: '2' }],
  [6, 9, { id: '361', name: '直播：全身拉伸', type: '3', coach: '2', level: 2, minutes: 20, part: '4' }],
];

/** the class whose reservers fill more than one page */
export const CROWDED_CLASS = '311';
export const RESERVER_IDS = Array.from({ length: 12 }, (_, i) => String(20 + i));

const bandsFor = (minutes: number) => [
  { sort: Math.max(1, Math.round(minutes / 3)), cal: 20 },
  { sort: Math.max(2, Math.round((2 * minutes) / 3)), cal: 60 },
  { sort: minutes, cal: 40 },
];

export function seedLiveCourses(base: Omit<StandinCourse, 'courseId'>, now = Date.now()): LiveCourse[] {
  const today = startOfDay(new Date(now)).getTime();
  const out: LiveCourse[] = [];
  const make = (r: Row, start: number): LiveCourse => ({
    ...base,
    courseId: r.id,
    courseName: r.name,
    courseType: 2,
    courseTypeId: r.type,
    coachId: r.coach,
    level: r.level,
    courseDuration: r.minutes,
    videoUrl: '',
    courseCover: courseCover(r.id),
    kll: r.minutes * 8,
    zbTime: at(start),
    zbzt: LIVE_NOT_STARTED,
    hykc: r.hykc ?? 1,
    dlbwId: r.part,
    colList: bandsFor(r.minutes),
    segments: [],
  });
  // today: one ended early in the day (5 minutes long)
  const ended = make({ id: '301', name: '直播：早安唤醒', type: '2', coach: '3', level: 2, minutes: 5, part: '1' }, today + Math.floor((now - today) * 0.2));
  out.push({ ...ended, zbzt: LIVE_ENDED });
  for (const [day, hour, r] of WEEK) out.push(make(r, addDays(new Date(today), day).getTime() + hour * 3600000));
  return out;
}

/** members who reserved the crowded class, each with an avatar */
export function seedReservers(base: Omit<StandinUser, 'userId' | 'username' | 'mobile' | 'headPortrait'>): StandinUser[] {
  return RESERVER_IDS.map((id, i) => ({
    ...base,
    userId: id,
    username: `学员${String(i + 1).padStart(2, '0')}`,
    mobile: `137000000${id}`,
    headPortrait: `img/avatar/member${(i % 6) + 1}.svg`,
  }));
}
