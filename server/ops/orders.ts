// Orders and scan-to-pay: the one order module of the stand-in. Other modules create orders
// and say what paying one does; the member's phone pays by opening the pay page
// (/pay/<orderId>?s=<signature>, "确认支付") that the payment code leads to. Only that signed
// link opens the page; an order can be paid for ORDER_TTL_MS after it was made, and only while
// its member exists. Each stand-in has its orders' own state (`app.orders`, set up by this
// module before the modules that make orders):
//
//   const { onOrderPaid, createOrder } = ctx.app.orders;
//   onOrderPaid('coins', async (trx, order) => { ...add order.data.coins to the member's wbnum... });
//   const order = await createOrder(db, { userId, kind: 'coins', amount: 6, title: '60W币', data: { coins: 60 } });
//   payPageUrl(order.id)     the pay page's address (text to draw as a QR code)
//   payCodePicture(order.id) a picture path under the image base: a PNG of that address's QR code
//                            (signed too: the picture shows the link)
//   await payOrder(id)       pays it: marks it paid and runs its kind's action, once
//
// Operations: `wxPaySm2` / `createOrderSm2` {id} answer the code picture path and the id to
// poll (`orderId`, the order's trade number); `wxPaySmDjcx` {id} answers `state` 1 once paid,
// for the order id or its trade number. Test control `payOrder` {id} pays like the pay page.
import QRCode from 'qrcode';
import type { OpCall, StandinContext } from '../context';
import type { FieldsOf } from '../opFields';
import { fail, ok } from '../context';
import { sql } from 'kysely';
import type { Db, OrdersTable } from '../store/schema';
import type { StandinData } from '../store/database';
import { nextId, resetCounter } from '../store/counters';
import { userExists } from '../db';
import { payLinkKey, type PayLinkKey } from './payLink';

/** how long an order can be paid: well past the app's 180 s wait */
export const ORDER_TTL_MS = 15 * 60_000;

/** an order: its row with the data read back, `paid` true or false and `paidAt` left out until it is paid */
export interface StandinOrder extends Omit<OrdersTable, 'data' | 'paid' | 'paidAt'> {
  data: Record<string, unknown>;
  paid: boolean;
  paidAt?: string;
}

/** what paying an order does, in the payment's own transaction */
export type PaidAction = (trx: Db, order: StandinOrder) => Promise<void>;

/** the orders of one stand-in */
export interface Orders {
  /** what paying an order of this kind does (runs once per order, inside the payment) */
  onOrderPaid(kind: string, action: PaidAction): void;
  createOrder(db: Db, o: { userId: string; kind: string; amount: number; title: string; data?: Record<string, unknown> }): Promise<StandinOrder>;
  /** an order the caller may still pay (of `kind` when given), or why not */
  payableOrder(db: Db, id: string | undefined, userId: string | undefined, kind?: string): Promise<StandinOrder | string>;
  /** pay an order: false (with the reason) when there is none or it can no longer be paid;
   * paying twice does nothing more. The order is taken as paid by one statement, so of
   * payments arriving together one runs its action */
  payOrder(id: string | undefined): Promise<{ ok: boolean; order?: StandinOrder; why?: string }>;
  /** the pay page's address (text to draw as a QR code) */
  payPageUrl(id: string): string;
  /** a picture path under the image base: a PNG of the pay page address's QR code */
  payCodePicture(id: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: Orders;
  }
}

const orderFrom = (r: OrdersTable): StandinOrder => {
  const o: StandinOrder = { ...r, data: JSON.parse(r.data) as Record<string, unknown>, paid: r.paid === 1, paidAt: r.paidAt ?? undefined };
  if (o.paidAt === undefined) delete o.paidAt;
  return o;
};

async function createOrder(db: Db, now: number, o: Parameters<Orders['createOrder']>[1]): Promise<StandinOrder> {
  const id = await nextId(db, 'orderId', 1);
  const order: StandinOrder = {
    id,
    tradeNo: `T${id}`,
    userId: o.userId,
    kind: o.kind,
    amount: o.amount,
    title: o.title,
    data: o.data ?? {},
    method: '',
    paid: false,
    createdAt: new Date(now).toISOString(),
  };
  await db.insertInto('orders').values({ ...order, data: JSON.stringify(order.data), paid: 0, paidAt: null }).execute();
  return order;
}

