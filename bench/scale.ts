// Several stand-in processes on one PostgreSQL, clients spread over them. For 1, 2 and 4
// processes, each on a new database filled as the app fills it (200 members registered through
// the SMS code and the registration, each with a ride started): answers a second on the home's
// training figures (`ljsj`) and on a ride's sample upload (`sbjlcz`), group texts delivered a
// second in one live class of those 200 members (every member sending at a member's pace),
// and the barrage delay: from a member's text to the moment the last of the other 199 heard it,
// whichever process each is on. The clients run in threads of their own (bench/scaleWorker.ts).
// Printed against the targets, with the machine's load.
//   npm run bench:scale [-- --procs 1,2,4 --seconds 8 --members 200 --depth 4 --pace 5]
// PostgreSQL is a cluster of its own (scripts/pgCluster.sh), or DATABASE_URL's server.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { arg, quantile, root, run, sleep } from './stack';
import { startStandinProcess, stopStandinProcess, type StandinProcess } from './standinProcess';
import { addresses } from './net';
import { registerMember } from './register';
import type { RelayCommand, RelayMember, RestJob } from './scaleWorker';
import { clientThread, restThreads } from './clientThreads';

const TARGET = { two: 1.7, four: 3, barrageMs: 100 };
const list = (name: string, dflt: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return (i > 0 ? String(process.argv[i + 1]) : dflt).split(',').map(Number);
};
const PROCS = list('procs', '1,2,4');
const SECONDS = arg('seconds', 8);
const MEMBERS = arg('members', 200);

/** each member's tablet has an address of its own */
const memberAddress = addresses(211);
/** REST calls in flight for each client (32 clients for each process) */
const DEPTH = arg('depth', 4);
const CLIENTS_PER_PROC = 32;
/** texts a second each member sends into the class: a member's most (the relay refuses more),
 *  so the class offers 200 × 5 texts a second, each to 199 members */
const PACE = arg('pace', 5);
const THREADS = 6;
const CLASS = '201';

type Proc = StandinProcess;

// the SMS outbox's lines (the codes the registrations read back) stay out of the figures
const startProc = (env: Record<string, string>): Promise<Proc> =>
  startStandinProcess(env, { onErrorLine: (line) => void (line.startsWith('短信验证码') || process.stderr.write(`${line}\n`)) });

