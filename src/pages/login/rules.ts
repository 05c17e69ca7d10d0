// The sign-in and registration screens' rules: form checks, the poll's answer, the code
// button's text and the consent flag.

export { consentGiven } from '@/utils/consent';

/** the message for a password form that cannot be sent, or null */
export function passwordFormError(phone: string, password: string): string | null {
  if ([...phone].length !== 11) return '手机号不正确';
  if (!password) return '请输入密码';
  return null;
}

/** the message for a registration form that cannot be sent, or null (first failure wins) */
export function registerFormError(f: { agreement: boolean; phone: string; password: string; code: string }): string | null {
  if (!f.agreement) return '请先同意《协议》';
  if ([...f.phone].length !== 11) return '手机号不正确';
  if ([...f.password].length < 6) return '密码不正确';
  if ([...f.code].length !== 6) return '验证码不正确';
  return null;
}

/** the code button's text for the seconds left */
export function codeButtonText(second: number): string {
  if (second <= 0) return '获取验证码';
  return second < 10 ? `重新获取0${second}` : `重新获取${second}`;
}

export type PollOutcome = { kind: 'expired' } | { kind: 'waiting' } | { kind: 'confirmed'; token: string };

/** what a QR poll answer means: type 1 expired, a confirmation only with a token */
export function pollOutcome(answer: { type?: unknown; token?: unknown } | null | undefined): PollOutcome {
  const type = Number(answer?.type);
  if (type === 1) return { kind: 'expired' };
  const token = answer?.token;
  if (type !== 2 && typeof token === 'string' && token !== '') return { kind: 'confirmed', token };
  return { kind: 'waiting' };
}
