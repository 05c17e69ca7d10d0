/*
 * Checks the sign-in guard on in-memory tables with a clock that stands still until a test moves
 * it, so waits come out exact. The setup helper wraps a try and its outcome into one text: 'in',
 * 'wrong', or the guard's own refusal. Tests build up wrong tries through these helpers and then
 * read which try is the first to be refused. Each test makes its own guard, so no counts carry
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { memoryCounts, memoryKept, memoryTables, type TableMaker } from './counts';
import { BUSY_MSG, createSigninGuard, type GuardedTry } from './signinGuard';

const VICTIM = '13800000000';
const HOME = '10.0.0.1';

/**
 * With `cap` the tables ignore the sizes the guard asks for and all hold `cap` keys; without it
 * they are the ordinary memory tables. `later` is the one thing that moves the clock.
 */
function setup(cap?: number) {
  let t = 1_700_000_000_000;
  const now = () => t;
  // a small table shows what a full one does without a flood of 50,000
  const tables: TableMaker = cap ? { counts: () => memoryCounts(cap, now), kept: <V>() => memoryKept<V>(cap, now) } : memoryTables(now);
  const guard = createSigninGuard(tables, now);
  /** a password try that is wrong unless `right` */
  const password = async (mobile: string, address: string, right = false): Promise<string> => {
    // The guard counts the try before the password is judged, so `done(false)` leaves that count
    // standing and `done(true)` clears or gives it back. A refused try has no `done` to call.
    const g = await guard.passwordTry(mobile, address);
    if (!g.ok) return g.msg;
    await g.done(right);
    return right ? 'in' : 'wrong';
  };
  const code = async (mobile: string, address: string, right = false): Promise<string> => {
    const g = await guard.codeTry(mobile, address);
    if (!g.ok) return g.msg;
    await g.done(right);
    return right ? 'in' : 'wrong';
  };
  return { guard, password, code, later: (ms: number) => (t += ms) };
}

const times = async (n: number, f: (i: number) => Promise<string>) => {
  const out: string[] = [];
  // One try ends before the next begins, so the position in the result tells which count a try
  // met.
  for (let i = 0; i < n; i++) out.push(await f(i));
  return out;
};
const strangerAt = (i: number) => `10.1.${i >> 8}.${i & 255}`;

describe('password tries', () => {
  it('slows a number and address after five wrong tries, doubling, and forgets them on success', async () => {
    const { password, later } = setup();
    // Six get through, not five: the sixth is the first past the free ones, and counting it is
    // what starts the 1 s wait.
    expect(await times(6, () => password(VICTIM, HOME))).toEqual([...Array(6).fill('wrong')]);
    // The wait is checked before the password, so a right one is refused too. The refusal adds no
    // count, which is why the next wrong try is the seventh and brings 2 s, not 4 s.
    expect(await password(VICTIM, HOME, true)).toBe('尝试次数过多，请1秒后再试');
    later(1000);
    expect(await password(VICTIM, HOME)).toBe('wrong');
    expect(await password(VICTIM, HOME, true)).toBe('尝试次数过多，请2秒后再试');
    // the same address for another number is not held up
    expect(await password('13800000004', HOME, true)).toBe('in');
    later(2000);
    expect(await password(VICTIM, HOME, true)).toBe('in');
    // That success cleared the pair and made HOME a usual address, so these six are counted apart
    // from strangers' tries, again with five free.
    expect(await times(6, () => password(VICTIM, HOME))).toEqual(Array(6).fill('wrong'));
  });

  it('lets no more tries through than are free when they come at once', async () => {
    const { guard } = setup();
    // Several of these may see no wait before any is counted, so the counting itself has to stop
    // the surplus: five free tries and the one that starts the wait pass, the other 24 do not.
    const tries = await Promise.all(Array.from({ length: 30 }, () => guard.passwordTry(VICTIM, HOME)));
    expect(tries.filter((g) => g.ok)).toHaveLength(6);
    expect(new Set(tries.filter((g): g is Extract<GuardedTry, { ok: false }> => !g.ok).map((g) => g.msg))).toEqual(new Set(['尝试次数过多，请1秒后再试']));
  });

  it('slows one address guessing many numbers after twenty wrong tries', async () => {
    const { password } = setup();
    // Each number is tried once, so the counts by pair and by number stay at 1 and the address
    // count alone reaches its limit: 20 free, the 21st starts the wait, the 22nd meets it.
    const out = await times(22, (i) => password(`1370000${String(i).padStart(4, '0')}`, HOME));
    expect(out.slice(0, 21)).toEqual(Array(21).fill('wrong'));
    expect(out[21]).toBe('尝试次数过多，请1秒后再试');
  });

  it('keeps the member able to sign in from his usual address while strangers guess his number from many', async () => {
    const { password, later } = setup();
    expect(await password(VICTIM, HOME, true)).toBe('in');
    // 15 strangers' addresses, one wrong try each: the number is slowed for strangers
    const guesses = await times(15, (i) => password(VICTIM, strangerAt(i)));
    // Ten free tries for the number across strangers, plus the eleventh that starts the wait. The
    // last four are refused although their addresses are new.
    expect(guesses.slice(0, 11)).toEqual(Array(11).fill('wrong'));
    expect(guesses[11]).toMatch(/^尝试次数过多/);
    // a new stranger waits, even with the right password; the member at home does not
    expect(await password(VICTIM, '10.9.9.9', true)).toMatch(/^尝试次数过多/);
    expect(await password(VICTIM, HOME, true)).toBe('in');
    // guessing on: one counted stranger try each wait, at most 15 minutes apart; home stays open
    let counted = 0;
    // One new address a minute for 2000 minutes, over 33 hours. The number's count never has the
    // quiet day it needs to be forgotten, so its wait climbs to 15 minutes and stays there.
    for (let i = 0; i < 2000; i++) {
      later(60_000);
      if ((await password(VICTIM, strangerAt(100 + i))) === 'wrong') counted += 1;
    }
    expect(counted).toBeGreaterThan(100);
    // 2000 / 15 is about 133 tries at the longest wait; the 15 on top leave room for the shorter
    // waits at the start.
    expect(counted).toBeLessThan(2000 / 15 + 15);
    expect(await password(VICTIM, HOME, true)).toBe('in');
  });

  it('a flood of other numbers and addresses erases no count: full tables refuse the newcomers', async () => {
    const { password, guard } = setup(1000);
    await times(11, (i) => password(VICTIM, strangerAt(i)));
    expect(await password(VICTIM, strangerAt(11))).toMatch(/^尝试次数过多/);
    // The victim's 11 tries already hold 11 of the 1000 pair keys, so about 989 newcomers fit.
    // After that a try cannot be counted and is answered with the fixed 60 s of a full table.
    const flood = await times(5000, (i) => password(`1370${String(i).padStart(7, '0')}`, `10.2.${i >> 8}.${i & 255}`));
    expect(flood.filter((m) => m === 'wrong').length).toBeLessThan(1000);
    expect(flood.at(-1)).toBe('尝试次数过多，请60秒后再试');
    expect(await password(VICTIM, strangerAt(12), true)).toMatch(/^尝试次数过多/);
    // what protects the member is kept as well: no stranger's try reaches the hashing for him
    expect((await guard.passwordTry(VICTIM, strangerAt(13))).ok).toBe(false);
  });
});

