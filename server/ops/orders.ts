// Orders and scan-to-pay: the one order module of the stand-in. Other modules create orders
// and say what paying one does; the member's phone pays by opening the pay page
// (/pay/<orderId>?s=<signature>, "确认支付") that the payment code leads to. Only that signed
// link opens the page; an order can be paid for ORDER_TTL_MS after it was made, and only while
// its member exists.
//
//   onOrderPaid('coins', (order) => { ...add order.data.coins to the member's wbnum... });
//   const order = createOrder({ userId, kind: 'coins', amount: 6, title: '60W币', data: { coins: 60 } });
//   payPageUrl(order.id)     the pay page's address (text to draw as a QR code)
//   payCodePicture(order.id) a picture path under the image base: a PNG of that address's QR code
//                            (signed too: the picture shows the link)
//   payOrder(id)             pays it: marks it paid and runs its kind's action, once
//
// Operations: `wxPaySm2` / `createOrderSm2` {id} answer the code picture path and the id to
// poll (`orderId`, the order's trade number); `wxPaySmDjcx` {id} answers `state` 1 once paid,
// for the order id or its trade number. Test control `payOrder` {id} pays like the pay page.
import QRCode from 'qrcode';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import type { Counter, Store, Table } from '../store';
import { checkPayLinkSig, keepPayLinkKey, payLinkSig } from './payLink';

/** how long an order can be paid: well past the app's 180 s wait */
export const ORDER_TTL_MS = 15 * 60_000;

export interface StandinOrder {
  id: string;
  /** what the payment code's answer gives to poll */
  tradeNo: string;
  userId: string;
  /** what paying it does: the action registered for this kind */
  kind: string;
  /** yuan */
  amount: number;
  title: string;
  data: Record<string, unknown>;
  /** "wx" or "zfb", once a code was asked for */
  method: string;
  paid: boolean;
  createdAt: string;
  paidAt?: string;
}

export type PaidAction = (order: StandinOrder) => void;

const actions = new Map<string, PaidAction>();

/** what paying an order of this kind does (runs once per order, inside the payment) */
export function onOrderPaid(kind: string, action: PaidAction): void {
  actions.set(kind, action);
}

interface OrderState {
  store: Store;
  orders: Table<StandinOrder>;
  ids: Counter;
  /** where the pay page is served (loopback) */
  origin(): string;
  memberExists(userId: string): boolean;
  now(): number;
}

let state: OrderState | undefined;

function orders(): OrderState {
  if (!state) throw new Error('the order module is not loaded');
  return state;
}

export function createOrder(o: { userId: string; kind: string; amount: number; title: string; data?: Record<string, unknown> }): StandinOrder {
  const st = orders();
  const id = String(st.ids.next());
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
    createdAt: new Date(st.now()).toISOString(),
  };
  st.orders.set(id, order);
  return order;
}

/** an order by its id or its trade number */
export function findOrder(id: unknown): StandinOrder | undefined {
  const key = id === undefined || id === null ? '' : String(id);
  if (!key) return undefined;
  const st = orders();
  return st.orders.get(key) ?? (/^T\d+$/.test(key) ? st.orders.get(key.slice(1)) : undefined);
}

export const EXPIRED_TEXT = '订单已过期，请重新下单';
export const MEMBER_GONE_TEXT = '该会员已注销，订单无法支付';

/** why an unpaid order can no longer be paid, or null */
function closedBecause(order: StandinOrder): string | null {
  const st = orders();
  if (!st.memberExists(order.userId)) return MEMBER_GONE_TEXT;
  if (st.now() - Date.parse(order.createdAt) >= ORDER_TTL_MS) return EXPIRED_TEXT;
  return null;
}

/** an order the caller may still pay (of `kind` when given), or why not */
export function payableOrder(id: unknown, userId: string | undefined, kind?: string): StandinOrder | string {
  const order = findOrder(id);
  if (!order || order.userId !== userId || (kind !== undefined && order.kind !== kind)) return '订单不存在';
  if (order.paid) return '订单已支付';
  return closedBecause(order) ?? order;
}

export function payPageUrl(id: string): string {
  return `${orders().origin()}/pay/${encodeURIComponent(id)}?s=${payLinkSig(id)}`;
}

export function payCodePicture(id: string): string {
  return `pay/code/${encodeURIComponent(id)}-${payLinkSig(id)}.png`;
}

/** pay an order: false (with the reason) when there is none or it can no longer be paid;
 * paying twice does nothing more */
