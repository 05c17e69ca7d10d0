// Sign-in, registration and the member's own record. QR tickets and SMS codes expire;
// the test controls confirm a ticket and read the last code sent to a number.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { issueToken, NEW_MEMBER, userById, userByMobile, userExists, type StandinUser } from '../db';
import { nextId } from '../store/counters';
import { userRow } from '../store/rows';
import { checkPasswordAsync, hashPasswordAsync } from '../auth/password';
import { createSigninGates } from '../auth/gates';
import { ExpiringMap } from '../auth/expiring';
import { userSigKey } from '../relay/usersig';
import { ticketsOf } from '../relay/chatTickets';
import { chatRelayOf } from '../plugins/chat';
import { removeMember } from './accountRemoval';
import { trainingNow } from './course';
import { membershipOver } from '../data/membership';

export const TICKET_TTL_MS = 120_000;
export const CODE_TTL_MS = 300_000;
/** wrong guesses after which a sent code stops working */
const CODE_TRIES = 5;
/** one code per number in this time (registration and deletion alike) */
export const DEL_CODE_GAP_MS = 60_000;
/** open tickets and unused codes kept at most; past it the oldest go */
export const OPEN_KEPT = 10_000;
/** the privacy switch each `yssz` type flips */
const SWITCH_FIELDS = { '1': 'privacy', '2': 'recommend', '3': 'search', '4': 'recommendService' } as const;

interface Ticket {
  expiresAt: number;
  /** the member who confirmed it on the phone */
  userId?: string;
}

interface SentCode {
  code: string;
  expiresAt: number;
  tries: number;
  sentAt: number;
}

