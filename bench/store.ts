// The stand-in's store under growing data: the demo member's home figures, records list and
// overview while other members' workouts are added, and 100 concurrent clients on the home
// figures. The stand-in runs in a child process so the clients do not share its thread.
//   npm run bench:store [-- --members 0,200,2000 --calls 30 --seconds 5]
// With DATABASE_URL set the stand-in runs on that PostgreSQL as well, beside SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, quantile, root, run } from './stack';

const WORKOUTS = 30;
const SAMPLES = 100;
const OPS = ['/api/pbxz/ljsj', '/api/pbxz/sbjlList', '/api/pbxz/wdxlsj'] as const;
const TARGET = { ratio: 1.5, ms: 5, rate: 5000 };

const memberSteps = (() => {
  const i = process.argv.indexOf('--members');
  return (i > 0 ? String(process.argv[i + 1]) : '0,200,2000').split(',').map(Number);
})();
const calls = arg('calls', 100);
const seconds = arg('seconds', 5);

interface Server {
  url: string;
  child: ChildProcess;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STANDIN_TEST: '1', SERIAL_PATH: 'none', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 128 });

function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { token } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

/** the median of `calls` calls (fewer when they take over 15 s in all, at least 3) */
async function median(url: string, token: string): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + 15000;
  while (times.length < calls && (times.length < 3 || Date.now() < end)) {
    const t = performance.now();
    await get(url, token);
    times.push(performance.now() - t);
  }
  return quantile(times.sort((a, b) => a - b), 0.5);
}

async function addMembers(url: string, from: number, to: number): Promise<void> {
  const day = 86400000;
  for (let m = from; m < to; m++) {
    const records = Array.from({ length: WORKOUTS }, (_, i) => {
      const d = new Date(Date.now() - (i + 1) * day);
      const p = (n: number) => String(n).padStart(2, '0');
      return { cjsj: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`, samples: SAMPLES, type: 1 + (i % 2) };
    });
    await post(`${url}/__test/trainingHistory`, { userId: String(100000 + m), records });
  }
}

async function throughput(url: string, token: string): Promise<{ rate: number; p99: number }> {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        await get(url, token);
        times.push(performance.now() - t);
      }
    }),
  );
  return { rate: times.length / seconds, p99: quantile(times.sort((a, b) => a - b), 0.99) };
}

const fmt = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));

async function benchEngine(name: string, env: Record<string, string>): Promise<void> {
  const s = await startServer(env);
  try {
    await post(`${s.url}/__test/reset`, {});
    const login = await post(`${s.url}/api/user/login`, { mobile: '13800000000', password: 'demo1234' });
    const token = String(login.token);
    const ping = await throughput(`${s.url}/api/ping`, token);
    const rate = await throughput(`${s.url}${OPS[0]}`, token);
    const figures: Record<string, number[]> = Object.fromEntries(OPS.map((o) => [o, []]));
    let members = 0;
    for (const step of memberSteps) {
      await addMembers(s.url, members, step);
      members = step;
      for (const op of OPS) figures[op]!.push(await median(`${s.url}${op}`, token));
    }
    console.log(`\n${name}: median ms of the demo member's calls with ${memberSteps.join(' / ')} other members (${WORKOUTS} workouts of ${SAMPLES} samples each)`);
    for (const op of OPS) {
      const f = figures[op]!;
      const first = f[0]!;
      const last = f[f.length - 1]!;
      const ratio = last / first;
      const good = ratio <= TARGET.ratio && last < TARGET.ms;
      console.log(
        `  ${op.padEnd(20)} ${f.map(fmt).join(' / ').padEnd(24)} ratio ${ratio.toFixed(2)} (target ≤ ${TARGET.ratio}), last ${fmt(last)} ms (target < ${TARGET.ms}) ${good ? 'ok' : 'MISS'}`,
      );
    }
    console.log(`  100 clients on ljsj (demo data): ${rate.rate.toFixed(0)} answers/s (target ≥ ${TARGET.rate}) p99 ${fmt(rate.p99)} ms ${rate.rate >= TARGET.rate ? 'ok' : 'MISS'}`);
    console.log(`  (the same clients on /api/ping: ${ping.rate.toFixed(0)} answers/s, p99 ${fmt(ping.p99)} ms)`);
  } finally {
    s.child.kill();
  }
}

run('store', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    await benchEngine('SQLite', { STANDIN_DB: join(dir, 'standin.db'), DATABASE_URL: '' });
    if (process.env.DATABASE_URL) await benchEngine('PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL, STANDIN_DB: ':memory:' });
    else console.log('\nPostgreSQL: not run (set DATABASE_URL=postgres://… to run it beside SQLite)');
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
