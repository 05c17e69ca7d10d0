// The catalogue's course filter as the server applies it: an empty field filters nothing.
import type { StandinCourse } from './courses';

/** the filter fields of a list request, each as the request sent it */
export interface CourseFilter {
  type?: string;
  statu?: string;
  kcjl?: string;
  kcjb?: string;
  dlbwId?: string;
  xlfstime?: string;
  xllstime?: string;
  cjsj?: string;
}

const text = (v: string | undefined) => (v ?? '').trim();

/** whether a course passes the filter fields of a list request (`kclb`, the live day lists) */
export function matchesFilter(c: StandinCourse, fields: CourseFilter): boolean {
  const type = text(fields.type);
  if (type && c.courseTypeId !== type) return false;
  const statu = text(fields.statu);
  if (statu && c.courseTypeId !== statu) return false;
  const coach = text(fields.kcjl);
  if (coach && c.coachId !== coach) return false;
  const level = text(fields.kcjb);
  if (level && level !== '0' && String(c.level) !== level) return false;
  const part = text(fields.dlbwId);
  if (part && c.dlbwId !== part) return false;
  // lower < duration ≤ upper; either bound may be left out
  const lo = text(fields.xlfstime);
  const hi = text(fields.xllstime);
  if (lo && Number.isFinite(Number(lo)) && !(c.courseDuration > Number(lo))) return false;
  if (hi && Number.isFinite(Number(hi)) && !(c.courseDuration <= Number(hi))) return false;
  // updated on or after the day
  const since = text(fields.cjsj);
  if (/^\d{4}-\d{2}-\d{2}$/.test(since) && c.createTime.slice(0, 10) < since) return false;
  return true;
}

/** a page number or size from a request: a whole number ≥ 1, else the fallback */
export function pageNumber(n: number | undefined, fallback = 1): number {
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** the rows a page asks for: as `pageNumber`, at most `most` (a page the screens show) */
export const pageSize = (n: number | undefined, fallback: number, most = 50): number => Math.min(pageNumber(n, fallback), most);

/** page p of a list, `size` a page */
export const pageOf = <T>(list: readonly T[], page: number, size: number): T[] => list.slice((page - 1) * size, page * size);
