// Gifts in a live class and the coins ("W币") they are paid with: `dslw` lists the gifts,
// `dswb` the coin packages, `ds` gives a gift to the class's coach out of the member's
// balance, `wbcz` orders a package; paying that order adds its coins to the balance.
import { sql } from 'kysely';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { findCourse } from './course';
import { LIVE_NOT_STARTED, LIVE_ON, liveStatus } from '../data/live';
import { nextId, resetCounter } from '../store/counters';
import { userById } from '../db';
import { chatRelayOf } from '../plugins/chat';
import { RoomAnnouncementText } from '../../shared/chat/barrage';
import type { CoinPackagesTable, GiftsTable } from '../store/schema';

export const GIFTS: GiftsTable[] = [
  { id: '1', lwtx: 'img/gift/flower.svg', lwmc: '鲜花', wbnum: 1 },
  { id: '2', lwtx: 'img/gift/water.svg', lwmc: '矿泉水', wbnum: 5 },
  { id: '3', lwtx: 'img/gift/towel.svg', lwmc: '毛巾', wbnum: 10 },
  { id: '4', lwtx: 'img/gift/medal.svg', lwmc: '奖牌', wbnum: 66 },
  { id: '5', lwtx: 'img/gift/trophy.svg', lwmc: '奖杯', wbnum: 188 },
  { id: '6', lwtx: 'img/gift/rocket.svg', lwmc: '火箭', wbnum: 520 },
];

export const COIN_PACKAGES: CoinPackagesTable[] = [
  { id: '1', wbPrice: 1, wbnum: 10 },
  { id: '2', wbPrice: 6, wbnum: 60 },
  { id: '3', wbPrice: 30, wbnum: 300 },
  { id: '4', wbPrice: 68, wbnum: 680 },
  { id: '5', wbPrice: 128, wbnum: 1280 },
  { id: '6', wbPrice: 328, wbnum: 3280 },
];

/** how many of a gift: 1 when not given, else a plain whole number from 1 to 99 (no blanks,
 *  signs, hex or exponents); null when it is anything else */
export function giftCount(v: string | undefined): number | null {
  if (v === undefined || v === '') return 1;
  if (!/^[0-9]{1,2}$/.test(v)) return null;
  const n = Number(v);
  return n >= 1 ? n : null;
}

export default function gifts(ctx: StandinContext): void {
  const { db } = ctx;
  const { onOrderPaid, createOrder } = ctx.app.orders;
  ctx.onReset(async (trx) => {
    await trx.insertInto('gifts').values(GIFTS).execute();
    await trx.insertInto('coin_packages').values(COIN_PACKAGES).execute();
    await resetCounter(trx, 'giftGiven');
  });

  onOrderPaid('coins', async (trx, order) => {
    const coins = Number(order.data.coins);
    if (!Number.isFinite(coins) || coins <= 0) return;
    await trx.updateTable('users').set({ wbnum: sql<number>`wbnum + ${coins}` }).where('userId', '=', order.userId).execute();
  });

  const giftList = () => db.selectFrom('gifts').selectAll().orderBy(sql`cast(id as integer)`).execute();
  ctx.op('/api/ds/dslw', async () => ok({ list: await giftList() }));
  ctx.op('/api/ds/dswb', async () => ok({ list: await db.selectFrom('coin_packages').selectAll().orderBy(sql`cast(id as integer)`).execute() }));

  ctx.op('/api/ds/ds', async ({ fields, userId }) => {
    const [gift, course] = await Promise.all([
      db.selectFrom('gifts').selectAll().where('id', '=', fields.lwId ?? '').executeTakeFirst(),
      findCourse(db, fields.courseId),
    ]);
    if (!gift) return fail('礼物不存在');
    if (!course || course.courseType !== 2) return fail('直播课程不存在');
    if ((fields.jlId ?? '') !== course.coachId) return fail('教练不存在');
    const state = liveStatus(course, Date.now(), ctx.app.coachGrace.ms);
    if (state !== LIVE_ON) return fail(state === LIVE_NOT_STARTED ? '直播还未开始，不能赠送礼物' : '直播已结束，不能赠送礼物');
    const num = giftCount(fields.num);
    if (num === null) return fail('数量不正确');
    const cost = gift.wbnum * num;
    const given = await ctx.data.transaction(async (trx) => {
      // the balance is checked and taken in one statement: gifts sent together never spend a coin twice
      const paid = await trx
        .updateTable('users')
        .set({ wbnum: sql<number>`wbnum - ${cost}` })
        .where('userId', '=', userId!)
        .where('wbnum', '>=', cost)
        .returning('wbnum')
        .executeTakeFirst();
      if (!paid) return false;
      const id = await nextId(trx, 'giftGiven');
      await trx
        .insertInto('gifts_given')
        .values({ id, userId: userId!, lwId: gift.id, courseId: course.courseId, jlId: course.coachId, num, wbnum: cost, at: new Date().toISOString() })
        .execute();
      return true;
    });
    if (!given) return fail('W币不足');
    // the class hears of the gift from the relay itself, in the giver's record's name: no
    // member's text can pass for one
    const giver = await userById(db, userId!);
    const relay = chatRelayOf(ctx);
    if (relay && giver?.username) await relay.announce(course.courseId, userId!, RoomAnnouncementText.gift(giver.username, gift.lwmc));
    return ok();
  });

  ctx.op('/api/ds/wbcz', async ({ fields, userId }) => {
    const p = await db.selectFrom('coin_packages').selectAll().where('id', '=', fields.wbId ?? '').executeTakeFirst();
    if (!p) return fail('充值套餐不存在');
    const order = await createOrder(db, { userId: userId!, kind: 'coins', amount: p.wbPrice, title: `${p.wbnum}W币`, data: { coins: p.wbnum, wbId: p.id } });
    return ok({ order: { id: order.id } });
  });

  ctx.testControl('giftsGiven', () => db.selectFrom('gifts_given').select(['userId', 'lwId', 'courseId', 'jlId', 'num', 'wbnum', 'at']).orderBy(sql`cast(id as integer)`).execute());
  /** set a member's balance (default: the demo member) */
  ctx.testControl('wbnum', async (b) => {
    const id = String(b.userId ?? '') || '1';
    await db.updateTable('users').set({ wbnum: Number(b.wbnum) || 0 }).where('userId', '=', id).execute();
    return { ok: true, wbnum: (await db.selectFrom('users').select('wbnum').where('userId', '=', id).executeTakeFirst())?.wbnum };
  });
}
