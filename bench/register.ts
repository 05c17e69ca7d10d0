// A member made as the app makes him: a code asked for his number, read from the SMS outbox
// (the test control), then the registration, from a loopback address of his own (the stand-in
// limits codes per address as it would for tablets behind one router).
import { call } from './net';

const MINUTE = 60_000;

/** when each stand-in's clock was last moved: members refused by one moment's limit move it once */
const moved = new Map<string, number>();

async function moveClockSince(url: string, asked: number): Promise<void> {
  if ((moved.get(url) ?? -Infinity) > asked) return;
  moved.set(url, performance.now());
  await control(url, 'signinclock', { ms: MINUTE });
}

/** a test control of the stand-in */
export async function control(url: string, name: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

/** the new member's token. Where the stand-in's limit on codes in all refuses, its clock is
 *  moved on a minute (the test control) and the code asked again; members refused side by side
 *  move it once, and a code that ran out meanwhile is asked again */
export async function registerMember(url: string, mobile: string, password: string, from: string): Promise<string> {
  let last = '';
  for (let tries = 0; tries < 6; tries++) {
    const asked = performance.now();
    const sent = await call(url, '/api/user/getZcCode', { json: { mobile }, from });
    if (sent.body.code !== 0) {
      last = `no SMS code: ${String(sent.body.msg ?? sent.error)}`;
      await moveClockSince(url, asked);
      continue;
    }
    const { code } = (await control(url, 'smscode', { mobile })) as { code: string };
    const r = await call(url, '/api/user/register', { json: { mobile, password, code }, from });
    if (typeof r.body.token === 'string') return r.body.token;
    last = `not registered: ${String(r.body.msg ?? r.error)}`;
  }
  throw new Error(`${mobile} ${last}`);
}
