// npm run bench:abuse — the stand-in under abuse on loopback, in a process of its own (so its
// memory is its own), with /api/ping timed from a worker thread of its own throughout.
//  1. relay: members fill a course group; 50 sockets send texts, 5 sockets stop reading, for
//     2 minutes. Targets: the stand-in's memory grows by less than 100 MB; the median ping of
//     every 10 s stays under 50 ms.
//  2. passwords: 20 parallel clients send wrong passwords. Targets: median ping under 50 ms; a
//     known and an unknown number answer a wrong password within 10 % of each other's time.
// Options: --seconds N (relay phase, default 120), --senders N, --slow N, --interval MS (each
// sender's pause between texts), --chars N (text length), --flood-seconds N (password phase),
// --server DIR (the repository whose server/main.ts is started; default this one).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { arg, quantile, root, sleep } from './stack';
import { SOCKET_LIMITS } from '../server/relay/socketLimits';

const SECONDS = arg('seconds', 120);
const SENDERS = arg('senders', 50);
const SLOW = arg('slow', 5);
const INTERVAL = arg('interval', 100);
const CHARS = arg('chars', 500);
const FLOOD_SECONDS = arg('flood-seconds', 20);
const serverIdx = process.argv.indexOf('--server');
const SERVER_DIR = serverIdx > 0 ? resolve(process.argv[serverIdx + 1]!) : root;
/** sockets one member may keep signed in (the relay closes his oldest past it) */
const SOCKETS_PER_MEMBER = SOCKET_LIMITS.connsPerMember;
const GROUP = '101';

interface Stand {
  url: string;
  child: ChildProcess;
}

async function startChild(): Promise<Stand> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'server/main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', STANDIN_TEST: '1', STANDIN_DB: ':memory:', SERIAL_PATH: 'none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('the stand-in did not start in 60 s')), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /stand-in listening on (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    child.once('exit', (code) => fail(new Error(`the stand-in exited (${code})`)));
  });
  child.stdout!.resume();
  return { url, child };
}

/** resident memory of a process, MB */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** /api/ping timed every 100 ms from a thread of its own, so the bench's own sockets do not
 *  delay the clock; each sample is [time since start, ms] */
function startPinger(url: string) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    let on = true;
    parentPort.on('message', () => { on = false; });
    (async () => {
      const t0 = performance.now();
      while (on) {
        const a = performance.now();
        try { await (await fetch(workerData + '/api/ping')).text(); } catch { }
        const b = performance.now();
        parentPort.postMessage([a - t0, b - a]);
        await new Promise((r) => setTimeout(r, 100));
      }
      parentPort.postMessage('done');
    })();`;
  const worker = new Worker(code, { eval: true, workerData: url });
  const samples: [number, number][] = [];
  const done = new Promise<void>((r) => worker.on('message', (m: [number, number] | 'done') => (m === 'done' ? r() : samples.push(m))));
  return {
    samples,
    async stop() {
      worker.postMessage('stop');
      await done;
      await worker.terminate();
    },
  };
}

const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

/** the median of each 10 s window of the samples */
function windowMedians(samples: [number, number][]): number[] {
  const windows = new Map<number, number[]>();
  for (const [at, ms] of samples) {
    const w = Math.floor(at / 10_000);
    windows.set(w, [...(windows.get(w) ?? []), ms]);
  }
  return [...windows.values()].map(median);
}

async function api(url: string, path: string, fields: Record<string, string>, token = ''): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  return (await r.json()) as Record<string, unknown>;
}

async function control(url: string, name: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

interface Member {
  userId: string;
  userSig: string;
}

async function member(url: string, token: string): Promise<Member> {
  const r = await fetch(`${url}/api/user/userInfo`, { headers: { token } });
  const u = ((await r.json()) as { user: Member }).user;
  return { userId: u.userId, userSig: u.userSig };
}

/** new members, registered with the codes the test control reads */
async function registerMembers(url: string, n: number): Promise<Member[]> {
  const out: Member[] = [];
  for (let i = 0; i < n; i++) {
    const mobile = `1360000${String(i).padStart(4, '0')}`;
    await api(url, '/api/user/getZcCode', { mobile });
    const { code } = (await control(url, 'smscode', { mobile })) as { code: string };
    const r = (await api(url, '/api/user/register', { mobile, password: 'bench123', code })) as { token?: string; msg?: string };
    if (!r.token) throw new Error(`registration failed: ${r.msg}`);
    out.push(await member(url, r.token));
  }
  return out;
}

/** a relay socket signed in and in the group */
async function relaySocket(url: string, m: Member): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/chat`);
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const call = (id: number, op: string, args: Record<string, unknown>) =>
    new Promise<number>((ok) => {
      const on = (d: WebSocket.RawData) => {
        const f = JSON.parse(d.toString()) as { id?: number; result?: { code: number } };
        if (f.id !== id) return;
        ws.off('message', on);
        ok(f.result?.code ?? -1);
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ id, op, args }));
    });
  const login = await call(1, 'login', { userId: m.userId, userSig: m.userSig });
  const join = await call(2, 'joinGroup', { groupId: GROUP });
  if (login !== 0 || join !== 0) throw new Error(`relay sign-in ${login}, join ${join}`);
  ws.on('error', () => {});
  return ws;
}

