// The course filter sent with every catalogue page (and, in part, the live schedule's day
// lists): its fields, the duration and level tables and what choosing a picker option sets.
// Every value travels as text (form-encoded); an empty text means no filter.
import type { BodyPart, CoachItem, CourseType, Id } from '@/api/types';

export interface CourseFilter {
  /** coach's user id */
  kcjl: string;
  /** duration bounds in minutes: lower < duration ≤ upper */
  xlfstime: string;
  xllstime: string;
  /** course type id */
  statu: string;
  /** level 0-5; the picker's "全部" sends 0 */
  kcjb: string;
  /** body part id */
  dlbwId: string;
  /** updated on or after, "yyyy-MM-dd" */
  cjsj: string;
}

export const emptyFilter = (): CourseFilter => ({ kcjl: '', xlfstime: '', xllstime: '', statu: '', kcjb: '', dlbwId: '', cjsj: '' });

/** the duration picker's options, shown as bare numbers */
export const kcscarr = ['全部', '5', '10', '15', '20', '30', '45'] as const;

/** the level picker's options; a level 1-5 also picks a card's level picture */
export const knd = [
  { id: 0, name: '全部' },
  { id: 1, name: '零基础' },
  { id: 2, name: '初学' },
  { id: 3, name: '进阶' },
  { id: 4, name: '强化' },
  { id: 5, name: '挑战' },
] as const;

/** the duration bounds of option i: the previous option's number up to its own (0 for "5") */
export function durationRange(i: number): Pick<CourseFilter, 'xlfstime' | 'xllstime'> {
  if (!Number.isInteger(i) || i < 1 || i >= kcscarr.length) return { xlfstime: '', xllstime: '' };
  return { xlfstime: i === 1 ? '0' : kcscarr[i - 1]!, xllstime: kcscarr[i]! };
}

/** the filter groups in the bar's order: coach, duration, type, level, body part */
export type FilterGroup = 1 | 2 | 3 | 4 | 5;

/** the option lists a choice is read from ("全部" first in each) */
export interface FilterOptions {
  coaches: readonly Pick<CoachItem, 'userId'>[];
  types: readonly Pick<CourseType, 'courseTypeId'>[];
  bodyParts: readonly Pick<BodyPart, 'id'>[];
}

const text = (v: Id | null | undefined) => (v === undefined || v === null ? '' : String(v));

/** the filter after choosing option i of a group; an index outside the list changes nothing */
export function chooseFilter(f: CourseFilter, group: FilterGroup, i: number, o: FilterOptions): CourseFilter {
  const pick = <T>(list: readonly T[]) => (Number.isInteger(i) && i >= 0 && i < list.length ? list[i] : undefined);
  switch (group) {
    case 1: {
      const c = pick(o.coaches);
      return c ? { ...f, kcjl: text(c.userId) } : f;
    }
    case 2:
      return i >= 0 && i < kcscarr.length ? { ...f, ...durationRange(i) } : f;
    case 3: {
      const t = pick(o.types);
      return t ? { ...f, statu: text(t.courseTypeId) } : f;
    }
    case 4: {
      const l = pick(knd);
      return l ? { ...f, kcjb: String(l.id) } : f;
    }
    case 5: {
      const b = pick(o.bodyParts);
      return b ? { ...f, dlbwId: text(b.id) } : f;
    }
  }
}

/** the option lists with the names the bar shows */
export interface NamedOptions {
  coaches: readonly Pick<CoachItem, 'userId' | 'username'>[];
  types: readonly Pick<CourseType, 'courseTypeId' | 'courseTypeName'>[];
  bodyParts: readonly Pick<BodyPart, 'id' | 'name'>[];
}

/** what each group of the bar has chosen, as the bar shows it beside the group's label (the
 * date for "更新时间", 0); '' where nothing narrows the list, "全部" included */
export function chosenTexts(f: CourseFilter, o: NamedOptions): Record<FilterGroup | 0, string> {
  const named = <T>(list: readonly T[], id: string, key: (x: T) => unknown, name: (x: T) => string) => {
    if (id === '') return '';
    const found = list.find((x) => text(key(x) as Id) === id);
    return found ? name(found) : '';
  };
  const level = knd.find((l) => String(l.id) === f.kcjb && l.id !== 0);
  return {
    1: named(o.coaches, f.kcjl, (c) => c.userId, (c) => c.username),
    2: f.xllstime === '' ? '' : `${f.xllstime}分钟`,
    3: named(o.types, f.statu, (t) => t.courseTypeId, (t) => t.courseTypeName),
    4: level?.name ?? '',
    5: named(o.bodyParts, f.dlbwId, (b) => b.id, (b) => b.name),
    0: f.cjsj,
  };
}

/** the picture of a course's level, or '' for a level outside 1-5 */
export function levelPicture(level: unknown): string {
  const n = Number(level);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? `/static/nd${n}.png` : '';
}
