// One thread of bench:scale's clients (bench/scale.ts), so the clients are not what limits the
// stand-ins: REST calls in a closed loop, or members on the relay who send and count texts.
import { parentPort, workerData } from 'node:worker_threads';
import { Agent, request } from 'node:http';
import WebSocket from 'ws';

export interface RestJob {
  kind: 'rest';
  /** each client: its stand-in, token and (for a sample) its workout */
  clients: { url: string; token: string; jlId: string }[];
  /** the home figures, a ride's sample, or the ping (no database at all) */
  op: 'ljsj' | 'sbjlcz' | 'ping';
  /** calls in flight for each client */
  depth: number;
  ms: number;
}

export interface RelayMember {
  url: string;
  userId: string;
  userSig: string;
  /** the loopback address his tablet connects from (one address keeps at most 64 relay sockets) */
  from: string;
}

export interface RelayJob {
  kind: 'relay';
  members: RelayMember[];
  groupId: string;
}

/** what the thread is told once its members are in the group */
export type RelayCommand =
  /** every member sends `perSecond` texts a second for `ms`; texts heard in that time counted */
  | { kind: 'flood'; perSecond: number; ms: number }
  /** the first member sends `count` texts `gapMs` apart, each stamped with its time */
  | { kind: 'stamped'; count: number; gapMs: number; from: boolean }
  | { kind: 'stop' };

const now = () => performance.timeOrigin + performance.now();

/** what a thread of REST clients reports: answers, failures, and each answer's time (ms) */
export interface RestResult {
  ok: number;
  failed: number;
  times: number[];
}

async function rest(job: RestJob): Promise<RestResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
  const end = Date.now() + job.ms;
  let ok = 0;
  let failed = 0;
  const times: number[] = [];
  const call = (c: RestJob['clients'][number], n: number) =>
    new Promise<boolean>((resolve) => {
      const path =
        job.op === 'sbjlcz'
          ? `/api/pbxz/sbjlcz?${new URLSearchParams({ jlId: c.jlId, jl: (n / 100).toFixed(2), kll: String(n % 900), tp: '120', gl: '150', sd: '25', zlz: '4' }).toString()}`
          : job.op === 'ljsj'
            ? '/api/pbxz/ljsj'
            : '/api/ping';
      const req = request(`${c.url}${path}`, { method: job.op === 'sbjlcz' ? 'GET' : 'POST', agent, headers: { token: c.token, 'content-length': 0 } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve(res.statusCode === 200 && body.startsWith('{"code":0')));
      });
      req.on('error', () => resolve(false));
      req.end();
    });
  let seq = 0;
  await Promise.all(
    job.clients.flatMap((c) =>
      Array.from({ length: job.depth }, async () => {
        while (Date.now() < end) {
          const t = performance.now();
          if (await call(c, ++seq)) {
            ok++;
            times.push(performance.now() - t);
          } else failed++;
        }
      }),
    ),
  );
  agent.destroy();
  return { ok, failed, times };
}

interface Conn {
  ws: WebSocket;
  call(op: string, args: Record<string, unknown>): Promise<{ code: number }>;
}

async function connect(m: RelayMember, onText: (raw: string) => void): Promise<Conn> {
  const ws = new WebSocket(`${m.url.replace(/^http/, 'ws')}/ws/chat`, { localAddress: m.from });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let id = 0;
  const waiting = new Map<number, (r: { code: number }) => void>();
  ws.on('message', (data) => {
    const raw = data.toString();
    // pushes are counted without reading them whole; answers are read
    if (raw.startsWith('{"event":"message"')) return onText(raw);
    if (raw.startsWith('{"id"')) {
      const f = JSON.parse(raw) as { id: number; result: { code: number } };
      waiting.get(f.id)?.(f.result);
      waiting.delete(f.id);
    }
  });
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<{ code: number }>((resolve) => {
      waiting.set(++id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  const signed = await call('login', { userId: m.userId, userSig: m.userSig });
  if (signed.code !== 0) throw new Error(`member ${m.userId} not signed in: ${signed.code}`);
  return { ws, call };
}

async function relay(job: RelayJob): Promise<void> {
  let counting = false;
  let heard = 0;
  /** stamped text → the time its last member here heard it, and how many heard it */
  const stamps = new Map<string, { last: number; n: number }>();
  const onText = (raw: string) => {
    if (counting) heard++;
    const i = raw.indexOf('"msg":"@');
    if (i < 0) return;
    const key = raw.slice(i + 8, raw.indexOf('"', i + 8));
    const s = stamps.get(key) ?? { last: 0, n: 0 };
    s.last = now();
    s.n++;
    stamps.set(key, s);
  };
  const conns: Conn[] = [];
  for (const m of job.members) conns.push(await connect(m, onText));
  for (const c of conns) {
    const r = await c.call('joinGroup', { groupId: job.groupId });
    if (r.code !== 0) throw new Error(`not in the group: ${r.code}`);
  }
  parentPort!.postMessage({ ready: true });
  parentPort!.on('message', async (cmd: RelayCommand) => {
    if (cmd.kind === 'stop') {
      for (const c of conns) c.ws.terminate();
      parentPort!.postMessage({ stopped: true });
      return;
    }
    if (cmd.kind === 'flood') {
      heard = 0;
      let sent = 0;
      let refused = 0;
      counting = true;
      const t0 = Date.now();
      await Promise.all(
        conns.map(async (c, k) => {
          // each member at his pace, the members spread over the second
          await new Promise((r) => setTimeout(r, (k * 1000) / Math.max(1, conns.length) / cmd.perSecond));
          for (let i = 0; Date.now() - t0 < cmd.ms; i++) {
            const due = t0 + (i * 1000) / cmd.perSecond;
            if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
            const r = await c.call('sendGroupTextMessage', { groupId: job.groupId, textMsg: `加油${i}`, priority: 0 });
            if (r.code === 0) sent++;
            else refused++;
          }
        }),
      );
      counting = false;
      parentPort!.postMessage({ heard, sent, refused, ms: Date.now() - t0 });
      return;
    }
    stamps.clear();
    const sentAt = new Map<string, number>();
    if (cmd.from) {
      for (let i = 0; i < cmd.count; i++) {
        const key = `${i}`;
        sentAt.set(key, now());
        await conns[0]!.call('sendGroupTextMessage', { groupId: job.groupId, textMsg: `@${key}`, priority: 0 });
        await new Promise((r) => setTimeout(r, cmd.gapMs));
      }
    } else await new Promise((r) => setTimeout(r, cmd.count * cmd.gapMs));
    // the last ones heard, a moment after the last was sent
    await new Promise((r) => setTimeout(r, 1000));
    parentPort!.postMessage({ stamps: [...stamps], sentAt: [...sentAt] });
  });
}

const job = workerData as RestJob | RelayJob;
if (job.kind === 'rest') void rest(job).then((r) => parentPort!.postMessage(r));
else void relay(job).catch((e: Error) => parentPort!.postMessage({ error: e.message }));
