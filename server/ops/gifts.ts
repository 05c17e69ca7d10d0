// Gifts in a live class and the coins ("W币") they are paid with: `dslw` lists the gifts,
// `dswb` the coin packages, `ds` gives a gift to the class's coach out of the member's
// balance, `wbcz` orders a package; paying that order adds its coins to the balance.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { findCourse } from './course';
import { LIVE_NOT_STARTED, LIVE_ON, liveStatus } from '../data/live';
import { createOrder, onOrderPaid } from './orders';

export interface StandinGift {
  id: string;
  lwtx: string;
  lwmc: string;
  wbnum: number;
}

export interface CoinPackage {
  id: string;
  /** yuan */
  wbPrice: number;
  wbnum: number;
}

export interface GiftGiven {
  userId: string;
  lwId: string;
  courseId: string;
  jlId: string;
  num: number;
  wbnum: number;
  at: string;
}

export const GIFTS: StandinGift[] = [
  { id: '1', lwtx: 'img/gift/flower.svg', lwmc: '鲜花', wbnum: 1 },
  { id: '2', lwtx: 'img/gift/water.svg', lwmc: '矿泉水', wbnum: 5 },
  { id: '3', lwtx: 'img/gift/towel.svg', lwmc: '毛巾', wbnum: 10 },
  { id: '4', lwtx: 'img/gift/medal.svg', lwmc: '奖牌', wbnum: 66 },
  { id: '5', lwtx: 'img/gift/trophy.svg', lwmc: '奖杯', wbnum: 188 },
  { id: '6', lwtx: 'img/gift/rocket.svg', lwmc: '火箭', wbnum: 520 },
];

export const COIN_PACKAGES: CoinPackage[] = [
  { id: '1', wbPrice: 1, wbnum: 10 },
  { id: '2', wbPrice: 6, wbnum: 60 },
  { id: '3', wbPrice: 30, wbnum: 300 },
  { id: '4', wbPrice: 68, wbnum: 680 },
  { id: '5', wbPrice: 128, wbnum: 1280 },
  { id: '6', wbPrice: 328, wbnum: 3280 },
];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** how many of a gift: 1 when not given, else a plain whole number from 1 to 99 (no blanks,
 *  signs, hex or exponents); null when it is anything else */
export function giftCount(v: unknown): number | null {
  if (v === undefined || v === '') return 1;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  if (!/^[0-9]{1,2}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 ? n : null;
}

export default function gifts(ctx: StandinContext): void {
  const store = ctx.db.store;
  const giftTable = store.table<StandinGift>('gifts');
  const packages = store.table<CoinPackage>('coin_packages');
  const given = store.table<GiftGiven>('gifts_given', {
    columns: { userId: 'text', lwId: 'text', courseId: 'text', jlId: 'text', num: 'integer', wbnum: 'real', at: 'text' },
    index: ['userId', 'courseId'],
  });
  const givenIds = store.counter('giftGiven');
  ctx.onReset(() => {
    for (const g of GIFTS) giftTable.set(g.id, g);
    for (const p of COIN_PACKAGES) packages.set(p.id, p);
    givenIds.reset();
  });

  onOrderPaid('coins', (order) => {
    const coins = Number(order.data.coins);
    if (!Number.isFinite(coins) || coins <= 0) return;
    ctx.db.users.update(order.userId, (u) => void (u.wbnum = (Number(u.wbnum) || 0) + coins));
  });

  ctx.op('/api/ds/dslw', () => ok({ list: giftTable.values() }));
  ctx.op('/api/ds/dswb', () => ok({ list: packages.values() }));

  ctx.op('/api/ds/ds', ({ fields, userId }) => {
    const gift = giftTable.get(text(fields.lwId));
    if (!gift) return fail('礼物不存在');
    const course = findCourse(fields.courseId);
    if (!course || course.courseType !== 2) return fail('直播课程不存在');
    if (text(fields.jlId) !== course.coachId) return fail('教练不存在');
    const state = liveStatus(course);
    if (state !== LIVE_ON) return fail(state === LIVE_NOT_STARTED ? '直播还未开始，不能赠送礼物' : '直播已结束，不能赠送礼物');
    const num = giftCount(fields.num);
    if (num === null) return fail('数量不正确');
    const cost = gift.wbnum * num;
    let refused = false;
    store.transaction(() => {
      const u = ctx.db.users.get(userId!);
      const balance = Number(u?.wbnum) || 0;
      if (!u || balance < cost) {
        refused = true;
        return;
      }
      ctx.db.users.update(userId!, (x) => void (x.wbnum = balance - cost));
      given.set(String(givenIds.next()), { userId: userId!, lwId: gift.id, courseId: course.courseId, jlId: course.coachId, num, wbnum: cost, at: new Date().toISOString() });
    });
    return refused ? fail('W币不足') : ok();
  });

  ctx.op('/api/ds/wbcz', ({ fields, userId }) => {
    const p = packages.get(text(fields.wbId));
    if (!p) return fail('充值套餐不存在');
    const order = createOrder({ userId: userId!, kind: 'coins', amount: p.wbPrice, title: `${p.wbnum}W币`, data: { coins: p.wbnum, wbId: p.id } });
    return ok({ order: { id: order.id } });
  });

  ctx.testControl('giftsGiven', () => given.values());
  /** set a member's balance (default: the demo member) */
  ctx.testControl('wbnum', (b) => {
    const id = text(b.userId) || '1';
    ctx.db.users.update(id, (u) => void (u.wbnum = Number(b.wbnum) || 0));
    return { ok: true, wbnum: ctx.db.users.get(id)?.wbnum };
  });
}
