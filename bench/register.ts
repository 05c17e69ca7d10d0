// A member made as the app makes him: a code asked for his number, read from the SMS outbox
// (the test control), then the registration, from a loopback address of his own (the stand-in
// limits codes per address as it would for tablets behind one router).
import { call } from './net';

const MINUTE = 60_000;

/** a test control of the stand-in */
export async function control(url: string, name: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

/** the new member's token; where the stand-in's limit on codes in all refuses, its clock is
 *  moved on a minute (the test control) and the code asked again */
export async function registerMember(url: string, mobile: string, password: string, from: string): Promise<string> {
  let sent = await call(url, '/api/user/getZcCode', { json: { mobile }, from });
  for (let tries = 0; sent.body.code !== 0 && tries < 3; tries++) {
    await control(url, 'signinclock', { ms: MINUTE });
    sent = await call(url, '/api/user/getZcCode', { json: { mobile }, from });
  }
  if (sent.body.code !== 0) throw new Error(`no SMS code for ${mobile}: ${String(sent.body.msg ?? sent.error)}`);
  const { code } = (await control(url, 'smscode', { mobile })) as { code: string };
  const r = await call(url, '/api/user/register', { json: { mobile, password, code }, from });
  const token = r.body.token;
  if (typeof token !== 'string') throw new Error(`${mobile} not registered: ${String(r.body.msg ?? r.error)}`);
  return token;
}