/** an order by its id or its trade number */
export async function findOrder(db: Db, key: string | undefined): Promise<StandinOrder | undefined> {
  if (!key) return undefined;
  const byId = /^T\d+$/.test(key) ? key.slice(1) : key;
  const rows = await db.selectFrom('orders').selectAll().where('id', 'in', [...new Set([key, byId])]).execute();
  const row = rows.find((r) => r.id === key) ?? rows[0];
  return row ? orderFrom(row) : undefined;
}

export const EXPIRED_TEXT = '订单已过期，请重新下单';
export const MEMBER_GONE_TEXT = '该会员已注销，订单无法支付';

/** why an unpaid order can no longer be paid, or null */
async function closedBecause(db: Db, order: StandinOrder, now: number): Promise<string | null> {
  if (!(await userExists(db, order.userId))) return MEMBER_GONE_TEXT;
  if (now - Date.parse(order.createdAt) >= ORDER_TTL_MS) return EXPIRED_TEXT;
  return null;
}

class NotPayable extends Error {
  constructor(readonly why: string) {
    super(why);
  }
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const BAD_LINK_TEXT = '支付链接无效';

/** the pay page's look: one card in the middle of a phone's screen */
const PAY_PAGE_STYLE = `*{box-sizing:border-box}body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#f2f4f7;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#222}
main{width:min(92vw,380px);padding:28px 24px;border-radius:16px;background:#fff;box-shadow:0 6px 24px rgba(0,0,0,.08);text-align:center}
.brand{margin:0 0 18px;font-size:14px;color:#888}.what{margin:0 0 6px;font-size:17px;font-weight:600}
.price{margin:0 0 24px;font-size:34px;font-weight:700;color:#e4393c}.price small{font-size:18px}
button{width:100%;padding:14px 0;border:0;border-radius:24px;background:#07c160;color:#fff;font-size:17px;font-weight:600}
button:active{opacity:.85}#state{margin:12px 0 0;font-size:16px;color:#666}.ok{color:#07c160;font-weight:600}`;

/** the page of a signed link's order: paid, closed (why), or its price and "确认支付" */
async function payPage(db: Db, order: StandinOrder | undefined, done: boolean, now: number, links: PayLinkKey): Promise<string> {
  const why = order && !order.paid ? await closedBecause(db, order, now) : null;
  const what = order ? `<p class="what">${esc(order.title)}</p>` : '';
  const body = !order
    ? `<p id="state">${BAD_LINK_TEXT}</p>`
    : order.paid
      ? `${what}<p class="price"><small>￥</small>${order.amount.toFixed(2)}</p><p id="state" class="ok">已支付</p>`
      : why
        ? `${what}<p id="state">${why}</p>`
        : `${what}<p class="price"><small>￥</small>${order.amount.toFixed(2)}</p>
<form method="post" action="/pay/${encodeURIComponent(order.id)}?s=${links.sig(order.id)}"><button type="submit">确认支付</button></form>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付</title><style>${PAY_PAGE_STYLE}</style></head><body><main><p class="brand">Dunmora运动 · 扫码支付</p>${body}${done ? '<p class="ok">支付成功</p>' : ''}</main></body></html>`;
}

/** the orders of a stand-in: its pay links' key, its clock, what paying each kind does */
function orderService(data: StandinData, origin: () => string, now: () => number, links: PayLinkKey): Orders {
  const actions = new Map<string, PaidAction>();
  return {
    onOrderPaid(kind, action) {
      actions.set(kind, action);
    },
    createOrder: (db, o) => createOrder(db, now(), o),
    async payableOrder(db, id, userId, kind) {
      const order = await findOrder(db, id);
      if (!order || order.userId !== userId || (kind !== undefined && order.kind !== kind)) return '订单不存在';
      if (order.paid) return '订单已支付';
      return (await closedBecause(db, order, now())) ?? order;
    },
    async payOrder(id) {
      const found = await findOrder(data.db, id);
      if (!found) return { ok: false, why: '订单不存在' };
      try {
        return await data.transaction(async (trx) => {
          const at = now();
          const row = await trx.updateTable('orders').set({ paid: 1, paidAt: new Date(at).toISOString() }).where('id', '=', found.id).where('paid', '=', 0).returningAll().executeTakeFirst();
          if (!row) return { ok: true, order: (await findOrder(trx, found.id)) ?? found };
          const order = orderFrom(row);
          const why = await closedBecause(trx, order, at);
          if (why) throw new NotPayable(why);
          // the order is paid only together with what paying it does
          await actions.get(order.kind)?.(trx, order);
          return { ok: true, order };
        });
      } catch (e) {
        if (e instanceof NotPayable) return { ok: false, order: found, why: e.why };
        throw e;
      }
    },
    payPageUrl: (id) => `${origin()}/pay/${encodeURIComponent(id)}?s=${links.sig(id)}`,
    payCodePicture: (id) => `pay/code/${encodeURIComponent(id)}-${links.sig(id)}.png`,
  };
}

export default async function orderModule(ctx: StandinContext): Promise<void> {
  const { db } = ctx;
  let clockShift = 0;
  const now = () => Date.now() + clockShift;
  const links = payLinkKey(ctx.env.payLinkSecret);
  const orders = orderService(ctx.data, () => `http://127.0.0.1:${ctx.env.port}`, now, links);
  ctx.app.decorate('orders', orders);
  const { payableOrder, payOrder, payPageUrl, payCodePicture } = orders;
  await links.keep(db, ctx.data.temporary);
  ctx.onReset(async (trx) => {
    await resetCounter(trx, 'orderId', 1);
    await links.keep(trx, ctx.data.temporary);
    clockShift = 0;
  });

  /** the order of a pay link, only when its signature holds */
  const linkedOrder = (req: { params: unknown; query: unknown }): Promise<StandinOrder | undefined> => {
    const id = (req.params as { id: string }).id;
    const sig = (req.query as { s?: unknown } | undefined)?.s;
    return links.check(id, sig) ? findOrder(db, id) : Promise.resolve(undefined);
  };
  // the payment code of an order of the caller's, as a picture path; `orderId` is what to poll
  const codeFor = (method: 'wx' | 'zfb') => async (call: OpCall<FieldsOf<'/api/pbxz/wxPaySm2' | '/api/pbxz/createOrderSm2'>>) => {
    const order = await payableOrder(db, call.fields.id, call.userId);
    if (typeof order === 'string') return fail(order);
    await db.updateTable('orders').set({ method }).where('id', '=', order.id).execute();
    return ok({ code_url: payCodePicture(order.id), orderId: order.tradeNo });
  };
  ctx.op('/api/pbxz/wxPaySm2', codeFor('wx'));
  ctx.op('/api/pbxz/createOrderSm2', codeFor('zfb'));

  ctx.op('/api/pbxz/wxPaySmDjcx', async ({ fields, userId }) => {
    const order = await findOrder(db, fields.id);
    if (!order || order.userId !== userId) return fail('订单不存在');
    return ok({ state: order.paid ? 1 : 0 });
  });

  ctx.app.get('/static/pay/code/:file', async (req, reply) => {
    const m = /^(\d+)-([A-Za-z0-9_-]{43})\.png$/.exec((req.params as { file: string }).file);
    const order = m && links.check(m[1], m[2]) ? await findOrder(db, m[1]) : undefined;
    if (!order) return reply.status(404).send({ code: 404, msg: 'not found' });
    const png = await QRCode.toBuffer(payPageUrl(order.id), { errorCorrectionLevel: 'H', margin: 2, width: 360 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  ctx.app.get('/pay/:id', async (req, reply) => {
    const order = await linkedOrder(req);
    reply.type('text/html; charset=utf-8');
    if (!order) reply.status(404);
    return payPage(db, order, false, now(), links);
  });
  ctx.app.post('/pay/:id', async (req, reply) => {
    const order = await linkedOrder(req);
    const r = order ? await payOrder(order.id) : { ok: false };
    reply.type('text/html; charset=utf-8');
    if (!order) reply.status(404);
    else if (!r.ok) reply.status(409);
    return payPage(db, r.order ?? order, r.ok, now(), links);
  });

  ctx.testControl('payOrder', async (b) => {
    const r = await payOrder(String(b.id ?? ''));
    return r.ok ? { ok: true, id: r.order!.id } : { ok: false, error: r.why };
  });
  /** move the orders' clock by `ms` (expiry tests) */
  ctx.testControl('orderclock', (b) => {
    clockShift += Number(b.ms ?? 0);
    return { ok: true };
  });
  ctx.testControl('orders', async () => (await db.selectFrom('orders').selectAll().orderBy(sql`cast(id as integer)`).execute()).map(orderFrom));
}
