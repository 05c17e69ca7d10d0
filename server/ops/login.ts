// Sign-in, registration and the member's own record. QR tickets and SMS codes expire;
// the test controls confirm a ticket and read the last code sent to a number.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { checkPassword, hashPassword, NEW_MEMBER, type StandinUser } from '../db';
import { issueUserSig, keepUserSigKey } from '../relay/usersig';
import { courseState } from './course';

export const TICKET_TTL_MS = 120_000;
export const CODE_TTL_MS = 300_000;
/** the chat ticket lasts as long as the chat log-in asks for */
const USER_SIG_TTL_S = 604_800;
/** wrong guesses after which a sent code stops working */
const CODE_TRIES = 5;
/** one deletion code per member in this time */
export const DEL_CODE_GAP_MS = 60_000;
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
  sentAt?: number;
}

/** the member's record as the app receives it: everything but the password hash */
export function publicUser(u: StandinUser, userSig: string): Record<string, unknown> {
  const { passwordHash: _hash, ...rest } = u;
  return { ...rest, userSig };
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export default function (ctx: StandinContext): void {
  const tickets = new Map<string, Ticket>();
  const codes = new Map<string, SentCode>();
  let lastTicket = '';
  let lastCodeMobile = '';
  let now = () => Date.now();

  keepUserSigKey(ctx.db.store);
  ctx.onReset(() => {
    keepUserSigKey(ctx.db.store);
    tickets.clear();
    codes.clear();
    lastTicket = '';
    lastCodeMobile = '';
    now = () => Date.now();
  });

  /** a sent code checked once: '' when it is right (and used up), else the member's message */
  const takeCode = (mobile: string, code: string): string => {
    const sent = codes.get(mobile);
    if (!sent) return '请先获取验证码';
    if (sent.expiresAt <= now() || sent.tries >= CODE_TRIES) {
      codes.delete(mobile);
      return '验证码已过期，请重新获取';
    }
    if (!sameText(code, sent.code)) {
      sent.tries += 1;
      return '验证码错误';
    }
    codes.delete(mobile);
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
    ({ fields }) => {
      const uuid = text(fields.uuid);
      const t = tickets.get(uuid);
      if (!t || t.expiresAt <= now()) return ok({ type: 1 });
      if (!t.userId || !ctx.db.users.has(t.userId)) return ok({ type: 2 });
      // one ticket signs in once
      tickets.delete(uuid);
      return ok({ type: 3, token: ctx.db.issueToken(t.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/login',
    ({ fields }) => {
      const mobile = text(fields.mobile);
      const password = text(fields.password);
      const u = ctx.db.userByMobile(mobile);
      if (!u || !password || !checkPassword(password, u.passwordHash)) return fail('账号或密码错误');
      return ok({ token: ctx.db.issueToken(u.userId) });
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/getZcCode',
    ({ fields }) => {
      const mobile = text(fields.mobile);
      if (!/^1\d{10}$/.test(mobile)) return fail('手机号不正确');
      if (ctx.db.userByMobile(mobile)) return fail('该手机号已注册');
      codes.set(mobile, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: now() + CODE_TTL_MS, tries: 0 });
      lastCodeMobile = mobile;
      return ok();
    },
    { auth: false },
  );

  ctx.op(
    '/api/user/register',
    ({ fields }) => {
      const mobile = text(fields.mobile);
      const password = text(fields.password);
      const code = text(fields.code);
      if (!/^1\d{10}$/.test(mobile)) return fail('手机号不正确');
      if (password.length < 6 || password.length > 20) return fail('密码不正确');
      if (ctx.db.userByMobile(mobile)) return fail('该手机号已注册');
      const wrong = takeCode(mobile, code);
      if (wrong) return fail(wrong);
      const userId = ctx.db.newUserId();
      ctx.db.users.set(userId, {
        userId,
        username: `用户${mobile.slice(-4)}`,
        mobile,
        passwordHash: hashPassword(password),
        headPortrait: '',
        sex: 0,
        birthday: '',
        province: 'null',
        city: '',
        area: '',
        synopsis: 'null',
        ...NEW_MEMBER,
      });
      return ok({ token: ctx.db.issueToken(userId) });
    },
    { auth: false },
  );

  ctx.op('/api/user/yssz', ({ fields, userId }) => {
    const field = SWITCH_FIELDS[text(fields.type) as keyof typeof SWITCH_FIELDS];
    if (!field) return fail('设置类型不正确');
    ctx.db.users.update(userId!, (u) => {
      u[field] = Number(u[field]) === 0 ? 1 : 0;
    });
    return ok();
  });

  ctx.op('/api/user/logout', ({ token }) => {
    ctx.db.tokens.delete(token);
    return ok();
  });

  ctx.op('/api/user/getDelCode', ({ userId }) => {
    const u = ctx.db.users.get(userId!);
    if (!u || !/^1\d{10}$/.test(u.mobile)) return fail('手机号不正确');
    const before = codes.get(u.mobile);
    if (before?.sentAt !== undefined && now() - before.sentAt < DEL_CODE_GAP_MS) return fail('验证码已发送，请稍后再试');
    codes.set(u.mobile, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: now() + CODE_TTL_MS, tries: 0, sentAt: now() });
    lastCodeMobile = u.mobile;
    return ok();
  });

  ctx.op('/api/user/userDel', ({ fields, userId }) => {
    const u = ctx.db.users.get(userId!);
    if (!u) return fail('用户不存在');
    const wrong = takeCode(u.mobile, text(fields.code));
    if (wrong) return fail(wrong);
    ctx.db.store.transaction(() => {
      ctx.db.tokens.deleteWhere('userId', u.userId);
      ctx.db.follows.forget(u.userId);
      courseState.favourites.forget(u.userId);
      courseState.bookings.forget(u.userId);
      courseState.records.deleteOfUser(u.userId);
      ctx.db.users.delete(u.userId);
    });
    return ok();
  });

  ctx.op('/api/user/userInfo', ({ userId }) => {
    const u = userId ? ctx.db.users.get(userId) : undefined;
    if (!u) return { code: '33', msg: '请登录' };
    return ok({ user: publicUser(u, issueUserSig(u.userId, USER_SIG_TTL_S)) });
  });

  // --- test controls
  /** the ticket issued last (or a given one) and whether it is still open */
  ctx.testControl('qrticket', () => {
    const t = tickets.get(lastTicket);
    return { uuid: lastTicket, open: Boolean(t && t.expiresAt > now()), confirmed: Boolean(t?.userId) };
  });
  /** the phone confirms a ticket (default: the last one) for a member (default: the demo member) */
  ctx.testControl('qrconfirm', (b) => {
    const uuid = text(b.uuid) || lastTicket;
    const t = tickets.get(uuid);
    const userId = text(b.userId) || '1';
    if (!t || t.expiresAt <= now()) return { ok: false, error: 'no open ticket' };
    if (!ctx.db.users.has(userId)) return { ok: false, error: 'no such member' };
    t.userId = userId;
    return { ok: true, uuid };
  });
  /** a ticket (default: the last one) runs out now */
  ctx.testControl('qrexpire', (b) => {
    const t = tickets.get(text(b.uuid) || lastTicket);
    if (t) t.expiresAt = now();
    return { ok: Boolean(t) };
  });
  /** the code last sent to a number (default: the last number a code went to) */
  ctx.testControl('smscode', (b) => {
    const mobile = text(b.mobile) || lastCodeMobile;
    const sent = codes.get(mobile);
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
