// Password guessing: 20 clients from one address; 20 and 200 clients with a new address and
// number each try (every try hashed) beside a member signing in from his usual address; a
// member's number guessed from many addresses; and the flush of the lock (guesses on other
// numbers from 500 addresses between the guesses on the victim), as counted guesses a day.
import { quantile, sleep } from '../stack';
import { addresses, call, flood } from '../net';
import { median, phase } from './standin';
import { control, signIn } from './app';
import { flushAttack } from './flushAttack';

const DEMO = '13800000000';
const DEMO_PASSWORD = 'demo1234';
const WRONG = '账号或密码错误';
const waitOf = (msg: string): number => Number(/请(\d+)秒后再试/.exec(msg)?.[1] ?? 0);

/** 20 parallel clients from one address; then the answer time of a registered against an
 *  unregistered number */
export function sameAddressPhase(dir: string, seconds: number) {
  return phase(dir, async (s, start) => {
    start();
    let tries = 0;
    let on = true;
    const stop = sleep(seconds * 1000).then(() => (on = false));
    await flood(20, () => on, async (i) => {
      await call(s.url, '/api/user/login', { json: { mobile: i % 2 ? DEMO : `1350000${String(i).padStart(4, '0')}`, password: 'not-the-one' } });
      tries += 1;
    });
    await stop;
    const known: number[] = [];
    const unknown: number[] = [];
    for (let round = 0; round < 30; round++) {
      await control(s.url, 'reset');
      for (let k = 0; k < 3; k++) {
        known.push((await call(s.url, '/api/user/login', { json: { mobile: DEMO, password: 'not-the-one' } })).ms);
        unknown.push((await call(s.url, '/api/user/login', { json: { mobile: `1349999${String(round).padStart(4, '0')}`, password: 'not-the-one' } })).ms);
      }
    }
    const k = median(known);
    const u = median(unknown);
    return { triesPerSecond: tries / seconds, known: k, unknown: u, apart: Math.abs(k - u) / Math.min(k, u) };
  });
}

/** `clients` guessers, each try from a new address for a new number, while the demo member
 *  signs in every 500 ms from the address he signed in from before */
export function spreadPhase(dir: string, clients: number, seconds: number) {
  return phase(dir, async (s, start) => {
    const first = await signIn(s.url, DEMO, DEMO_PASSWORD, '127.0.0.1');
    if (!first.token) throw new Error(`the member could not sign in: ${first.msg}`);
    start();
    const from = addresses(10);
    let n = 0;
    const answers = new Map<string, number>();
    let on = true;
    const stop = sleep(seconds * 1000).then(() => (on = false));
    const guessers = flood(clients, () => on, async () => {
      const i = n++;
      const r = await call(s.url, '/api/user/login', { json: { mobile: `139${String(i).padStart(8, '0')}`, password: 'not-the-one' }, from: from() });
      const kind = r.body.msg === WRONG ? 'hashed, wrong' : r.error ? `failed (${r.error})` : `answered "${String(r.body.msg).replace(/\d+/, 'N')}"`;
      answers.set(kind, (answers.get(kind) ?? 0) + 1);
    });
    const member: number[] = [];
    let memberIn = 0;
    await sleep(1000);
    while (on) {
      const r = await signIn(s.url, DEMO, DEMO_PASSWORD, '127.0.0.1');
      member.push(r.ms);
      if (r.token) memberIn += 1;
      await sleep(500);
    }
    await Promise.all([guessers, stop]);
    const sorted = [...member].sort((a, b) => a - b);
    return { tries: n, perSecond: n / seconds, answers: [...answers], member: { median: median(member), p95: quantile(sorted, 0.95), signedIn: memberIn, of: member.length } };
  });
}

/**
 * The demo member's number guessed from many addresses: can he still sign in from his usual
 * address? Then the flush: guesses on the victim until told to wait, then 10,050 wrong tries on
 * other numbers from 500 addresses, and again; where the flush erases nothing the guesser waits
 * (the stand-in's clock is moved on by the wait), so a day passes in a few minutes.
 */
export function lockPhase(dir: string, realCapS: number) {
  return phase(dir, async (s, start) => {
    await signIn(s.url, DEMO, DEMO_PASSWORD, '127.0.0.1');
    start();
    const strangers = addresses(20);
    for (let i = 0; i < 15; i++) await signIn(s.url, DEMO, 'guess', strangers());
    const underAttack = await signIn(s.url, DEMO, DEMO_PASSWORD, '127.0.0.1');

    const victim = '13800000004';
    let flushed = 0;
    // each flush from 500 addresses not used before (addresses are cheap: an IPv6 range)
    const flushFrom = (i: number) => `127.${21 + flushed}.${(i >> 8) + 1}.${(i & 255) || 1}`;
    const day = await flushAttack({
      realCapS,
      async guess() {
        const r = await signIn(s.url, victim, 'guess', strangers());
        return r.msg === WRONG ? 'counted' : { waitS: waitOf(r.msg) || 60 };
      },
      async flush() {
        let k = 0;
        await flood(100, () => k < 10_050, async () => {
          const i = k++;
          await call(s.url, '/api/user/login', { json: { mobile: `137${String(flushed * 10_050 + i).padStart(8, '0')}`, password: 'x' }, from: flushFrom(i % 500) });
        });
        flushed += 1;
      },
      skip: (seconds) => control(s.url, 'signinclock', { ms: seconds * 1000 }).then(() => undefined),
    });
    return { memberUnderAttack: underAttack.token ? 'signed in' : `refused: ${underAttack.msg}`, ...day };
  });
}
