// The stand-in's data under growing membership, filled as the app fills it: other members
// registered through the operations, each with a follow, 2 favourites, a booking, a plan, an
// activity, a paid order, a setting and 30 rides sent one sample per call. Beside 0, 200 and
// 2,000 of them, the demo member's calls of the home, the records, the overview, the plans, the
// coach popup, the fans list, the activity ranking and the profile save, on SQLite and on
// PostgreSQL called in turn (so the machine's drift falls on both); then 100 clients on the home
// figures (the clients in threads of their own, bench/clientThreads.ts, so that they are not what
// limits the stand-in), and PostgreSQL stopped and started under a member's ride.
//   npm run bench:store [-- --members 0,200,2000 --calls 30 --seconds 5 --samples 10 --threads 4 --server DIR]
// PostgreSQL runs on DATABASE_URL (a throwaway schema), or on a cluster of its own
// (scripts/pgCluster.sh) when that is not set; its restart always uses a cluster of its own.
// --server DIR starts the stand-in of another checkout (the figures before a change).
import { execFileSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { format } from 'date-fns';
import { arg, quantile, root, run, sleep } from './stack';
import { startStandinProcess, stopStandinProcess, type StandinProcess } from './standinProcess';
import { addresses } from './net';
import { registerMember } from './register';
import { restThreads } from './clientThreads';

const TARGET = { ratio: 1.5, rate: 5000, pgShare: 0.6, pingMs: 50, backMs: 5000 };
const RIDES = 30;
const serverIdx = process.argv.indexOf('--server');
const SERVER_DIR = serverIdx > 0 ? resolve(process.argv[serverIdx + 1]!) : root;
const steps = (() => {
  const i = process.argv.indexOf('--members');
  return (i > 0 ? String(process.argv[i + 1]) : '0,200,2000').split(',').map(Number);
})();
const calls = arg('calls', 30);
const seconds = arg('seconds', 5);
const samples = arg('samples', 10);
const fillers = arg('fillers', 16);
/** the threads the 100 clients of the throughput are dealt over */
const CLIENT_THREADS = arg('threads', 4);

interface Server extends StandinProcess {
  name: string;
  token: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

async function startServer(name: string, env: Record<string, string>): Promise<Server> {
  return { ...(await startStandinProcess(env, { dir: SERVER_DIR, name })), name, token: '' };
}

/** each member's tablet has an address of its own */
const memberAddress = addresses(212);

type Reply = Record<string, unknown> & { code?: number | string };

/** an operation as the app sends it: GET fields in the query, POST fields form-encoded */
function op(s: Server, method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, token = s.token): Promise<Reply> {
  const q = new URLSearchParams(fields).toString();
  return new Promise((ok, fail) => {
    const req = request(
      method === 'GET' ? `${s.url}${path}${q ? `?${q}` : ''}` : `${s.url}${path}`,
      { method, agent, headers: method === 'GET' ? { token } : { token, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(q) } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => {
          try {
            ok(JSON.parse(body) as Reply);
          } catch {
            ok({ code: `http ${res.statusCode}` });
          }
        });
      },
    );
    req.on('error', fail);
    if (method === 'POST') req.write(q);
    req.end();
  });
}

const control = async (s: Server, name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Reply;

const must = (r: Reply, what: string): Reply => {
  if (r.code !== 0) throw new Error(`${what}: ${JSON.stringify(r).slice(0, 200)}`);
  return r;
};

/** the i-th other member, as the app makes him: registration, then what he does */
async function addMember(s: Server, i: number): Promise<void> {
  const mobile = `135${String(i).padStart(8, "0")}`;
  const token = await registerMember(s.url, mobile, 'secret6', memberAddress());
  // half follow the demo member (his fans), half the coach of the coach popup
  must(await op(s, 'GET', '/api/user/qxgz', { user_follow_b: i % 2 ? '2' : '1' }, token), 'qxgz');
  for (const id of ['101', '102']) must(await op(s, 'POST', '/api/course/kcsc', { id }, token), 'kcsc');
  must(await op(s, 'POST', '/api/zbCourse/zbkcyy', { id: '311' }, token), 'zbkcyy');
  must(await op(s, 'POST', '/api/jh/jrjh', { id: '1' }, token), 'jrjh');
  must(await op(s, 'POST', '/api/user/cjhd', { id: '1' }, token), 'cjhd');
  const order = (must(await op(s, 'GET', '/api/ds/wbcz', { wbId: '1' }, token), 'wbcz').order as { id: string }).id;
  if ((await control(s, 'payOrder', { id: order })).ok !== true) throw new Error('payOrder');
  must(await op(s, 'POST', '/api/user/yssz', { type: '2' }, token), 'yssz');
  for (let r = 0; r < RIDES; r++) {
    const { jlId } = must(await op(s, 'POST', '/api/pbxz/sbxlks', { courseId: r % 2 ? '101' : '102', type: '1' }, token), 'sbxlks');
    for (let k = 1; k <= samples; k++) {
      const jl = ((k * (1 + (i % 7))) / 10).toFixed(2);
      must(await op(s, 'GET', '/api/pbxz/sbjlcz', { jlId: String(jlId), jl, kll: String(k * 2), tp: '80', gl: String(100 + ((i + k) % 90)), sd: '21.5', zlz: '4' }, token), 'sbjlcz');
    }
  }
}

async function fill(s: Server, from: number, to: number): Promise<void> {
  let next = from;
  await Promise.all(
    Array.from({ length: fillers }, async () => {
      while (next < to) await addMember(s, next++);
    }),
  );
}

type Call = [label: string, method: 'GET' | 'POST', path: string, fields: () => Record<string, string>];

/** the demo member's screens and the calls they make */
function screens(latestRecord: () => string): [string, Call[]][] {
  const today = format(new Date(), 'yyyy-MM-dd');
  const day2 = format(new Date(Date.now() + 2 * 86400000), 'yyyy-MM-dd');
  return [
    ['home', [['userInfo', 'GET', '/api/user/userInfo', () => ({})], ['ljsj', 'POST', '/api/pbxz/ljsj', () => ({})], ['ggList', 'POST', '/api/course/ggList', () => ({ type: '4' })], ['mygzjl', 'POST', '/api/pbxz/mygzjl', () => ({})], ['myghlb', 'POST', '/api/pbxz/myghlb', () => ({})]]],
    ['records', [['sbjlList', 'POST', '/api/pbxz/sbjlList', () => ({ page: '1', limit: '10' })], ['sbjlInfo', 'POST', '/api/pbxz/sbjlInfo', () => ({ jlId: latestRecord() })]]],
    ['overview', [['wdxlsj', 'GET', '/api/pbxz/wdxlsj', () => ({})], ['userJl', 'GET', '/api/user/userJl', () => ({})], ['wdcj', 'GET', '/api/pbxz/wdcj', () => ({})]]],
    ['plans', [['jhlb', 'POST', '/api/pbxz/jhlb', () => ({ date: today, page: '1', limit: '6' })], ['jhxq', 'POST', '/api/jh/jhxq', () => ({ id: '1' })], ['myjhlb', 'POST', '/api/jh/myjhlb', () => ({ typeId: '', date: today })]]],
    ['coach popup', [['jlxx', 'POST', '/api/course/jlxx', () => ({ id: '2' })], ['jlkc', 'POST', '/api/pbxz/jlkc', () => ({ id: '2', order: '1', page: '1', limit: '5' })]]],
    ['fans list', [['wdfs', 'POST', '/api/circle/wdfs', () => ({ page: '1', limit: '12', name: '' })]]],
    ['activity ranking', [['hdInfo', 'POST', '/api/user/hdInfo', () => ({ id: '1' })], ['hdpm', 'POST', '/api/user/hdpm', () => ({ id: '1' })]]],
    ['profile save', [['xgxx', 'POST', '/api/user/xgxx', () => ({})]]],
    ['live list (beyond the targets)', [['zbkclb', 'POST', '/api/zbCourse/zbkclb', () => ({ date: day2 })], ['yyrsList', 'POST', '/api/pbxz/yyrsList', () => ({ courseId: '311', page: '1', limit: '10' })]]],
    // no database at all: how much the machine itself drifted between the steps
    ['the machine (beyond the targets)', [['ping', 'GET', '/api/ping', () => ({})]]],
  ];
}

/** the profile save as the editor sends it: a multipart form, no new picture */
async function profileSave(s: Server): Promise<Reply> {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ imgs: '', xm: '演示会员', xb: '男', sr: '1990-01-01', province: '广东省', city: '深圳市', area: '南山区', synopsis: '' })) fd.append(k, v);
  fd.append('file', new Blob([]), '');
  return (await (await fetch(`${s.url}/api/user/xgxx`, { method: 'POST', headers: { token: s.token }, body: fd })).json()) as Reply;
}

