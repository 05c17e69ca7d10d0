// Activities: the three groups (`hdList`, five a page), an activity's detail with the member's
// progress (`hdInfo`), its ranking (`hdpm`) and signing up (`cjhd`).
import { format } from 'date-fns';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { activityGroup, seedActivities, seedEntries, type StandinActivity, type StandinEntry } from '../data/activities';
import { pageNumber, pageOf } from '../data/courseFilter';
import type { Table } from '../store';

const PAGE = 5;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const key = (activityId: string, userId: string) => `${activityId}:${userId}`;


export default function activity(ctx: StandinContext): void {
  const store = ctx.db.store;
  const activities: Table<StandinActivity> = store.table('activities');
  /** keyed by activityId:userId */
  const entries: Table<StandinEntry> = store.table('activity_entries', {
    columns: { activityId: 'text', userId: 'text', myjd: 'real', jds: 'integer', startDate: 'text' },
    index: ['activityId', 'userId'],
  });
  ctx.onReset(() => {
    for (const a of seedActivities()) activities.set(a.activityId, a);
    for (const e of seedEntries()) entries.set(key(e.activityId, e.userId), e);
  });

  const members = (id: string) => entries.where('activityId', id);

  ctx.op('/api/user/hdList', ({ fields }) => {
    const type = Number(fields.type);
    const group = type === 1 || type === 2 ? type : 0;
    const page = pageNumber(fields.page, 1);
    const inGroup = activities
      .values()
      .filter((a) => activityGroup(a) === group)
      .sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : 0));
    const list = pageOf(inGroup, page, PAGE).map((a) => ({ activityId: a.activityId, activityName: a.name, zt: a.img, kssj: a.startTime.slice(0, 10), jssj: a.endTime.slice(0, 10), sfxj: a.sfxj }));
    return ok({ list });
  });

  ctx.op('/api/user/hdInfo', ({ fields, userId }) => {
    const a = activities.get(str(fields.id));
    if (!a) return fail('活动不存在');
    const mine = entries.get(key(a.activityId, userId!));
    return ok({
      activityEntity: {
        activityImg: a.img,
        activityName: a.name,
        startTime: a.startTime,
        endTime: a.endTime,
        activityDescribe: a.describe,
        activityType: a.activityType,
      },
      list: a.stages,
      count: a.baseCount + members(a.activityId).length,
      sfcy: mine ? 1 : 0,
      tzmb: a.tzmb,
      jdl: a.jdl,
      jds: mine?.jds ?? 0,
      myjd: mine?.myjd ?? 0,
      zjd: a.stages.length,
      sfsc: 0,
      startDate: mine?.startDate ?? '',
    });
  });

  ctx.op('/api/user/hdpm', ({ fields }) => {
    const a = activities.get(str(fields.id));
    if (!a) return fail('活动不存在');
    const ours = members(a.activityId).map((e) => {
      const u = ctx.db.users.get(e.userId);
      return { tx: u?.headPortrait ?? '', username: u?.username ?? '', times: `${e.startDate} 08:00:00`, bsnum: e.myjd };
    });
    const list = [...a.ranking, ...ours].sort((x, y) => y.bsnum - x.bsnum);
    return ok({ list });
  });

  ctx.op('/api/user/cjhd', ({ fields, userId }) => {
    const a = activities.get(str(fields.id));
    if (!a) return fail('活动不存在');
    if (activityGroup(a) === 2) return fail('活动已结束');
    if (entries.has(key(a.activityId, userId!))) return fail('你已报名该活动');
    entries.set(key(a.activityId, userId!), { activityId: a.activityId, userId: userId!, myjd: 0, jds: 0, startDate: format(new Date(), 'yyyy-MM-dd') });
    return ok();
  });

  ctx.testControl('activityEntries', () => entries.values());
}
