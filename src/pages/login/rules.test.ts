/*
 * Tables of inputs and expected results pin the form checks, the button text and the reading of
 * poll answers. Many rows sit on a boundary or break several rules at once, so both the limits and
 * the order of the checks are held.
 */
import { describe, expect, it } from 'vitest';
import { codeButtonText, consentGiven, passwordFormError, pollOutcome, registerFormError } from './rules';

describe('sign-in rules', () => {
  it.each([
    [true, true],
    ['1', true],
    [1, true],
    [{}, true],
    ['', false],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('consent %j counts: %s', (v, given) => expect(consentGiven(v)).toBe(given));

  // A phone one digit short or long is refused, and with both fields empty the phone message comes
  // first.
  it.each([
    ['1380000000', 'x', '手机号不正确'],
    ['138000000001', 'x', '手机号不正确'],
    ['', '', '手机号不正确'],
    ['13800000000', '', '请输入密码'],
    ['13800000000', 'a', null],
  ])('password form %s / %j: %s', (phone, pw, msg) => expect(passwordFormError(phone, pw)).toBe(msg));

  // Six characters is the shortest password accepted, so this one sits on the limit.
  const good = { agreement: true, phone: '13800000000', password: 'abcdef', code: '123456' };
  it.each([
    [{ agreement: false, phone: '', password: '', code: '' }, '请先同意《协议》'],
    [{ ...good, phone: '1380000000' }, '手机号不正确'],
    [{ ...good, password: 'abcde' }, '密码不正确'],
    [{ ...good, code: '12345' }, '验证码不正确'],
    [{ ...good, code: '1234567' }, '验证码不正确'],
    [good, null],
  ])('registration form %j: %s', (f, msg) => expect(registerFormError(f)).toBe(msg));

  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [5, '重新获取05'],
    [9, '重新获取09'],
    [10, '重新获取10'],
    [60, '重新获取60'],
  ])('code button at %i: %s', (s, t) => expect(codeButtonText(s)).toBe(t));

  // The type may be text, as '1' is converted to a number. Apart from 1 and 2, a type with a
  // non-empty string token confirms, even 0.
  it.each([
    [{ type: 1 }, { kind: 'expired' }],
    [{ type: '1', token: 'abc' }, { kind: 'expired' }],
    [{ type: 2 }, { kind: 'waiting' }],
    [{ type: 2, token: 'abc' }, { kind: 'waiting' }],
    [{ type: 3, token: 'abc' }, { kind: 'confirmed', token: 'abc' }],
    [{ type: 0, token: 'abc' }, { kind: 'confirmed', token: 'abc' }],
    // a confirmation needs a token
    [{ type: 3 }, { kind: 'waiting' }],
    [{ type: 3, token: '' }, { kind: 'waiting' }],
    [{ type: 3, token: 123 }, { kind: 'waiting' }],
    [{}, { kind: 'waiting' }],
    [undefined, { kind: 'waiting' }],
  ])('poll answer %j', (a, out) => expect(pollOutcome(a)).toEqual(out));
});
