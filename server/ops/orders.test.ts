/*
 * Follows orders from creation to payment, and gifts from the price list to the balance they are
 * taken from. An order can be paid by its signed page or by the `payOrder` control, and the tests
 * hold both to the same refusals: expired, or the member gone. After a refusal they check that
 * state, balance or list of gifts is unchanged, since an error answer alone would not show that
 * nothing was booked. Token and balance belong to member '1' unless a test swaps the token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { BAD_LINK_TEXT, EXPIRED_TEXT, MEMBER_GONE_TEXT, ORDER_TTL_MS } from './orders';
import { issueToken, userById } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
/**
 * Reads `token` when called, so a test can go on as another member by assigning a new one.
 */
const call = (path: string, fields: Record<string, string | number> = {}) => st.api('POST', path, fields, token);
const get = (path: string, fields: Record<string, string | number> = {}) => st.api('GET', path, fields, token);
const payPageUrl = (id: string) => st.s.app.orders.payPageUrl(id);
const payCodePicture = (id: string) => st.s.app.orders.payCodePicture(id);
/**
 * Read from the database, not from an answer, so it shows what was really booked.
 */
const balance = async () => Number((await userById(st.s.ctx.db, '1'))?.wbnum);

beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

async function coinOrder(wbId = '2') {
  const r = (await get('/api/ds/wbcz', { wbId })) as { order: { id: string } };
  return r.order.id;
}