export function payOrder(id: unknown): { ok: boolean; order?: StandinOrder; why?: string } {
  const st = orders();
  const order = findOrder(id);
  if (!order) return { ok: false, why: '订单不存在' };
  if (order.paid) return { ok: true, order };
  const why = closedBecause(order);
  if (why) return { ok: false, order, why };
  const paidOrder = { ...order, paid: true, paidAt: new Date(st.now()).toISOString() };
  // the order is paid only together with what paying it does
  st.store.transaction(() => {
    st.orders.set(order.id, paidOrder);
    actions.get(order.kind)?.(paidOrder);
  });
  return { ok: true, order: paidOrder };
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const BAD_LINK_TEXT = '支付链接无效';

/** the page of a signed link's order: paid, closed (why), or its price and "确认支付" */
function payPage(order: StandinOrder | undefined, done: boolean): string {
  const why = order && !order.paid ? closedBecause(order) : null;
  const body = !order
    ? `<p id="state">${BAD_LINK_TEXT}</p>`
    : order.paid
      ? `<p>${esc(order.title)}</p><p id="state">已支付</p>`
      : why
        ? `<p>${esc(order.title)}</p><p id="state">${why}</p>`
        : `<p>${esc(order.title)}</p><p>￥${order.amount.toFixed(2)}</p>
<form method="post" action="/pay/${encodeURIComponent(order.id)}?s=${payLinkSig(order.id)}"><button type="submit">确认支付</button></form>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>支付</title></head><body>${body}${done ? '<p>支付成功</p>' : ''}</body></html>`;
}

/** the order of a pay link, only when its signature holds */
function linkedOrder(req: { params: unknown; query: unknown }): StandinOrder | undefined {
  const id = (req.params as { id: string }).id;
  const sig = (req.query as { s?: unknown } | undefined)?.s;
  return checkPayLinkSig(id, sig) ? findOrder(id) : undefined;
}

export default function orderModule(ctx: StandinContext): void {
  const store = ctx.db.store;
  state = {
    store,
    orders: store.table<StandinOrder>('orders', {
      columns: {
        id: 'text',
        tradeNo: 'text',
        userId: 'text',
        kind: 'text',
        amount: 'real',
        title: { type: 'text', max: 200 },
        data: { type: 'json', max: 4000 },
        method: { type: 'text', max: 8 },
        paid: 'boolean',
        createdAt: 'text',
        paidAt: { type: 'text', optional: true },
      },
      index: ['userId'],
    }),
    ids: store.counter('orderId', 1),
    origin: () => `http://127.0.0.1:${ctx.env.port}`,
    memberExists: (userId) => ctx.db.users.has(userId),
    now: () => Date.now() + clockShift,
  };
  let clockShift = 0;
  keepPayLinkKey(store);
  ctx.onReset(() => {
    orders().ids.reset(1);
    keepPayLinkKey(store);
    clockShift = 0;
  });

  // the payment code of an order of the caller's, as a picture path; `orderId` is what to poll
  const codeFor = (method: 'wx' | 'zfb') => (call: { fields: Record<string, unknown>; userId: string | undefined }) => {
    const order = payableOrder(call.fields.id, call.userId);
    if (typeof order === 'string') return fail(order);
    orders().orders.update(order.id, (o) => void (o.method = method));
    return ok({ code_url: payCodePicture(order.id), orderId: order.tradeNo });
  };
  ctx.op('/api/pbxz/wxPaySm2', codeFor('wx'));
  ctx.op('/api/pbxz/createOrderSm2', codeFor('zfb'));

  ctx.op('/api/pbxz/wxPaySmDjcx', ({ fields, userId }) => {
    const order = findOrder(fields.id);
    if (!order || order.userId !== userId) return fail('订单不存在');
    return ok({ state: order.paid ? 1 : 0 });
  });

  ctx.app.get('/static/pay/code/:file', async (req, reply) => {
    const m = /^(\d+)-([A-Za-z0-9_-]{43})\.png$/.exec((req.params as { file: string }).file);
    const order = m && checkPayLinkSig(m[1], m[2]) ? findOrder(m[1]) : undefined;
    if (!order) return reply.status(404).send({ code: 404, msg: 'not found' });
    const png = await QRCode.toBuffer(payPageUrl(order.id), { errorCorrectionLevel: 'H', margin: 2, width: 360 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  ctx.app.get('/pay/:id', async (req, reply) => {
    const order = linkedOrder(req);
    reply.type('text/html; charset=utf-8');
    if (!order) reply.status(404);
    return payPage(order, false);
  });
  ctx.app.post('/pay/:id', async (req, reply) => {
    const order = linkedOrder(req);
    const r = order ? payOrder(order.id) : { ok: false };
    reply.type('text/html; charset=utf-8');
    if (!order) reply.status(404);
    else if (!r.ok) reply.status(409);
    return payPage(r.order ?? order, r.ok);
  });

  ctx.testControl('payOrder', (b) => {
    const r = payOrder(b.id);
    return r.ok ? { ok: true, id: r.order!.id } : { ok: false, error: r.why };
  });
  /** move the orders' clock by `ms` (expiry tests) */
  ctx.testControl('orderclock', (b) => {
    clockShift += Number(b.ms ?? 0);
    return { ok: true };
  });
  ctx.testControl('orders', () => orders().orders.values());
}
