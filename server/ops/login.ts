// Sign-in, registration and the member's own record. QR tickets and SMS codes expire;
// the test controls confirm a ticket and read the last code sent to a number.
import { sql } from 'kysely';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { issueToken, NEW_MEMBER, userById, userByMobile, userExists, type StandinUser } from '../db';
import { nextId } from '../store/counters';
import { userRow } from '../store/rows';
import { eraseRemoved } from '../store/database';
import { checkPasswordAsync, hashPasswordAsync } from '../auth/password';
import { memoryTables } from '../auth/counts';
import { clusterOf } from '../scale/cluster';
import { dbTables } from '../scale/sharedCounts';
import { addressKey } from '../auth/address';
import { BUSY_MSG, createSigninGuard } from '../auth/signinGuard';
import { hashQueue } from '../auth/hashQueue';
import { signinCodes } from '../auth/signinCodes';
import { userSigKey } from '../relay/usersig';
import { ticketsOf } from '../relay/chatTickets';
import { chatRelayOf } from '../plugins/chat';
import { removeMember } from './accountRemoval';
import { trainingNow } from './course';
import { membershipOver } from '../data/membership';

export { CODE_TTL_MS, TICKET_TTL_MS } from '../auth/signinCodes';
/** the privacy switch each `yssz` type flips */
const SWITCH_FIELDS: Readonly<Record<string, 'privacy' | 'recommend' | 'search' | 'recommendService'>> = { '1': 'privacy', '2': 'recommend', '3': 'search', '4': 'recommendService' };
/** a phone number as every operation reads it: 11 digits from 1 */
const MOBILE = /^1\d{10}$/;
/** the longest password anyone has (registration takes 6 to 20): a longer try is wrong unhashed */
const PASSWORD_MOST = 64;
/** password checks at once, and strangers' checks that may wait for their turn */
const HASHING = { running: 3, waiting: 48 };
/** a try a limit refused (a password, a code, a code sent, a ticket) is answered after this
 *  pause: a client that tries again at once costs the stand-in a try a second, not hundreds */
const REFUSAL_PAUSE_MS = 1000;
const refusal = (msg: string) => new Promise<ReturnType<typeof fail>>((resolve) => setTimeout(() => resolve(fail(msg)), REFUSAL_PAUSE_MS));
/** a limit's refusal (a rate, a wait) after the pause; any other answer at once */
const refuse = (msg: string) => (msg === BUSY_MSG || msg.startsWith('尝试次数过多') ? refusal(msg) : fail(msg));

/** the member's record as the app receives it: everything but the password hash */
export function publicUser(u: StandinUser, userSig: string, nowMs = Date.now()): Record<string, unknown> {
  const { passwordHash: _hash, ...rest } = u;
  // a membership whose last day has passed is over: not a member (1), the day kept to show
  const member = u.member === 0 && membershipOver(u.hydqsj, nowMs) ? 1 : u.member;
  return { ...rest, member, userSig };
}