describe('SMS code tries', () => {
  it('counts wrong codes for the number from every address, and for the address', async () => {
    const { code, later } = setup();
    // The addresses differ, so only the number's count grows: five free, the sixth starts the
    // wait, the seventh meets it.
    const out = await times(7, (i) => code(VICTIM, strangerAt(i)));
    expect(out.slice(0, 6)).toEqual(Array(6).fill('wrong'));
    expect(out[6]).toBe('尝试次数过多，请1秒后再试');
    later(1000);
    expect(await code(VICTIM, HOME, true)).toBe('in');
    expect(await code(VICTIM, HOME)).toBe('wrong');
    // HOME already carries one wrong code from the line above, so the twentieth of these is its
    // 21st and starts the wait; the last two are refused.
    const many = await times(22, (i) => code(`1370000${String(i).padStart(4, '0')}`, HOME));
    expect(many.at(-1)).toMatch(/^尝试次数过多/);
  });

  it('a day of guessing one number, however many addresses, counts at most 100 guesses', async () => {
    const { code, later } = setup();
    let counted = 0;
    // 8640 tries, each from a new address, leave only the number's count to bound them. Waits
    // doubling from 1 s to an hour let about 40 through, well under the 100 allowed here.
    for (let s = 0; s < 24 * 3600; s += 10) {
      if ((await code(VICTIM, strangerAt(s / 10))) === 'wrong') counted += 1;
      later(10_000);
    }
    expect(counted).toBeLessThanOrEqual(100);
  });
});

describe('rates', () => {
  it.each([
    ['codes from one address an hour', (g: ReturnType<typeof setup>['guard'], i: number) => g.codeSend(`1370000${String(i).padStart(4, '0')}`, HOME), 10],
    ['codes to one number a day', (g: ReturnType<typeof setup>['guard'], i: number) => g.codeSend(VICTIM, strangerAt(i)), 10],
    ['codes in all a minute', (g: ReturnType<typeof setup>['guard'], i: number) => g.codeSend(`1370000${String(i).padStart(4, '0')}`, strangerAt(i)), 60],
    ['registration checks from one address an hour', (g: ReturnType<typeof setup>['guard']) => g.registrationCheck(HOME), 30],
    ['registration checks in all a minute', (g: ReturnType<typeof setup>['guard'], i: number) => g.registrationCheck(strangerAt(i)), 300],
    ['QR tickets to one address a minute', (g: ReturnType<typeof setup>['guard']) => g.ticket(HOME), 30],
  ])('%s: %i', async (_name, ask, limit) => {
    // A fresh guard for each row, and keys that vary wherever another limit would bite first, so
    // the refusals come from the row's own limit.
    const { guard } = setup();
    const out = await times(limit + 3, (i) => ask(guard, i));
    expect(out.slice(0, limit)).toEqual(Array(limit).fill(''));
    expect(out.slice(limit)).toEqual(Array(3).fill(BUSY_MSG));
  });

  it('a new window allows again', async () => {
    const { guard, later } = setup();
    // The 31st ask is already refused, so the answer after the minute shows a full window ending.
    await times(31, () => guard.ticket(HOME));
    later(60_000);
    expect(await guard.ticket(HOME)).toBe('');
  });
});
