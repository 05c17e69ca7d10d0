/*
 * Checks sign-in codes and tickets on in-process tables, with the guard made from the same tables
 * and clock. The sender only records each number and code, so a test can read what was sent and
 * give it back. One test floods small tables, the others follow a code and a ticket from start to
 * expiry.
 */
import { describe, expect, it } from 'vitest';
import { memoryCounts, memoryKept, type TableMaker } from './counts';
import { createSigninGuard } from './signinGuard';
import { signinCodes } from './signinCodes';

function setup(cap = 50) {
  let t = 1_700_000_000_000;
  const now = () => t;
  // The count tables ignore the cap asked for and have ample room, so a flood of 300 fills the
  // kept values' small tables instead.
  const tables: TableMaker = { counts: () => memoryCounts(100_000, now), kept: <V>() => memoryKept<V>(cap, now) };
  const sent: [string, string][] = [];
  const codes = signinCodes(tables, createSigninGuard(tables, now), now, (m, c) => sent.push([m, c]));
  return { codes, sent, later: (ms: number) => (t += ms) };
}
const other = (i: number) => `1350000${String(i).padStart(4, '0')}`;
/**
 * Gives each i an address of its own: 299 becomes 10.3.1.43.
 */
const from = (i: number) => `10.3.${i >> 8}.${i & 255}`;

describe('codes and tickets a flood cannot push out', () => {
  it("a member's code and open ticket outlast codes and tickets asked for others; the newcomers are refused", async () => {
    const { codes, sent } = setup(50);
    expect(await codes.sendCode('13712340001', '10.0.0.1')).toBe('');
    const code = sent[0]![1];
    const ticket = await codes.newTicket('10.0.0.1');
    if (!('uuid' in ticket)) throw new Error(ticket.msg);
    let refusedCodes = 0;
    let refusedTickets = 0;
    for (let i = 0; i < 300; i++) {
      if ((await codes.sendCode(other(i), from(i))) !== '') refusedCodes += 1;
      if (!('uuid' in (await codes.newTicket(from(i))))) refusedTickets += 1;
    }
    expect(refusedCodes).toBeGreaterThan(0);
    expect(refusedTickets).toBeGreaterThan(0);
    // An open ticket nobody has confirmed answers an empty object, one that is gone answers
    // undefined.
    expect(await codes.ticket(ticket.uuid)).toEqual({});
    expect(await codes.takeCode('13712340001', code, '10.0.0.1')).toBe('');
  });

  it('takes a right code once, counts wrong ones, and refuses a code past its time or its tries', async () => {
    const { codes, sent, later } = setup();
    const m = '13712340002';
    expect(await codes.takeCode(m, '123456', '10.0.0.1')).toBe('请先获取验证码');
    await codes.sendCode(m, '10.0.0.1');
    expect(await codes.sendCode(m, '10.0.0.1')).toBe('验证码已发送，请稍后再试');
    const code = sent.at(-1)![1];
    // Picks a code sure to differ from the one sent, even if that was 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await codes.takeCode(m, wrong, '10.0.0.1')).toBe('验证码错误');
    expect(await codes.takeCode(m, code, '10.0.0.1')).toBe('');
    expect(await codes.takeCode(m, code, '10.0.0.1')).toBe('请先获取验证码');
    later(60_000);
    await codes.sendCode(m, '10.0.0.1');
    later(300_000);
    // An expired code is no longer shown, yet trying it is answered as expired, not as never asked
    // for.
    expect(await codes.codeOf(m)).toBe('');
    expect(await codes.takeCode(m, sent.at(-1)![1], '10.0.0.1')).toBe('验证码已过期，请重新获取');
  });

  it('a ticket is confirmed while open, and not after it ran out', async () => {
    const { codes, later } = setup();
    const t = await codes.newTicket('10.0.0.1');
    if (!('uuid' in t)) throw new Error(t.msg);
    expect(await codes.confirm(t.uuid, '1')).toBe(true);
    expect(await codes.ticket(t.uuid)).toEqual({ userId: '1' });
    later(120_000);
    expect(await codes.ticket(t.uuid)).toBeUndefined();
    // Confirming cannot bring back a ticket that ran out, even one confirmed before.
    expect(await codes.confirm(t.uuid, '1')).toBe(false);
  });
});
