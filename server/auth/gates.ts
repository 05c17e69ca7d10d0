// The waits that keep guessing slow: wrong passwords counted per number and per address,
// wrong SMS codes per number across every code sent to it.
import { TryLimiter, waitMessage, type TryRules } from './tries';

const MINUTE = 60_000;
const KEYS_KEPT = 10_000;

export const PASSWORD_BY_NUMBER: TryRules = { free: 5, maxWaitMs: 15 * MINUTE, forgetMs: 15 * MINUTE, cap: KEYS_KEPT };
/** an address signs in for several members (a family's tablets behind one router) */
export const PASSWORD_BY_ADDRESS: TryRules = { free: 20, maxWaitMs: 15 * MINUTE, forgetMs: 15 * MINUTE, cap: KEYS_KEPT };
export const CODE_BY_NUMBER: TryRules = { free: 5, maxWaitMs: 60 * MINUTE, forgetMs: 24 * 60 * MINUTE, cap: KEYS_KEPT };

export interface SigninGates {
  /** the answer text while a password try must wait, else '' */
  passwordWait(mobile: string, address: string): string;
  /** counts a try as failed before its hash is checked, so tries sent in parallel cannot
   *  all pass the wait */
  passwordTried(mobile: string, address: string): void;
  /** the try succeeded: the number's failures are forgotten, the address's try taken back */
  passwordPassed(mobile: string, address: string): void;
  /** the answer text while a code try for the number must wait, else '' */
  codeWait(mobile: string): string;
  codeFailed(mobile: string): void;
  codePassed(mobile: string): void;
  reset(): void;
}

export function createSigninGates(now: () => number): SigninGates {
  const byNumber = new TryLimiter(PASSWORD_BY_NUMBER, now);
  const byAddress = new TryLimiter(PASSWORD_BY_ADDRESS, now);
  const codes = new TryLimiter(CODE_BY_NUMBER, now);
  const text = (ms: number) => (ms > 0 ? waitMessage(ms) : '');
  return {
    passwordWait: (mobile, address) => text(Math.max(byNumber.waitFor(mobile), byAddress.waitFor(address))),
    passwordTried(mobile, address) {
      byNumber.fail(mobile);
      byAddress.fail(address);
    },
    passwordPassed(mobile, address) {
      byNumber.clear(mobile);
      byAddress.refund(address);
    },
    codeWait: (mobile) => text(codes.waitFor(mobile)),
    codeFailed: (mobile) => codes.fail(mobile),
    codePassed: (mobile) => codes.clear(mobile),
    reset() {
      byNumber.reset();
      byAddress.reset();
      codes.reset();
    },
  };
}
