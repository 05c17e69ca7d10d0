// What the abuse benchmark does as the app would: members registered with the code the SMS
// service sends (read through the test control), signed in, on the chat relay in a group.
import WebSocket from 'ws';
import { addresses, call } from '../net';
import { control, registerMember } from '../register';

export { control };

export interface Member {
  userId: string;
  userSig: string;
  token: string;
  mobile: string;
}

async function member(url: string, token: string, mobile: string): Promise<Member> {
  const r = await call(url, '/api/user/userInfo', { token });
  const u = r.body.user as { userId: string; userSig: string };
  return { userId: u.userId, userSig: u.userSig, token, mobile };
}

/** new members, each registered from an address of its own with the code sent to him */
export async function registerMembers(url: string, n: number, block = 200): Promise<Member[]> {
  const from = addresses(block);
  const out: Member[] = [];
  for (let i = 0; i < n; i++) {
    const mobile = `136${String(block).padStart(3, '0')}${String(i).padStart(5, '0')}`;
    out.push(await member(url, await registerMember(url, mobile, 'bench123', from()), mobile));
  }
  return out;
}

export async function signIn(url: string, mobile: string, password: string, from?: string): Promise<{ ms: number; token: string; msg: string }> {
  const r = await call(url, '/api/user/login', { json: { mobile, password }, from });
  return { ms: r.ms, token: String(r.body.token ?? ''), msg: String(r.body.msg ?? r.error) };
}

export interface RelaySocket {
  ws: WebSocket;
  call(op: string, args: Record<string, unknown>): Promise<{ code: number; ms: number }>;
}

/** a relay socket, signed in (and in the group when one is named) */
export async function relaySocket(url: string, m: Member, o: { group?: string; from?: string } = {}): Promise<RelaySocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/chat`, { localAddress: o.from });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  ws.on('error', () => {});
  let id = 0;
  const waiting = new Map<number, (code: number) => void>();
  ws.on('message', (d: WebSocket.RawData) => {
    const f = JSON.parse(d.toString()) as { id?: number; result?: { code: number } };
    if (f.id === undefined) return;
    waiting.get(f.id)?.(f.result?.code ?? -1);
    waiting.delete(f.id);
  });
  // a closed socket answers nothing more: what waits is answered -1
  ws.on('close', () => {
    for (const done of waiting.values()) done(-1);
    waiting.clear();
  });
  const rs: RelaySocket = {
    ws,
    call: (op, args) =>
      new Promise((ok) => {
        const t0 = performance.now();
        const n = ++id;
        if (ws.readyState !== ws.OPEN) return ok({ code: -1, ms: 0 });
        waiting.set(n, (code) => ok({ code, ms: performance.now() - t0 }));
        ws.send(JSON.stringify({ id: n, op, args }));
      }),
  };
  const login = await rs.call('login', { userId: m.userId, userSig: m.userSig });
  if (login.code !== 0) throw new Error(`relay sign-in ${login.code}`);
  if (o.group) {
    const join = await rs.call('joinGroup', { groupId: o.group });
    if (join.code !== 0) throw new Error(`relay join ${join.code}`);
  }
  return rs;
}