async function relayPhase(s: Stand) {
  const sockets = SENDERS + SLOW;
  const members = await registerMembers(s.url, Math.ceil(sockets / SOCKETS_PER_MEMBER));
  const socks: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) socks.push(await relaySocket(s.url, members[Math.floor(i / SOCKETS_PER_MEMBER)]!));
  const slow = socks.slice(SENDERS);
  const senders = socks.slice(0, SENDERS);
  let received = 0;
  let closed = 0;
  for (const ws of senders) ws.on('message', () => (received += 1));
  for (const ws of socks) ws.on('close', () => (closed += 1));
  // the slow ones stop reading: what the stand-in sends them piles up on its side
  for (const ws of slow) ws.pause();

  const base = rssMb(s.child.pid!);
  let peak = base;
  const pinger = startPinger(s.url);
  const text = '练'.repeat(CHARS);
  let sent = 0;
  let on = true;
  const loops = senders.map(async (ws, i) => {
    await sleep((INTERVAL * i) / SENDERS);
    let id = 10;
    while (on && ws.readyState === ws.OPEN) {
      ws.send(JSON.stringify({ id: id++, op: 'sendGroupTextMessage', args: { groupId: GROUP, textMsg: text } }));
      sent += 1;
      await sleep(INTERVAL);
    }
  });
  const t0 = Date.now();
  while (Date.now() - t0 < SECONDS * 1000) {
    await sleep(1000);
    peak = Math.max(peak, rssMb(s.child.pid!));
  }
  on = false;
  await Promise.all(loops);
  await pinger.stop();
  for (const ws of socks) ws.terminate();
  const pings = pinger.samples.map(([, ms]) => ms);
  return { base, peak, growth: peak - base, pingMedian: median(pings), worstWindow: Math.max(...windowMedians(pinger.samples)), sent, received, closed, members: members.length };
}

async function wrongPassword(url: string, mobile: string): Promise<{ ms: number; msg: string }> {
  const a = performance.now();
  const r = await api(url, '/api/user/login', { mobile, password: 'not-the-one' });
  return { ms: performance.now() - a, msg: String(r.msg) };
}

async function passwordPhase(s: Stand) {
  await control(s.url, 'reset');
  const pinger = startPinger(s.url);
  let tries = 0;
  let on = true;
  const clients = Array.from({ length: 20 }, async (_, i) => {
    const mobile = i % 2 ? '13800000000' : `1350000${String(i).padStart(4, '0')}`;
    while (on) {
      await wrongPassword(s.url, mobile);
      tries += 1;
    }
  });
  await sleep(FLOOD_SECONDS * 1000);
  on = false;
  await Promise.all(clients);
  await pinger.stop();
  const floodPing = median(pinger.samples.map(([, ms]) => ms));

  // answer times of a wrong password, a registered and an unregistered number in turn, each
  // round from a fresh count so that no wait hides the hashing
  const known: number[] = [];
  const unknown: number[] = [];
  for (let round = 0; round < 30; round++) {
    await control(s.url, 'reset');
    for (let k = 0; k < 3; k++) {
      known.push((await wrongPassword(s.url, '13800000000')).ms);
      unknown.push((await wrongPassword(s.url, `1349999${String(round).padStart(4, '0')}`)).ms);
    }
  }
  const k = median(known);
  const u = median(unknown);
  return { floodPing, triesPerSecond: tries / FLOOD_SECONDS, known: k, unknown: u, apart: Math.abs(k - u) / Math.min(k, u) };
}

async function main() {
  const s = await startChild();
  try {
    console.log(`stand-in from ${SERVER_DIR} at ${s.url}`);
    const r = await relayPhase(s);
    const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
    console.log(`\nrelay: ${SENDERS} sending and ${SLOW} non-reading sockets (${r.members} members), ${SECONDS} s, a ${CHARS}-character text every ${INTERVAL} ms per sender`);
    console.log(`  texts sent ${r.sent}, frames read by the senders ${r.received}, sockets closed by the stand-in ${r.closed}`);
    console.log(`  memory: ${r.base.toFixed(0)} MB → peak ${r.peak.toFixed(0)} MB, growth ${r.growth.toFixed(1)} MB (target < 100 MB) ${mark(r.growth < 100)}`);
    console.log(`  /api/ping median ${r.pingMedian.toFixed(1)} ms, worst 10 s median ${r.worstWindow.toFixed(1)} ms (target < 50 ms) ${mark(r.worstWindow < 50)}`);
    const p = await passwordPhase(s);
    console.log(`\npasswords: 20 parallel wrong-password clients, ${FLOOD_SECONDS} s (${p.triesPerSecond.toFixed(0)} answers/s)`);
    console.log(`  /api/ping median ${p.floodPing.toFixed(1)} ms (target < 50 ms) ${mark(p.floodPing < 50)}`);
    console.log(`  wrong password answered in ${p.known.toFixed(1)} ms (registered) and ${p.unknown.toFixed(1)} ms (unregistered), ${(p.apart * 100).toFixed(0)} % apart (target ≤ 10 %) ${mark(p.apart <= 0.1)}`);
  } finally {
    s.child.kill('SIGTERM');
  }
}

main().catch((e: Error) => {
  console.error('bench failed:', e.message);
  process.exit(1);
});
