// Records as the stand-in's code holds them and rows as their tables keep them: the fields a
// request looks rows up by (or changes alone) are columns, the rest of a seeded record is one
// JSON text beside them.
import type { StandinUser } from '../db';
import type { StandinCourse } from '../data/courses';
import type { LiveCourse } from '../data/live';
import type { StandinActivity } from '../data/activities';
import type { StandinPlan } from '../data/plans';
import { COURSE_COLUMNS, type ActivitiesTable, type CoursesTable, type PlansTable, type Present, type UsersTable } from './schema';

/** a record without its fields that are null (an optional field left out) */
function present<T extends object>(row: T): Present<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) out[k] = v;
  return out as Present<T>;
}

export function userFrom(row: UsersTable): StandinUser {
  return present(row);
}

export function userRow(u: StandinUser): UsersTable {
  return {
    userId: u.userId,
    username: u.username,
    mobile: u.mobile,
    passwordHash: u.passwordHash ?? '',
    headPortrait: u.headPortrait ?? '',
    sex: Number(u.sex) || 0,
    birthday: u.birthday ?? '',
    province: u.province ?? '',
    city: u.city ?? '',
    area: u.area ?? '',
    synopsis: u.synopsis ?? '',
    member: Number(u.member ?? 1),
    // left out unless set: the moves of earlier layouts write rows before the column exists
    ...(u.hydqsj ? { hydqsj: u.hydqsj } : {}),
    wbnum: Number(u.wbnum) || 0,
    privacy: Number(u.privacy) || 0,
    recommend: Number(u.recommend) || 0,
    search: Number(u.search) || 0,
    recommendService: Number(u.recommendService) || 0,
    coach: u.coach ?? null,
    typeName: u.typeName ?? null,
    content: u.content ?? null,
  };
}

export function courseRow(c: StandinCourse | LiveCourse): CoursesTable {
  const l = c as LiveCourse;
  const body: Record<string, unknown> = { ...c };
  for (const k of COURSE_COLUMNS) delete body[k];
  return {
    courseId: c.courseId,
    courseName: c.courseName,
    courseType: c.courseType,
    courseTypeId: c.courseTypeId,
    coachId: c.coachId,
    level: c.level,
    courseDuration: c.courseDuration,
    createTime: c.createTime ?? '',
    courseCover: c.courseCover ?? '',
    hykc: c.hykc,
    dlbwId: c.dlbwId ?? null,
    xlcs: c.xlcs ?? null,
    zbTime: c.zbTime ?? null,
    zbzt: c.zbzt ?? null,
    endTime: l.endTime ?? null,
    onAir: l.onAir === undefined ? null : l.onAir ? 1 : 0,
    coachAwaySince: l.coachAwaySince ?? null,
    body: JSON.stringify(body),
  };
}

export function courseFrom(row: CoursesTable): LiveCourse {
  const { body, onAir, ...cols } = row;
  const c = { ...(JSON.parse(body) as object), ...present(cols) } as LiveCourse;
  if (onAir !== null) c.onAir = onAir === 1;
  return c;
}

export function activityRow(a: StandinActivity): ActivitiesTable {
  const { activityId, startTime, endTime, ...rest } = a;
  return { activityId, startTime, endTime, body: JSON.stringify(rest) };
}

export function activityFrom(row: ActivitiesTable): StandinActivity {
  return { ...(JSON.parse(row.body) as object), activityId: row.activityId, startTime: row.startTime, endTime: row.endTime } as StandinActivity;
}

export function planRow(p: StandinPlan): PlansTable {
  const { planId, ...rest } = p;
  return { planId, body: JSON.stringify(rest) };
}

export function planFrom(row: PlansTable): StandinPlan {
  return { ...(JSON.parse(row.body) as object), planId: row.planId } as StandinPlan;
}