export default async function (ctx: StandinContext): Promise<void> {
  let now = () => Date.now();
  const clock = () => now();
  // the counting tables live in the process, or in the database several stand-ins share
  const cluster = await clusterOf(ctx);
  const shared = cluster ? dbTables(ctx.data, clock) : undefined;
  if (shared) ctx.app.addHook('onClose', async () => shared.stop());
  const tables = shared ?? memoryTables(clock);
  const guard = createSigninGuard(tables, clock);
  const hashing = hashQueue(HASHING);
  let lastTicket = '';
  let lastCodeMobile = '';

  // The stand-in plays the SMS service: each code it sends goes to its SMS outbox, never to
  // its log. With a real gateway set (not connected here) the code goes nowhere.
  const codes = signinCodes(tables, guard, clock, (mobile, code) => {
    lastCodeMobile = mobile;
    if (ctx.env.smsGateway) ctx.log.warn(`短信验证码 ${mobile.slice(0, 3)}…: 短信网关未接入, 未发送`);
    else ctx.smsOutbox(`短信验证码 ${mobile}: ${code}`);
  });

  const { db } = ctx;
  const sigs = userSigKey(ctx.env.chatSigSecret);
  ctx.app.decorate('userSigs', sigs);
  await sigs.keep(db, ctx.data.temporary);
  ctx.onReset(async (trx) => {
    await sigs.keep(trx, ctx.data.temporary);
    await codes.reset();
    await guard.reset();
    lastTicket = '';
    lastCodeMobile = '';
    now = () => Date.now();
  });

  /** the registration check ("already registered"), counted per address and in all */
  const registered = async (mobile: string, address: string): Promise<string> => {
    const refused = await guard.registrationCheck(address);
    if (refused) return refused;
    return (await userByMobile(db, mobile)) ? '该手机号已注册' : '';
  };

  ctx.op(
    '/api/pbxz/scuuid',
    async ({ req }) => {
      const made = await codes.newTicket(addressKey(req.ip));
      if ('msg' in made) return refuse(made.msg);
      lastTicket = made.uuid;
      return ok({ uuid: made.uuid });
    },
    { auth: false },
  );

  // type 1: unknown or expired ticket; 2: waiting for the phone; 3: confirmed, with a token
  ctx.op(
    '/api/pbxz/smcx',
    async ({ fields, req }) => {
      const uuid = fields.uuid ?? '';
      const t = uuid.length === 32 ? await codes.ticket(uuid) : undefined;
      if (!t) return ok({ type: 1 });
      const u = t.userId ? await userById(db, t.userId) : undefined;
      if (!u) return ok({ type: 2 });
      // one ticket signs in once (another call may have taken it meanwhile)
      if (!(await codes.ticket(uuid))) return ok({ type: 1 });
      await codes.spend(uuid);
      await guard.signedIn(u.mobile, addressKey(req.ip));
      return ok({ type: 3, token: await issueToken(db, u.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/login',
    async ({ fields, req }) => {
      const mobile = fields.mobile ?? '';
      const password = fields.password ?? '';
      // nothing of a try that cannot be right is kept or hashed
      if (!MOBILE.test(mobile) || password.length > PASSWORD_MOST) return fail('账号或密码错误');
      const address = addressKey(req.ip);
      const g = await guard.passwordTry(mobile, address);
      if (!g.ok) return refusal(g.msg);
      // the member is looked up in the check's turn: a try turned away asks the database nothing
      const checked = hashing.run(async () => {
        const found = await userByMobile(db, mobile);
        // the same hashing whether or not the number has a member
        return { u: found, matched: await checkPasswordAsync(password, found?.passwordHash) };
      }, g.usual);
      if (!checked) {
        // not checked, so not counted
        await g.cancel();
        return refusal(BUSY_MSG);
      }
      // answered only once the hash is done, whether or not there is a member to match
      const { u, matched } = await checked;
      const right = Boolean(u && password && matched);
      await g.done(right);
      if (!u || !right) return fail('账号或密码错误');
      return ok({ token: await issueToken(db, u.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/getZcCode',
    async ({ fields, req }) => {
      const mobile = fields.mobile ?? '';
      if (!MOBILE.test(mobile)) return fail('手机号不正确');
      const address = addressKey(req.ip);
      const taken = await registered(mobile, address);
      if (taken) return refuse(taken);
      const refused = await codes.sendCode(mobile, address);
      return refused ? refuse(refused) : ok();
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/register',
    async ({ fields, req }) => {
      const mobile = fields.mobile ?? '';
      const password = fields.password ?? '';
      const code = fields.code ?? '';
      if (!MOBILE.test(mobile)) return fail('手机号不正确');
      if (password.length < 6 || password.length > 20) return fail('密码不正确');
      if (!/^\d{6}$/.test(code)) return fail('验证码错误');
      const address = addressKey(req.ip);
      const taken = await registered(mobile, address);
      if (taken) return refuse(taken);
      const wrong = await codes.takeCode(mobile, code, address);
      if (wrong) return refuse(wrong);
      const passwordHash = await hashPasswordAsync(password);
      // another registration of the number may have finished while this one hashed
      if (await userByMobile(db, mobile)) return fail('该手机号已注册');
      const userId = await nextId(db, 'userId', 1000);
      const user: StandinUser = {
        userId,
        username: `用户${mobile.slice(-4)}`,
        mobile,
        passwordHash,
        headPortrait: '',
        sex: 0,
        birthday: '',
        province: 'null',
        city: '',
        area: '',
        synopsis: 'null',
        ...NEW_MEMBER,
      };
      // the number is taken by one registration only, however many run at once
      const made = await db.insertInto('users').values(userRow(user)).onConflict((oc) => oc.column('mobile').doNothing()).executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return fail('该手机号已注册');
      await guard.signedIn(mobile, address);
      return ok({ token: await issueToken(db, userId) });
    },
    { auth: false },
  );

  ctx.op('/api/user/yssz', async ({ fields, userId }) => {
    const type = fields.type ?? '';
    // the table's own keys only: "__proto__" or "toString" names no switch
    const field = Object.hasOwn(SWITCH_FIELDS, type) ? SWITCH_FIELDS[type] : undefined;
    if (!field) return fail('设置类型不正确');
    // flipped in the one statement, so two flips at once are two flips
    await db
      .updateTable('users')
      .set({ [field]: sql<number>`CASE WHEN ${sql.ref(field)} = 0 THEN 1 ELSE 0 END` })
      .where('userId', '=', userId!)
      .execute();
    return ok();
  });

  ctx.op('/api/user/logout', async ({ token }) => {
    const ended = await ctx.data.transaction(async (trx) => {
      await trx.deleteFrom('tokens').where('token', '=', token).execute();
      return ticketsOf(trx, sigs).endSignIn(token);
    });
    // the relay sockets signed in with those tickets close with them
    chatRelayOf(ctx)?.endTickets(ended);
    return ok();
  });

  ctx.op('/api/user/getDelCode', async ({ userId, req }) => {
    const u = await userById(db, userId!);
    if (!u || !MOBILE.test(u.mobile)) return fail('手机号不正确');
    const refused = await codes.sendCode(u.mobile, addressKey(req.ip));
    return refused ? refuse(refused) : ok();
  });

  ctx.op('/api/user/userDel', async ({ fields, userId, req }) => {
    const u = await userById(db, userId!);
    if (!u) return fail('用户不存在');
    const wrong = await codes.takeCode(u.mobile, fields.code ?? '', addressKey(req.ip));
    if (wrong) return refuse(wrong);
    await ctx.data.transaction((trx) => removeMember(trx, u.userId));
    // his number and name leave the database's free pages and its log too
    await eraseRemoved(ctx.data);
    for (const members of trainingNow(ctx).values()) members.delete(u.userId);
    chatRelayOf(ctx)?.disconnectUser(u.userId);
    return ok();
  });

  ctx.op('/api/user/userInfo', async ({ userId, token }) => {
    const u = userId ? await userById(db, userId) : undefined;
    if (!u) return { code: '33', msg: '请登录' };
    return ok({ user: publicUser(u, await ticketsOf(db, sigs).issue(u.userId, token)) });
  });

  // --- test controls
  /** the ticket issued last (or a given one) and whether it is still open */
  /** a chat ticket for a member, under this stand-in's key: { userId, ttl (seconds, default 600) } */
  ctx.testControl('userSig', (b) => ({ userSig: sigs.issue(String(b.userId ?? ''), Number(b.ttl ?? 600)) }));
  ctx.testControl('qrticket', async () => {
    const t = await codes.ticket(lastTicket);
    return { uuid: lastTicket, open: Boolean(t), confirmed: Boolean(t?.userId) };
  });
  /** the phone confirms a ticket (default: the last one) for a member (default: the demo member) */
  ctx.testControl('qrconfirm', async (b) => {
    const uuid = String(b.uuid ?? '') || lastTicket;
    const userId = String(b.userId ?? '') || '1';
    if (!(await codes.ticket(uuid))) return { ok: false, error: 'no open ticket' };
    if (!(await userExists(db, userId))) return { ok: false, error: 'no such member' };
    return (await codes.confirm(uuid, userId)) ? { ok: true, uuid } : { ok: false, error: 'no open ticket' };
  });
  /** a ticket (default: the last one) runs out now */
  ctx.testControl('qrexpire', async (b) => ({ ok: await codes.expire(String(b.uuid ?? '') || lastTicket) }));
  /** the code last sent to a number (default: the last number a code went to) */
  ctx.testControl('smscode', async (b) => {
    const mobile = String(b.mobile ?? '') || lastCodeMobile;
    if (b.expire) await codes.expireCode(mobile);
    return { mobile, code: await codes.codeOf(mobile) };
  });
  /** move the stand-in's clock for tickets, codes and sign-in limits by `ms` (expiry tests) */
  ctx.testControl('signinclock', (b) => {
    const shift = Number(b.ms ?? 0);
    const base = now;
    now = () => base() + shift;
    return { ok: true };
  });
}
