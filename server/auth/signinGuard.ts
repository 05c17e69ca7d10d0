// What keeps guessing slow without locking the member out.
//
// Passwords. A number's usual addresses are those it signed in from (any way) in the last 30
// days. A try from a usual address is counted for that number and address alone: guesses from
// anywhere else never make the member wait there. A try from any other address is a stranger's
// and is counted three ways: for the number and address (5 free), for the address on any numbers
// (20 free: a family's tablets behind one router), and for the number across every stranger
// (10 free, forgotten only after a quiet day), since addresses are cheap (a botnet, an IPv6
// range) and only that last count bounds the guesses one account can take. Past the free tries
// each further one waits longer (1 s, doubling, up to 15 minutes). A member away from his usual
// addresses while his number is under attack signs in with the QR code, or waits like a
// stranger.
//
// SMS codes. Wrong codes count for the number (5 free, up to an hour's wait, forgotten after a
// quiet day) and for the address (20 free); codes go out at most 10 a day to a number, 10 an
// hour from an address and 60 a minute in all; the registration check ("already registered")
// answers 30 times an hour to an address and 300 times a minute in all; QR tickets 30 a minute
// to an address.
//
// Every count lives in a table that refuses newcomers when full rather than forgetting what it
// holds, and a try that cannot be counted does not go ahead.
import { withinRate, type Counts, type TableMaker } from './counts';
import { Backoff, waitMessage, type BackoffRules } from './backoff';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const GUARD_RULES = {
  usualMs: 30 * DAY,
  pair: { free: 5, maxWaitMs: 15 * MINUTE, forgetMs: 15 * MINUTE },
  address: { free: 20, maxWaitMs: 15 * MINUTE, forgetMs: 15 * MINUTE },
  strangers: { free: 10, maxWaitMs: 15 * MINUTE, forgetMs: DAY },
  codeByNumber: { free: 5, maxWaitMs: HOUR, forgetMs: DAY },
  codeByAddress: { free: 20, maxWaitMs: HOUR, forgetMs: DAY },
  sends: { perNumberDay: 10, perAddressHour: 10, perMinute: 60 },
  checks: { perAddressHour: 30, perMinute: 300 },
  tickets: { perAddressMinute: 30 },
  /** keys each table of strangers' counts holds at most (a full one refuses newcomers) */
  cap: 20_000,
  /** a number's usual addresses (and their counts) come only from sign-ins that succeeded */
  usualCap: 100_000,
} as const satisfies Record<string, BackoffRules | number | object>;

/** the answer when a limit that is not the caller's own wait refuses him */
export const BUSY_MSG = '操作过于频繁，请稍后再试';
/** the wait answered when a table has no room to count a try */
const FULL_WAIT_MS = MINUTE;

export type GuardedTry =
  | { ok: false; msg: string }
  | {
      ok: true;
      /** from an address the number signs in from */
      usual: boolean;
      /** how the check went: a right one gives back what was counted ahead */
      done(right: boolean): Promise<void>;
      /** the try was not checked after all: what was counted ahead is given back */
      cancel(): Promise<void>;
    };

export interface SigninGuard {
  /** a password try for a number from an address: its wait, or leave to check it (counted
   *  ahead; `done` says how it went) */
  passwordTry(mobile: string, address: string): Promise<GuardedTry>;
  /** an SMS code try, the same way */
  codeTry(mobile: string, address: string): Promise<GuardedTry>;
  /** a member signed in from an address (password, QR code, registration) */
  signedIn(mobile: string, address: string): Promise<void>;
  /** whether a code may go out to a number now ('' or the refusal) */
  codeSend(mobile: string, address: string): Promise<string>;
  /** whether the registration check may answer ('' or the refusal) */
  registrationCheck(address: string): Promise<string>;
  /** whether a QR ticket may be made ('' or the refusal) */
  ticket(address: string): Promise<string>;
  reset(): Promise<void>;
}

const refused = (ms: number): GuardedTry => ({ ok: false, msg: waitMessage(ms) });

