// Sign-in QR tickets and SMS codes: each kept in a table of its own that refuses new ones when
// full rather than pushing out open ones, so a flood of tickets or codes asked for others
// neither erases a member's code nor closes his ticket. Tickets last 2 minutes, codes 5; a
// number gets one code a minute, and a code stops working after 5 wrong guesses (wrong codes
// also count for the number and the address, signinGuard.ts).
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { TableMaker } from './counts';
import { BUSY_MSG, type SigninGuard } from './signinGuard';

export const TICKET_TTL_MS = 120_000;
export const CODE_TTL_MS = 300_000;
/** wrong guesses after which a sent code stops working */
export const CODE_TRIES = 5;
/** one code per number in this time (registration and deletion alike) */
export const CODE_GAP_MS = 60_000;
/** open tickets and unused codes kept at most */
export const OPEN_KEPT = 10_000;

export interface Ticket {
  /** the member who confirmed it on the phone */
  userId?: string;
}

export interface SentCode {
  code: string;
  tries: number;
  sentAt: number;
  expiresAt: number;
}

/** a code is kept this long past its time, so a late try hears that it expired */
const EXPIRED_KEPT_MS = 10 * 60_000;

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export interface SigninCodes {
  /** a new QR ticket for a sign-in screen at that address, or the refusal */
  newTicket(address: string): Promise<{ uuid: string } | { msg: string }>;
  /** an open ticket (undefined once it expired or was spent) */
  ticket(uuid: string): Promise<Ticket | undefined>;
  /** the phone confirmed the ticket for a member; false when it is not open */
  confirm(uuid: string, userId: string): Promise<boolean>;
  /** the ticket signed in (one ticket signs in once), or runs out now (`expire`) */
  spend(uuid: string): Promise<void>;
  expire(uuid: string): Promise<boolean>;
  /** sends a new code to the number ('' or the refusal) */
  sendCode(mobile: string, address: string): Promise<string>;
  /** a code checked once: '' when it is right (and used up), else the member's message */
  takeCode(mobile: string, code: string, address: string): Promise<string>;
  /** the live code last sent to a number (test controls), or '' */
  codeOf(mobile: string): Promise<string>;
  /** the number's code runs out now (test controls) */
  expireCode(mobile: string): Promise<void>;
  reset(): Promise<void>;
}

export function signinCodes(tables: TableMaker, guard: SigninGuard, now: () => number, sms: (mobile: string, code: string) => void): SigninCodes {
  const tickets = tables.kept<Ticket>('qrTickets', OPEN_KEPT);
  const codes = tables.kept<SentCode>('smsCodes', OPEN_KEPT);
  return {
    async newTicket(address) {
      const refused = await guard.ticket(address);
      if (refused) return { msg: refused };
      const uuid = randomBytes(16).toString('hex');
      return (await tickets.take(uuid, {}, now() + TICKET_TTL_MS)) ? { uuid } : { msg: BUSY_MSG };
    },
    async ticket(uuid) {
      return (await tickets.get(uuid))?.value;
    },
    async confirm(uuid, userId) {
      const t = await tickets.get(uuid);
      return Boolean(t) && tickets.take(uuid, { userId }, t!.expiresAt);
    },
    spend: (uuid) => tickets.expire(uuid),
    async expire(uuid) {
      const t = await tickets.get(uuid);
      if (t) await tickets.take(uuid, t.value, now());
      return Boolean(t);
    },
    async sendCode(mobile, address) {
      const before = await codes.get(mobile);
      if (before && now() - before.value.sentAt < CODE_GAP_MS) return '验证码已发送，请稍后再试';
      const refused = await guard.codeSend(mobile, address);
      if (refused) return refused;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const expiresAt = now() + CODE_TTL_MS;
      if (!(await codes.take(mobile, { code, tries: 0, sentAt: now(), expiresAt }, expiresAt + EXPIRED_KEPT_MS))) return BUSY_MSG;
      sms(mobile, code);
      return '';
    },
    async takeCode(mobile, code, address) {
      const g = await guard.codeTry(mobile, address);
      if (!g.ok) return g.msg;
      const sent = await codes.get(mobile);
      let wrong: string;
      if (!sent) wrong = '请先获取验证码';
      else if (sent.value.expiresAt <= now() || sent.value.tries >= CODE_TRIES) {
        await codes.expire(mobile);
        wrong = '验证码已过期，请重新获取';
      } else if (!sameText(code, sent.value.code)) {
        await codes.take(mobile, { ...sent.value, tries: sent.value.tries + 1 }, sent.expiresAt);
        wrong = '验证码错误';
      } else {
        await codes.expire(mobile);
        wrong = '';
      }
      await g.done(wrong === '');
      return wrong;
    },
    async codeOf(mobile) {
      const sent = (await codes.get(mobile))?.value;
      return sent && sent.expiresAt > now() ? sent.code : '';
    },
    async expireCode(mobile) {
      const sent = await codes.get(mobile);
      if (sent) await codes.take(mobile, { ...sent.value, expiresAt: now() }, sent.expiresAt);
    },
    async reset() {
      await tickets.clear();
      await codes.clear();
    },
  };
}
