// A day of guessing one number as an attacker would: he guesses while he may; told to wait, he
// either pushes the count out with a flood of tries for other numbers (a flush), when the wait
// is more than twice as long as a flush takes, or waits (the stand-in's clock is moved on by the wait, the test
// control, so a day passes in minutes). A flush that did not let him guess before the wait
// would have ended anyway is not tried again. Counted guesses a day = guesses answered "wrong" / (time spent + time waited).

export type Guess = 'counted' | { waitS: number };

export async function flushAttack(o: { realCapS: number; guess(): Promise<Guess>; flush(): Promise<void>; skip(seconds: number): Promise<void> }) {
  const t0 = Date.now();
  let skipped = 0;
  let counted = 0;
  let flushes = 0;
  let flushS = 30;
  let useless = false;
  const elapsed = () => (Date.now() - t0) / 1000 + skipped;
  while (elapsed() < 86_400 && Date.now() - t0 < o.realCapS * 1000) {
    let r = await o.guess();
    if (r === 'counted') {
      counted += 1;
      continue;
    }
    if (!useless && r.waitS >= 2 * flushS) {
      const a = Date.now();
      const waitEnds = a + r.waitS * 1000;
      await o.flush();
      flushes += 1;
      flushS = Math.max(1, (Date.now() - a) / 1000);
      // a guess that only found its code gone asks again
      r = await o.guess();
      for (let i = 0; i < 3 && r !== 'counted' && r.waitS === 0; i++) r = await o.guess();
      // the flush paid only if the guess came before the wait it was to erase would have ended
      const helped = r === 'counted' && Date.now() < waitEnds;
      if (r === 'counted') counted += 1;
      if (!helped) useless = true;
      if (r === 'counted') continue;
    }
    await o.skip(r.waitS);
    skipped += r.waitS;
  }
  const spent = elapsed();
  return { counted, flushes, elapsedS: spent, perDay: (counted * 86_400) / spent, flushHelps: !useless && flushes > 0 };
}