export function createSigninGuard(tables: TableMaker, now: () => number): SigninGuard {
  const R = GUARD_RULES;
  const counts = (name: string, cap: number = R.cap) => tables.counts(name, cap);
  const backoff = (name: string, rules: BackoffRules, cap?: number) => new Backoff(counts(name, cap), rules, now);
  const usual = counts('usualAddresses', R.usualCap);
  const usualFails = backoff('usualFails', R.pair, R.usualCap);
  const pairFails = backoff('pairFails', R.pair);
  const addressFails = backoff('addressFails', R.address);
  const strangerFails = backoff('strangerFails', R.strangers);
  const codeNumber = backoff('codeFailsByNumber', R.codeByNumber);
  const codeAddress = backoff('codeFailsByAddress', R.codeByAddress);
  // the rates in all have a table of their own, so a flood of addresses cannot crowd them out
  const rates = { address: counts('ratesByAddress'), number: counts('ratesByNumber'), all: counts('ratesInAll', 64) };
  const all: Counts[] = [usual, ...Object.values(rates), ...[usualFails, pairFails, addressFails, strangerFails, codeNumber, codeAddress].map((b) => b.counts)];

  const pairOf = (mobile: string, address: string) => `${mobile}|${address}`;

  /** counts a try under each of its keys, or under none of them (answered with its wait) */
  async function guarded(keys: [Backoff, string][], success: () => Promise<void>, usualTry: boolean): Promise<GuardedTry> {
    // a try that must wait stops here without counting anything
    const wait = Math.max(0, ...(await Promise.all(keys.map(([b, k]) => b.waitFor(k)))));
    if (wait > 0) return refused(wait);
    const taken: [Backoff, string][] = [];
    for (const [b, k] of keys) {
      const c = await b.count(k);
      if (!c.counted) {
        for (const [tb, tk] of taken) await tb.giveBack(tk);
        return refused(c.full ? FULL_WAIT_MS : c.waitMs);
      }
      taken.push([b, k]);
    }
    return {
      ok: true,
      usual: usualTry,
      done: async (right) => {
        if (right) await success();
      },
      cancel: async () => {
        for (const [b, k] of taken) await b.giveBack(k);
      },
    };
  }

  const rate = (table: Counts, key: string, limit: number, windowMs: number) => withinRate(table, key, limit, windowMs, now());

  const guard: SigninGuard = {
    async passwordTry(mobile, address) {
      const pair = pairOf(mobile, address);
      if ((await usual.peek(pair)).count > 0) {
        return guarded([[usualFails, pair]], async () => {
          await usualFails.clear(pair);
          await guard.signedIn(mobile, address);
        }, true);
      }
      const keys: [Backoff, string][] = [
        [pairFails, pair],
        [addressFails, address],
        [strangerFails, mobile],
      ];
      return guarded(keys, async () => {
        await pairFails.clear(pair);
        await addressFails.giveBack(address);
        // the number's count from strangers stays: the member's success says nothing of them
        await strangerFails.giveBack(mobile);
        await guard.signedIn(mobile, address);
      }, false);
    },
    async codeTry(mobile, address) {
      return guarded([
        [codeNumber, mobile],
        [codeAddress, address],
      ], async () => {
        await codeNumber.clear(mobile);
        await codeAddress.giveBack(address);
      }, false);
    },
    async signedIn(mobile, address) {
      await usual.take(pairOf(mobile, address), { ttlMs: R.usualMs });
    },
    async codeSend(mobile, address) {
      if (!(await rate(rates.address, `send|${address}`, R.sends.perAddressHour, HOUR))) return BUSY_MSG;
      if (!(await rate(rates.number, `send|${mobile}`, R.sends.perNumberDay, DAY))) return BUSY_MSG;
      if (!(await rate(rates.all, 'send', R.sends.perMinute, MINUTE))) return BUSY_MSG;
      return '';
    },
    async registrationCheck(address) {
      if (!(await rate(rates.address, `check|${address}`, R.checks.perAddressHour, HOUR))) return BUSY_MSG;
      if (!(await rate(rates.all, 'check', R.checks.perMinute, MINUTE))) return BUSY_MSG;
      return '';
    },
    async ticket(address) {
      return (await rate(rates.address, `ticket|${address}`, R.tickets.perAddressMinute, MINUTE)) ? '' : BUSY_MSG;
    },
    async reset() {
      for (const c of all) await c.clear();
    },
  };
  return guard;
}
