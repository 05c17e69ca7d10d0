// Activities: the three groups (`hdList`, five a page), an activity's detail with the member's
// progress (`hdInfo`), its ranking (`hdpm`) and signing up (`cjhd`).
import { format } from 'date-fns';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { activityGroup, seedActivities, seedEntries, type StandinActivity, type StandinEntry } from '../data/activities';
import { pageNumber, pageOf } from '../data/courseFilter';
import { activityFrom, activityRow } from '../store/rows';
import { tally } from '../store/tallies';

/**
 * The app's paging depends on this size: a page with fewer entries is taken as the last one.
 */
const PAGE = 5;
/** the entries a ranking shows, the best first */
export const RANKING_SIZE = 100;

/**
 * Names the columns one by one and sets no `seq`, the column that later decides between equal
 * progress.
 */
const entryRow = (e: StandinEntry) => ({ activityId: e.activityId, userId: e.userId, myjd: e.myjd, jds: e.jds, startDate: e.startDate });

export default function activity(ctx: StandinContext): void {
  const { db } = ctx;
  // Both inserts use the transaction they are handed, so a reset that fails halfway leaves no
  // activities without their entries.
  ctx.onReset(async (trx) => {
    await trx.insertInto('activities').values(seedActivities().map(activityRow)).execute();
    await trx.insertInto('activity_entries').values(seedEntries().map(entryRow)).execute();
  });

  // A missing or empty id gives undefined without a query, so callers treat it just like an id
  // that matches nothing.
  const findActivity = async (id: string | undefined): Promise<StandinActivity | undefined> => {
    if (!id) return undefined;
    const row = await db.selectFrom('activities').selectAll().where('activityId', '=', id).executeTakeFirst();
    return row ? activityFrom(row) : undefined;
  };
  const entryOf = (activityId: string, userId: string) =>
    db.selectFrom('activity_entries').select(['myjd', 'jds', 'startDate']).where('activityId', '=', activityId).where('userId', '=', userId).executeTakeFirst();

  ctx.op('/api/user/hdList', async ({ fields }) => {
    const type = Number(fields.type);
    // Only 1 and 2 select their own group. A missing type becomes NaN and, like "7" or "abc",
    // falls back to group 0.
    const group = type === 1 || type === 2 ? type : 0;
    const page = pageNumber(fields.page, 1);
    // The group is worked out by `activityGroup` and is not filtered in the query, so the
    // activities are read whole and sorted before the page is cut. The latest start comes first;
    // equal starts go by id as a number, which puts "2" before "10".
    const inGroup = (await db.selectFrom('activities').selectAll().execute())
      .map(activityFrom)
      .filter((a) => activityGroup(a) === group)
      .sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : Number(a.activityId) - Number(b.activityId)));
    const list = pageOf(inGroup, page, PAGE).map((a) => ({ activityId: a.activityId, activityName: a.name, zt: a.img, kssj: a.startTime.slice(0, 10), jssj: a.endTime.slice(0, 10), sfxj: a.sfxj }));
    return ok({ list });
  });

  ctx.op('/api/user/hdInfo', async ({ fields, userId }) => {
    const a = await findActivity(fields.id);
    if (!a) return fail('活动不存在');
    // `userId` is set here because the operation keeps the default sign-in check. The two reads do
    // not depend on each other and run together.
    const [mine, members] = await Promise.all([entryOf(a.activityId, userId!), tally(db, 'entrants', a.activityId)]);
    // `count` adds the activity's own base figure to the members who joined, so 200 and 3 give
    // 203. Having an entry is what makes `sfcy` 1: a member who has just signed up gets 1 with
    // `myjd` 0, and one without an entry gets zeros and an empty `startDate`.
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
      count: a.baseCount + members,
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

  ctx.op('/api/user/hdpm', async ({ fields }) => {
    const a = await findActivity(fields.id);
    if (!a) return fail('活动不存在');
    // the leading members' entries, read from the ranking's index
    const rows = await db
      .selectFrom('activity_entries')
      .leftJoin('users', 'users.userId', 'activity_entries.userId')
      .select(['users.headPortrait', 'users.username', 'activity_entries.startDate', 'activity_entries.myjd', 'activity_entries.seq'])
      .where('activity_entries.activityId', '=', a.activityId)
      .orderBy('activity_entries.myjd', 'desc')
      .limit(RANKING_SIZE)
      .execute();
    // The query orders by progress alone; this puts equal progress in order of `seq`, so tied
    // members keep the same places from call to call.
    rows.sort((x, y) => y.myjd - x.myjd || x.seq - y.seq);
    // The left join keeps entries whose member has been deleted; their name and picture are null
    // and become empty texts.
    const ours = rows.map((e) => ({ tx: e.headPortrait ?? '', username: e.username ?? '', times: `${e.startDate} 08:00:00`, bsnum: e.myjd }));
    // Merges the activity's own ranking with the members' entries and cuts again: 12 and 100
    // entries make 112, of which 100 stay. Reading only the first 100 members is enough, since
    // nobody below them could reach the merged list. The sort is stable, so on a tie the
    // activity's own entry comes first.
    const list = [...a.ranking, ...ours].sort((x, y) => y.bsnum - x.bsnum).slice(0, RANKING_SIZE);
    return ok({ list });
  });

  ctx.op('/api/user/cjhd', async ({ fields, userId }) => {
    const a = await findActivity(fields.id);
    if (!a) return fail('活动不存在');
    // Group 2 is the ended one; running and coming activities both accept sign-ups.
    if (activityGroup(a) === 2) return fail('活动已结束');
    // one entry per member (the key holds it), however many sign-ups arrive together
    const made = await db
      .insertInto('activity_entries')
      .values({ activityId: a.activityId, userId: userId!, myjd: 0, jds: 0, startDate: format(new Date(), 'yyyy-MM-dd') })
      .onConflict((oc) => oc.columns(['activityId', 'userId']).doNothing())
      .executeTakeFirst();
    // A conflict inserts nothing and so reports 0 rows, which is how a repeated sign-up is noticed
    // without a separate lookup beforehand. `Number` matters if the count is a bigint, as `0n ===
    // 0` is false.
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return fail('你已报名该活动');
    return ok();
  });

  // Lets tests read the stored entries as they are, in `seq` order, including those the ranking
  // would cut off.
  ctx.testControl('activityEntries', () => db.selectFrom('activity_entries').select(['activityId', 'userId', 'myjd', 'jds', 'startDate']).orderBy('seq').execute());
}