/** the member's record as the app receives it: everything but the password hash */
export function publicUser(u: StandinUser, userSig: string, nowMs = Date.now()): Record<string, unknown> {
  const { passwordHash: _hash, ...rest } = u;
  // a membership whose last day has passed is over: not a member (1), the day kept to show
  const member = u.member === 0 && membershipOver(u.hydqsj, nowMs) ? 1 : u.member;
  return { ...rest, member, userSig };
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export default async function (ctx: StandinContext): Promise<void> {
  let now = () => Date.now();
  const clock = () => now();
  const tickets = new ExpiringMap<Ticket>(OPEN_KEPT, clock);
  const codes = new ExpiringMap<SentCode>(OPEN_KEPT, clock);
  const gates = createSigninGates(clock);
  let lastTicket = '';
  let lastCodeMobile = '';

  // The stand-in plays the SMS service: each code it sends goes to its SMS outbox, never to
  // its log. With a real gateway set (not connected here) the code goes nowhere.
  const sms = (mobile: string): void => {
    if (ctx.env.smsGateway) ctx.log.warn(`短信验证码 ${mobile.slice(0, 3)}…: 短信网关未接入, 未发送`);
    else ctx.smsOutbox(`短信验证码 ${mobile}: ${codes.get(mobile)?.code ?? ''}`);
  };

  const { db } = ctx;
  const sigs = userSigKey(ctx.env.chatSigSecret);
  ctx.app.decorate('userSigs', sigs);
  await sigs.keep(db, ctx.data.temporary);
  ctx.onReset(async (trx) => {
    await sigs.keep(trx, ctx.data.temporary);
    tickets.clear();
    codes.clear();
    gates.reset();
    lastTicket = '';
    lastCodeMobile = '';
    now = () => Date.now();
  });

  /** a sent code checked once: '' when it is right (and used up), else the member's message */
  const takeCode = (mobile: string, code: string): string => {
    const wait = gates.codeWait(mobile);
    if (wait) return wait;
    const sent = codes.peek(mobile);
    if (!sent) return '请先获取验证码';
    if (sent.expiresAt <= now() || sent.tries >= CODE_TRIES) {
      codes.delete(mobile);
      return '验证码已过期，请重新获取';
    }
    if (!sameText(code, sent.code)) {
      sent.tries += 1;
      // counted for the number too, so a new code brings no new tries
      gates.codeFailed(mobile);
      return '验证码错误';
    }
    codes.delete(mobile);
    gates.codePassed(mobile);
    return '';
  };

  /** a new code for the number, unless one went out less than a minute ago */
  const sendCode = (mobile: string): string => {
    const before = codes.get(mobile);
    if (before && now() - before.sentAt < DEL_CODE_GAP_MS) return '验证码已发送，请稍后再试';
    codes.set(mobile, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: now() + CODE_TTL_MS, tries: 0, sentAt: now() });
    lastCodeMobile = mobile;
    sms(mobile);
    return '';
  };

  ctx.op(
    '/api/pbxz/scuuid',
    () => {
      const uuid = randomBytes(16).toString('hex');
      tickets.set(uuid, { expiresAt: now() + TICKET_TTL_MS });
      lastTicket = uuid;
      return ok({ uuid });
    },
    { auth: false },
  );

  // type 1: unknown or expired ticket; 2: waiting for the phone; 3: confirmed, with a token
  ctx.op(
    '/api/pbxz/smcx',
    async ({ fields }) => {
      const uuid = text(fields.uuid);
      const t = tickets.get(uuid);
      if (!t) return ok({ type: 1 });
      if (!t.userId || !(await userExists(db, t.userId))) return ok({ type: 2 });
      // one ticket signs in once (another call may have taken it meanwhile)
      if (!tickets.get(uuid)) return ok({ type: 1 });
      tickets.delete(uuid);
      return ok({ type: 3, token: await issueToken(db, t.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/login',
    async ({ fields, req }) => {
      const mobile = text(fields.mobile);
      const password = text(fields.password);
      const wait = gates.passwordWait(mobile, req.ip);
      if (wait) return fail(wait);
      gates.passwordTried(mobile, req.ip);
      const u = await userByMobile(db, mobile);
      // the same hashing whether or not the number has a member
      const right = await checkPasswordAsync(password, u?.passwordHash);
      if (!u || !password || !right) return fail('账号或密码错误');
      gates.passwordPassed(mobile, req.ip);
      return ok({ token: await issueToken(db, u.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/getZcCode',
    async ({ fields }) => {
      const mobile = text(fields.mobile);
      if (!/^1\d{10}$/.test(mobile)) return fail('手机号不正确');
      if (await userByMobile(db, mobile)) return fail('该手机号已注册');
      const refused = sendCode(mobile);
      return refused ? fail(refused) : ok();
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/register',
    async ({ fields }) => {
      const mobile = text(fields.mobile);
      const password = text(fields.password);
      const code = text(fields.code);
      if (!/^1\d{10}$/.test(mobile)) return fail('手机号不正确');
      if (password.length < 6 || password.length > 20) return fail('密码不正确');
      if (await userByMobile(db, mobile)) return fail('该手机号已注册');
      const wrong = takeCode(mobile, code);
      if (wrong) return fail(wrong);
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
      return ok({ token: await issueToken(db, userId) });
    },
    { auth: false },
  );

  ctx.op('/api/user/yssz', async ({ fields, userId }) => {
    const field = SWITCH_FIELDS[text(fields.type) as keyof typeof SWITCH_FIELDS];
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
    await ctx.data.transaction(async (trx) => {
      await trx.deleteFrom('tokens').where('token', '=', token).execute();
      await ticketsOf(trx, sigs).endSignIn(token);
    });
    return ok();
  });

  ctx.op('/api/user/getDelCode', async ({ userId }) => {
    const u = await userById(db, userId!);
    if (!u || !/^1\d{10}$/.test(u.mobile)) return fail('手机号不正确');
    const refused = sendCode(u.mobile);
    return refused ? fail(refused) : ok();
  });

  ctx.op('/api/user/userDel', async ({ fields, userId }) => {
    const u = await userById(db, userId!);
    if (!u) return fail('用户不存在');
    const wrong = takeCode(u.mobile, text(fields.code));
    if (wrong) return fail(wrong);
    await ctx.data.transaction((trx) => removeMember(trx, u.userId));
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
  ctx.testControl('qrticket', () => {
    const t = tickets.get(lastTicket);
    return { uuid: lastTicket, open: Boolean(t), confirmed: Boolean(t?.userId) };
  });
  /** the phone confirms a ticket (default: the last one) for a member (default: the demo member) */
  ctx.testControl('qrconfirm', async (b) => {
    const uuid = text(b.uuid) || lastTicket;
    const t = tickets.get(uuid);
    const userId = text(b.userId) || '1';
    if (!t) return { ok: false, error: 'no open ticket' };
    if (!(await userExists(db, userId))) return { ok: false, error: 'no such member' };
    t.userId = userId;
    return { ok: true, uuid };
  });
  /** a ticket (default: the last one) runs out now */
  ctx.testControl('qrexpire', (b) => {
    const t = tickets.peek(text(b.uuid) || lastTicket);
    if (t) t.expiresAt = now();
    return { ok: Boolean(t) };
  });
  /** the code last sent to a number (default: the last number a code went to) */
  ctx.testControl('smscode', (b) => {
    const mobile = text(b.mobile) || lastCodeMobile;
    const sent = codes.peek(mobile);
    if (b.expire && sent) sent.expiresAt = now();
    return { mobile, code: sent && sent.expiresAt > now() ? sent.code : '' };
  });
  /** move the stand-in's clock for tickets and codes by `ms` (expiry tests) */
  ctx.testControl('signinclock', (b) => {
    const shift = Number(b.ms ?? 0);
    const base = now;
    now = () => base() + shift;
    return { ok: true };
  });
}