describe('orders and the pay page', () => {
  it('a coin order pays once, by the pay page its code leads to, and adds its coins', async () => {
    const before = await balance();
    const id = await coinOrder('2');
    const code = (await call('/api/pbxz/wxPaySm2', { id })) as { code_url: string; orderId: string };
    expect(code.orderId).not.toBe('');
    expect((await call('/api/pbxz/wxPaySmDjcx', { id: code.orderId })).state).toBe(0);

    // the code picture (a QR code of the loopback pay page; the browser tests decode it)
    const res = await fetch(`${st.s.url}/static/${code.code_url}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG"; byte 0 is not a letter, so the slice
    // starts after it.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const page = payPageUrl(id);
    const html = await (await fetch(page)).text();
    expect(html).toContain('确认支付');

    // The second POST also answers 200 but must add nothing: the balance grows by 60 once, not by
    // 120.
    for (let i = 0; i < 2; i++) expect((await fetch(page, { method: 'POST' })).status).toBe(200);
    expect(await balance()).toBe(before + 60);
    // The payment state can be asked for by the `orderId` the code came with or by the order's own
    // id.
    expect((await call('/api/pbxz/wxPaySmDjcx', { id: code.orderId })).state).toBe(1);
    expect((await call('/api/pbxz/wxPaySmDjcx', { id })).state).toBe(1);
    expect((await call('/api/pbxz/createOrderSm2', { id })).code).not.toBe(0);
  });

  it('the test control pays like the pay page; unknown orders and other members are refused', async () => {
    const id = await coinOrder('1');
    expect((await st.control('payOrder', { id: 'nope' })).ok).toBe(false);
    expect(await st.control('payOrder', { id })).toMatchObject({ ok: true });
    expect((await st.control<{ paid: boolean; method: string }[]>('orders'))[0]?.paid).toBe(true);
    expect((await fetch(`${st.s.url}/pay/999`)).status).toBe(404);
    expect(await (await fetch(`${st.s.url}/pay/999`, { method: 'POST' })).text()).toContain(BAD_LINK_TEXT);
    const mine = await coinOrder('1');
    // From here the calls come from member '4', while `mine` belongs to member '1'.
    token = await issueToken(st.s.ctx.db, '4');
    expect((await call('/api/pbxz/wxPaySm2', { id: mine })).code).not.toBe(0);
    expect((await call('/api/pbxz/wxPaySmDjcx', { id: mine })).code).not.toBe(0);
  });
});

describe('who can pay an order, and until when', () => {
  const state = async (id: string) => ((await call('/api/pbxz/wxPaySmDjcx', { id })) as { state?: number }).state;
  // Each row gives a name, the link, how far the clock moves in ms, the text shown and the status
  // of the POST. The links are functions because the order and its signature exist only once the
  // test runs. The second row takes the valid link of the next order and puts this order's id in
  // its path: for order 7 it is the signature of 8 under /pay/7.
  it.each([
    ['a link without its signature', (id: string) => `${st.s.url}/pay/${id}`, 0, BAD_LINK_TEXT, 404],
    ['a link signed for another order', (id: string) => payPageUrl(String(Number(id) + 1)).replace(`/pay/${Number(id) + 1}?`, `/pay/${id}?`), 0, BAD_LINK_TEXT, 404],
    ['an order past its time', (id: string) => payPageUrl(id), ORDER_TTL_MS, EXPIRED_TEXT, 409],
  ])('%s cannot be paid and says so', async (_name, link, late, text, status) => {
    const id = await coinOrder('1');
    const before = await balance();
    // Moved after the order is made, so the order ages by `late`; 0 leaves it fresh, and those
    // rows fail by their link alone.
    await st.control('orderclock', { ms: late });
    const page = await (await fetch(link(id))).text();
    expect(page).toContain(text);
    // The page must not offer the button either, and the POST is tried all the same, since it can
    // be sent without opening the page.
    expect(page).not.toContain('确认支付');
    const paid = await fetch(link(id), { method: 'POST' });
    expect(paid.status).toBe(status);
    expect(await paid.text()).not.toContain('支付成功');
    expect(await state(id)).toBe(0);
    expect(await balance()).toBe(before);
  });

  it('an order\'s code picture is signed like its link; an expired order gives no code', async () => {
    const id = await coinOrder('1');
    const { code_url } = (await call('/api/pbxz/wxPaySm2', { id })) as { code_url: string };
    expect(code_url).toMatch(new RegExp(`^pay/code/${id}-[\\w-]{43}\\.png$`));
    expect((await fetch(`${st.s.url}/static/pay/code/${id}.png`)).status).toBe(404);
    // a signature of the right form that is not this order's shows no code either
    const other = /-([\w-]{43})\.png$/.exec(payCodePicture(String(Number(id) + 1)))![1];
    expect((await fetch(`${st.s.url}/static/pay/code/${id}-${other}.png`)).status).toBe(404);
    expect((await fetch(`${st.s.url}/static/${code_url}`)).status).toBe(200);
    // The two shifts add up: the first leaves the order one second, in which a code is still
    // given, and the second brings its age to ORDER_TTL_MS, at which it counts as expired.
    await st.control('orderclock', { ms: ORDER_TTL_MS - 1000 });
    expect((await call('/api/pbxz/wxPaySm2', { id })).code).toBe(0);
    await st.control('orderclock', { ms: 1000 });
    expect(await call('/api/pbxz/wxPaySm2', { id })).toMatchObject({ code: 1, msg: EXPIRED_TEXT });
    expect(await st.control('payOrder', { id })).toMatchObject({ ok: false, error: EXPIRED_TEXT });
  });

  it('an order of a member who is gone cannot be paid, by its link or the test control', async () => {
    const id = await coinOrder('1');
    // Removes just the user row, so the order is still there to be opened, and its link is still
    // correctly signed.
    await st.s.ctx.db.deleteFrom('users').where('userId', '=', '1').execute();
    const page = await (await fetch(payPageUrl(id))).text();
    expect(page).toContain(MEMBER_GONE_TEXT);
    expect((await fetch(payPageUrl(id), { method: 'POST' })).status).toBe(409);
    expect(await st.control('payOrder', { id })).toMatchObject({ ok: false, error: MEMBER_GONE_TEXT });
    expect((await st.control<{ paid: boolean }[]>('orders'))[0]?.paid).toBe(false);
  });
});

describe('gifts', () => {
  // The defaults make a gift that is accepted once `lwId` names a known one, so each refused case
  // below changes only what it is about.
  const give = (fields: Record<string, string | number>) => get('/api/ds/ds', { courseId: '201', jlId: '2', num: 1, ...fields });

  it('lists six gifts from 1 to 520 W币 and the packages', async () => {
    const gifts = ((await get('/api/ds/dslw')) as { list: { wbnum: number; lwtx: string }[] }).list;
    expect(gifts.length).toBeGreaterThanOrEqual(6);
    expect(Math.min(...gifts.map((g) => g.wbnum))).toBe(1);
    expect(Math.max(...gifts.map((g) => g.wbnum))).toBe(520);
    for (const g of gifts) expect((await fetch(`${st.s.url}/static/${g.lwtx}`)).status).toBe(200);
    expect(((await get('/api/ds/dswb')) as { list: unknown[] }).list.length).toBeGreaterThan(0);
  });

  it('deducts a gift from the balance; an equal balance is enough, one less is refused', async () => {
    // Gift '4' costs 66, so this balance goes to exactly 0; with 65 the gift is refused and the
    // balance stays whole.
    await st.control('wbnum', { wbnum: 66 });
    expect((await give({ lwId: '4' })).code).toBe(0);
    expect(await balance()).toBe(0);
    await st.control('wbnum', { wbnum: 65 });
    expect(await give({ lwId: '4' })).toMatchObject({ msg: 'W币不足' });
    expect(await balance()).toBe(65);
    expect(await st.control<unknown[]>('giftsGiven')).toHaveLength(1);
  });

  // `Number` would read ' 2', '0x2', '1e1', '2.0' and '+2' as numbers, so these rows require plain
  // digits. '100' is refused for its size, not for lack of coins: gift '1' costs 1 and the balance
  // is 100. Classes 301 and 202 are sent with coach '3', which leaves their state as the reason.
  it.each<[string, Record<string, string>]>([
    ['an unknown gift', { lwId: '99' }],
    ['a recorded course', { lwId: '1', courseId: '101' }],
    ['another coach', { lwId: '1', jlId: '3' }],
    ['a class that ended today', { lwId: '1', courseId: '301', jlId: '3' }],
    ['a class that has not begun', { lwId: '1', courseId: '202', jlId: '3' }],
    ...[' 2', '2 ', '0x2', '1e1', '2.0', '+2', '-1', '0', '100'].map((num): [string, Record<string, string>] => [`the number "${num}"`, { lwId: '1', num }]),
  ])('refuses %s', async (_, fields) => {
    expect((await give(fields)).code).not.toBe(0);
    expect(await balance()).toBe(100);
    // Nothing may be recorded as given either, not only nothing deducted.
    expect(await st.control<unknown[]>('giftsGiven')).toHaveLength(0);
  });

  it('says why a class that is not live takes no gift', async () => {
    // A class that is over and one still to come get different texts, so the member learns which
    // it is.
    expect(await give({ lwId: '1', courseId: '301', jlId: '3' })).toMatchObject({ msg: '直播已结束，不能赠送礼物' });
    expect(await give({ lwId: '1', courseId: '202', jlId: '3' })).toMatchObject({ msg: '直播还未开始，不能赠送礼物' });
  });

  // The price is multiplied by the number: 100 - 2 * 1 = 98 and 100 - 3 * 1 = 97. `%j` keeps the
  // quotes in the test name, which tells the text "2" from the number 3.
  it.each([['2', 98], [3, 97]])('counts the plain number %j', async (num, left) => {
    expect((await give({ lwId: '1', num })).code).toBe(0);
    expect(await balance()).toBe(left);
  });
});