async function timed(s: Server, c: Call): Promise<number> {
  const t = performance.now();
  const r = c[0] === 'xgxx' ? await profileSave(s) : await op(s, c[1], c[2], c[3]());
  const ms = performance.now() - t;
  if (r.code !== 0) throw new Error(`${s.name} ${c[0]}: ${JSON.stringify(r).slice(0, 200)}`);
  return ms;
}

/** 100 clients in a closed loop on one operation, in threads of their own */
async function throughput(s: Server, op: 'ljsj' | 'ping'): Promise<{ rate: number; p99: number; failed: number }> {
  const clients = Array.from({ length: 100 }, () => ({ url: s.url, token: s.token, jlId: '' }));
  const r = await restThreads(clients, { op, depth: 1, ms: seconds * 1000 }, CLIENT_THREADS);
  return { rate: r.ok / seconds, p99: quantile(r.times.sort((a, b) => a - b), 0.99), failed: r.failed };
}

const fmt = (n: number) => (!Number.isFinite(n) ? '–' : n < 10 ? n.toFixed(2) : n.toFixed(0));
const verdict = (good: boolean) => (good ? 'ok' : 'MISS');

/** a PostgreSQL cluster of the bench's own, and pg_ctl on it */
function ownCluster() {
  const [dir, url] = execFileSync(join(root, 'scripts', 'pgCluster.sh')).toString().trim().split(' ') as [string, string];
  const bin = execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1']).toString().trim();
  const ctl = (...args: string[]) => {
    const cmd = [join(bin, 'pg_ctl'), '-D', join(dir, 'data'), ...args];
    if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', ...cmd], { stdio: 'ignore' });
    else execFileSync(cmd[0]!, cmd.slice(1), { stdio: 'ignore' });
  };
  const port = new URL(url).port;
  return {
    url,
    stop: () => ctl('-m', 'fast', '-w', 'stop'),
    start: () => ctl('-w', '-l', join(dir, 'log'), '-o', `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`, 'start'),
    remove: () => execFileSync(join(root, 'scripts', 'pgCluster.sh'), ['stop', dir]),
  };
}