type Reply = Record<string, unknown> & { code?: number | string };
const post = async (url: string, fields: Record<string, string>, token = ''): Promise<Reply> =>
  (await (await fetch(url, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).json()) as Reply;
const control = async (url: string, name: string, body: Record<string, unknown> = {}): Promise<Reply> =>
  (await (await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Reply;

interface Member extends RelayMember {
  token: string;
  jlId: string;
}

/** the i-th member as the app makes him: registered through the first process (the one whose
 *  sign-in clock the registrations move past the limit on codes in all), then a client of his */
async function register(url: string, i: number, via: string): Promise<Member> {
  const mobile = `136${String(i).padStart(8, '0')}`;
  const from = memberAddress();
  const token = await registerMember(via, mobile, 'secret6', from);
  const info = (await (await fetch(`${url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userId: string; userSig: string } };
  const ride = await post(`${url}/api/pbxz/sbxlks`, { courseId: '101', type: '1' }, token);
  return { url, from, token, userId: info.user.userId, userSig: info.user.userSig, jlId: String(ride.jlId) };
}

/** answers a second of one operation, from 32 clients for each process, over the threads */
async function restRate(procs: Proc[], members: Member[], op: RestJob['op']): Promise<{ rate: number; failed: number }> {
  const clients = Array.from({ length: CLIENTS_PER_PROC * procs.length }, (_, i) => {
    const m = members[i % members.length]!;
    return { url: procs[i % procs.length]!.url, token: m.token, jlId: m.jlId };
  });
  // members of the same ride upload one after another: each client has a member of his own
  const r = await restThreads(clients, { op, depth: op === 'sbjlcz' ? 1 : DEPTH, ms: SECONDS * 1000 }, THREADS);
  return { rate: r.ok / SECONDS, failed: r.failed };
}

interface ClassRun {
  delivered: number;
  sent: number;
  refused: number;
  barrage: { median: number; p90: number; heardBy: number };
}

/** the class of all members, each on the relay of the process he is a client of */
async function classRun(members: Member[]): Promise<ClassRun> {
  const threads = Array.from({ length: THREADS }, (_, t) => members.filter((_, i) => i % THREADS === t)).filter((m) => m.length);
  const ws = threads.map((m) => clientThread<Record<string, unknown>>({ kind: 'relay', members: m, groupId: CLASS }));
  await Promise.all(ws.map((w) => w.next()));
  // members who just entered: their entry lines settle first
  await sleep(2000);
  const tell = (cmd: RelayCommand) => ws.forEach((w) => w.w.postMessage(cmd));
  tell({ kind: 'flood', perSecond: PACE, ms: SECONDS * 1000 });
  const flood = (await Promise.all(ws.map((w) => w.next()))) as { heard: number; sent: number; refused: number; ms: number }[];
  const ms = Math.max(...flood.map((f) => f.ms));
  await sleep(2000);
  // the barrage: 60 texts from one member, 100 ms apart, while nothing else is sent
  const count = 60;
  ws.forEach((w, i) => w.w.postMessage({ kind: 'stamped', count, gapMs: 100, from: i === 0 } satisfies RelayCommand));
  const stamps = (await Promise.all(ws.map((w) => w.next()))) as { stamps: [string, { last: number; n: number }][]; sentAt: [string, number][] }[];
  const sentAt = new Map(stamps[0]!.sentAt);
  const delays: number[] = [];
  let heardBy = Infinity;
  for (const [key, at] of sentAt) {
    let last = 0;
    let n = 0;
    for (const s of stamps) {
      const got = new Map(s.stamps).get(key);
      if (got) {
        last = Math.max(last, got.last);
        n += got.n;
      }
    }
    heardBy = Math.min(heardBy, n);
    if (n > 0) delays.push(last - at);
  }
  delays.sort((a, b) => a - b);
  tell({ kind: 'stop' });
  await Promise.all(ws.map((w) => w.next()));
  await Promise.all(ws.map((w) => w.w.terminate()));
  return {
    delivered: flood.reduce((a, f) => a + f.heard, 0) / (ms / 1000),
    sent: flood.reduce((a, f) => a + f.sent, 0) / (ms / 1000),
    refused: flood.reduce((a, f) => a + f.refused, 0),
    barrage: { median: quantile(delays, 0.5), p90: quantile(delays, 0.9), heardBy: heardBy === Infinity ? 0 : heardBy },
  };
}

interface Round {
  n: number;
  ljsj: number;
  sbjlcz: number;
  delivered: number;
  sent: number;
  barrage: ClassRun['barrage'];
  load: string;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function round(serverUrl: string, n: number): Promise<Round> {
  const name = `bench_scale_${n}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const db = new URL(serverUrl);
  db.pathname = `/${name}`;
  const secrets = { CHAT_SIG_SECRET: randomBytes(16).toString('hex'), PAY_LINK_SECRET: randomBytes(16).toString('hex') };
  const procs: Proc[] = [];
  try {
    // the first lays out and seeds the new database, the others find it done
    procs.push(await startProc({ DATABASE_URL: db.toString(), STANDIN_DB: join(root, 'data', `bench-scale-${n}-0.db`), ...secrets }));
    procs.push(...(await Promise.all(Array.from({ length: n - 1 }, (_, i) => startProc({ DATABASE_URL: db.toString(), STANDIN_DB: join(root, 'data', `bench-scale-${n}-${i + 1}.db`), ...secrets })))));
    await control(procs[0]!.url, 'liveStart', { courseId: CLASS });
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i += 20) members.push(...(await Promise.all(Array.from({ length: Math.min(20, MEMBERS - i) }, (_, k) => register(procs[(i + k) % n]!.url, i + k, procs[0]!.url)))));
    const ljsj = await restRate(procs, members, 'ljsj');
    const sbjlcz = await restRate(procs, members, 'sbjlcz');
    const cls = await classRun(members);
    const r: Round = { n, ljsj: ljsj.rate, sbjlcz: sbjlcz.rate, delivered: cls.delivered, sent: cls.sent, barrage: cls.barrage, load: load() };
    console.log(
      `${n} process${n > 1 ? 'es' : ''}: ljsj ${r.ljsj.toFixed(0)}/s${ljsj.failed ? ` (${ljsj.failed} failed)` : ''}, sbjlcz ${r.sbjlcz.toFixed(0)}/s${sbjlcz.failed ? ` (${sbjlcz.failed} failed)` : ''}, ` +
        `group texts ${r.sent.toFixed(0)} sent/s → ${r.delivered.toFixed(0)} delivered/s${cls.refused ? ` (${cls.refused} refused)` : ''}, ` +
        `barrage to the last of ${MEMBERS - 1}: median ${r.barrage.median.toFixed(1)} ms, p90 ${r.barrage.p90.toFixed(1)} ms (each text heard by at least ${r.barrage.heardBy})  [load ${r.load}]`,
    );
    return r;
  } finally {
    await Promise.all(procs.map(stopStandinProcess));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
  }
}

run('scale', async () => {
  let server = process.env.DATABASE_URL ?? '';
  let cluster: string | undefined;
  if (!server) {
    const [dir, url] = execFileSync(join(root, 'scripts', 'pgCluster.sh')).toString().trim().split(' ') as [string, string];
    cluster = dir;
    server = url;
  }
  console.log(`bench:scale: ${MEMBERS} members, ${SECONDS} s a measure, ${CLIENTS_PER_PROC} REST clients for each process, each member sending ${PACE} texts a second into the class  [load ${load()}]`);
  const rounds: Round[] = [];
  try {
    for (const n of PROCS) rounds.push(await round(server, n));
  } finally {
    if (cluster) execFileSync(join(root, 'scripts', 'pgCluster.sh'), ['stop', cluster]);
  }
  const one = rounds.find((r) => r.n === 1);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const r of rounds) {
    if (one && r.n > 1) {
      const want = r.n === 2 ? TARGET.two : r.n === 4 ? TARGET.four : null;
      for (const [what, k] of [['ljsj', 'ljsj'], ['sbjlcz', 'sbjlcz'], ['group texts delivered', 'delivered']] as const) {
        const ratio = r[k] / one[k];
        console.log(`  ${r.n} processes, ${what}: ${ratio.toFixed(2)} × one${want ? ` (target ≥ ${want}: ${verdict(ratio >= want)})` : ''}`);
      }
    }
    if (r.n > 1) console.log(`  ${r.n} processes, barrage median ${r.barrage.median.toFixed(1)} ms (target < ${TARGET.barrageMs} ms: ${verdict(r.barrage.median < TARGET.barrageMs)})`);
  }
});