/** PostgreSQL stopped for 3 s and started again under a member's ride and pings */
async function restart(): Promise<void> {
  const pgc = ownCluster();
  let s: Server | undefined;
  try {
    s = await startServer('PostgreSQL', { DATABASE_URL: pgc.url, STANDIN_DB: ':memory:' });
    s.token = String((await op(s, 'POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '')).token);
    const { jlId } = await op(s, 'POST', '/api/pbxz/sbxlks', { courseId: '101', type: '1' });
    const server = s;
    const acked: string[] = [];
    const pings: number[] = [];
    let running = true;
    let n = 0;
    let died = false;
    server.child.once('exit', () => (died = true));
    const safe = <T>(p: Promise<T>) => p.catch(() => undefined);
    const writer = (async () => {
      while (running && !died) {
        const jl = String(++n);
        const r = await safe(op(server, 'GET', '/api/pbxz/sbjlcz', { jlId: String(jlId), jl, kll: '1', tp: '80', gl: '100', sd: '20', zlz: '3' }));
        if (r?.code === 0) acked.push(jl);
        await sleep(20);
      }
    })();
    const pinger = (async () => {
      while (running && !died) {
        const t = performance.now();
        const r = await Promise.race([safe(op(server, 'GET', '/api/ping', {})), sleep(5000).then(() => undefined)]);
        pings.push(r?.code === 0 ? performance.now() - t : Infinity);
        await sleep(20);
      }
    })();
    await sleep(2000);
    pgc.stop();
    await sleep(3000);
    pgc.start();
    const up = performance.now();
    let back = Infinity;
    while (!died && performance.now() - up < 30_000) {
      const r = await safe(op(server, 'POST', '/api/pbxz/sbjlList', { page: '1', limit: '1' }));
      if (r?.code === 0) {
        back = performance.now() - up;
        break;
      }
      await sleep(50);
    }
    await sleep(2000);
    running = false;
    await Promise.all([writer, pinger]);
    let lost = NaN;
    if (!died) {
      const rec = ((await control(server, 'records')) as unknown as { jlId: string; samples: { jl: string }[] }[]).find((r) => r.jlId === String(jlId));
      const kept = new Set(rec?.samples.map((x) => x.jl));
      lost = acked.filter((jl) => !kept.has(jl)).length;
    }
    const sorted = [...pings].sort((a, b) => a - b);
    const med = quantile(sorted, 0.5);
    console.log(`\nPostgreSQL stopped for 3 s and started again (a ride of one sample per call beside pings, its own cluster):`);
    if (died) console.log('  the stand-in stopped when the database went away MISS');
    console.log(`  acknowledged samples lost: ${Number.isNaN(lost) ? 'unknown' : lost} of ${acked.length} (target 0) ${verdict(lost === 0)}`);
    console.log(`  ping median ${fmt(med)} ms, p99 ${fmt(quantile(sorted, 0.99))} ms, ${pings.filter((p) => p === Infinity).length} unanswered within 5 s of ${pings.length} (target median < ${TARGET.pingMs} ms) ${verdict(med < TARGET.pingMs && !died)}`);
    console.log(`  answering again ${fmt(back)} ms after the database was back (target < ${TARGET.backMs} ms) ${verdict(back < TARGET.backMs)}`);
  } finally {
    if (s) await stopStandinProcess(s);
    pgc.remove();
  }
}

run('store', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const own = process.env.DATABASE_URL ? undefined : ownCluster();
  const servers: Server[] = [];
  try {
    servers.push(await startServer('SQLite', { STANDIN_DB: join(dir, 'standin.db'), DATABASE_URL: '' }));
    servers.push(await startServer('PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL ?? own!.url, STANDIN_DB: ':memory:' }));
    const latest = new Map<Server, string>();
    for (const s of servers) {
      await control(s, 'reset');
      s.token = String((await op(s, 'POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '')).token);
      const list = (await op(s, 'POST', '/api/pbxz/sbjlList', { page: '1', limit: '1' })).list as { jlid: string }[];
      latest.set(s, list[0]!.jlid);
    }
    const byScreen = screens(() => '');
    const figures = new Map<string, number[][]>();
    let members = 0;
    for (const step of steps) {
      const t = Date.now();
      await Promise.all(servers.map((s) => fill(s, members, step)));
      if (step > members) console.log(`(${step - members} members added on each engine in ${((Date.now() - t) / 1000).toFixed(0)} s)`);
      members = step;
      // each engine's own newest demo record; the engines called in turn, call by call (the
      // first step after a few calls of each, so that no figure includes the first compile)
      for (const [, list] of byScreen) {
        for (const c of list) {
          if (step === steps[0]) for (let i = 0; i < 5; i++) for (const s of servers) await timed(s, c[0] === 'sbjlInfo' ? [c[0], c[1], c[2], () => ({ jlId: latest.get(s)! })] : c);
          for (let i = 0; i < calls; i++) {
            for (const [k, s] of servers.entries()) {
              const call: Call = c[0] === 'sbjlInfo' ? [c[0], c[1], c[2], () => ({ jlId: latest.get(s)! })] : c;
              const ms = await timed(s, call);
              const key = `${c[0]}\u0000${k}`;
              const arr = figures.get(key) ?? [];
              arr[steps.indexOf(step)] = [...(arr[steps.indexOf(step)] ?? []), ms];
              figures.set(key, arr);
            }
          }
        }
      }
    }

    console.log(`\nmedian ms of the demo member's calls beside ${steps.join(' / ')} other members (each: a follow, 2 favourites, a booking, a plan, an activity, a paid order, a setting, ${RIDES} rides of ${samples} samples sent one per call), SQLite and PostgreSQL called in turn:`);
    let misses = 0;
    for (const [screen, list] of byScreen) {
      console.log(`  ${screen}`);
      for (const c of list) {
        const parts = servers.map((s, k) => {
          const runs = (figures.get(`${c[0]}\u0000${k}`) ?? []).map((t) => quantile([...t].sort((a, b) => a - b), 0.5));
          const ratio = runs[runs.length - 1]! / runs[0]!;
          const good = ratio <= TARGET.ratio;
          if (!good && !screen.includes('beyond')) misses++;
          return `${s.name} ${runs.map(fmt).join(' / ')} ×${ratio.toFixed(2)} ${screen.includes('beyond') ? '' : verdict(good)}`;
        });
        console.log(`    ${c[0].padEnd(9)} ${parts.join('   ')}`);
      }
    }
    console.log(`  (target: the median at ${steps[steps.length - 1]} members at most ${TARGET.ratio} × the median at ${steps[0]}; ${misses} misses)`);

    const rates: number[] = [];
    for (const s of servers) {
      const r = await throughput(s, 'ljsj');
      const ping = await throughput(s, 'ping');
      rates.push(r.rate);
      // an answer that is not the figures fails the run, however fast
      const good = r.failed === 0 && (s.name === 'SQLite' ? r.rate >= TARGET.rate : r.rate >= TARGET.pgShare * rates[0]!);
      const target = s.name === 'SQLite' ? `≥ ${TARGET.rate}` : `≥ ${TARGET.pgShare} × SQLite = ${(TARGET.pgShare * rates[0]!).toFixed(0)}`;
      console.log(`\n${s.name}, 100 clients on ljsj beside ${members} members: ${r.rate.toFixed(0)} answers/s, p99 ${fmt(r.p99)} ms${r.failed ? `, ${r.failed} failed` : ''} (target ${target}) ${verdict(good)}`);
      console.log(`  (the same clients on /api/ping with a token: ${ping.rate.toFixed(0)} answers/s, p99 ${fmt(ping.p99)} ms${ping.failed ? `, ${ping.failed} failed` : ''})`);
    }
  } finally {
    for (const s of servers) await stopStandinProcess(s);
    own?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
  await restart();
  agent.destroy();
});
