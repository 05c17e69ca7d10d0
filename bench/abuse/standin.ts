// The stand-in under abuse: a process of its own on loopback (so its memory is its own), its
// resident memory sampled, and /api/ping timed from a worker thread of its own throughout, each
// ping on a new connection, as a member arriving during the flood would come.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { quantile } from '../stack';

export interface Stand {
  url: string;
  child: ChildProcess;
  /** the process ended (a crash under the flood) */
  exited(): boolean;
  stop(): void;
}

export async function startChild(serverDir: string, env: Record<string, string> = {}): Promise<Stand> {
  const child = spawn(process.execPath, ['--max-old-space-size=1024', '--import', 'tsx', join(serverDir, 'server/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', STANDIN_TEST: '1', STANDIN_DB: ':memory:', SERIAL_PATH: 'none', STANDIN_MEDIA: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  let stopping = false;
  child.once('exit', () => (exited = true));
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
  // its log (a line per SMS code) is read and dropped; a crash's last words are kept
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  let lastErr = '';
  child.stderr!.on('data', (d: Buffer) => (lastErr = (lastErr + d.toString()).slice(-400)));
  child.once('exit', (code, sig) => {
    if (!stopping && (code || sig)) console.log(`  [the stand-in ended: ${code ?? sig}] ${lastErr.trim().split('\n').slice(-2).join(' / ')}`);
  });
  return { url, child, exited: () => exited, stop: () => {
      stopping = true;
      if (!exited) child.kill('SIGKILL');
    } };
}

/** resident memory of a process, MB (NaN once it is gone) */
export const rssMb = (pid: number): number => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
};

/** the peak of the stand-in's memory while it runs, sampled every 250 ms */
export function watchMemory(s: Stand) {
  const base = rssMb(s.child.pid!);
  let peak = base;
  const timer = setInterval(() => {
    const now = rssMb(s.child.pid!);
    if (now > peak) peak = now;
  }, 250);
  return {
    base,
    stop() {
      clearInterval(timer);
      return { base, peak, growth: peak - base };
    },
  };
}

/** /api/ping every 100 ms from a thread of its own; a ping unanswered in 5 s counts as 5 s */
export function startPinger(url: string) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const u = new URL(workerData);
    let on = true;
    parentPort.on('message', () => { on = false; });
    const ping = () => new Promise((resolve) => {
      const req = http.get({ host: u.hostname, port: u.port, path: '/api/ping', agent: false, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
    (async () => {
      const t0 = performance.now();
      while (on) {
        const a = performance.now();
        const ok = await ping();
        const b = performance.now();
        parentPort.postMessage([a - t0, ok ? b - a : 5000, ok]);
        await new Promise((r) => setTimeout(r, 100));
      }
      parentPort.postMessage('done');
    })();`;
  const worker = new Worker(code, { eval: true, workerData: url });
  const samples: [number, number, boolean][] = [];
  const done = new Promise<void>((r) => worker.on('message', (m: [number, number, boolean] | 'done') => (m === 'done' ? r() : samples.push(m))));
  return {
    samples,
    async stop() {
      worker.postMessage('stop');
      await done;
      await worker.terminate();
      const ms = samples.map(([, t]) => t);
      return { median: median(ms), worstWindow: Math.max(...windowMedians(samples)), unanswered: samples.filter(([, , ok]) => !ok).length, count: samples.length };
    },
  };
}

export const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

/** the median of each 10 s window of the samples */
function windowMedians(samples: [number, number, boolean][]): number[] {
  const windows = new Map<number, number[]>();
  for (const [at, ms] of samples) {
    const w = Math.floor(at / 10_000);
    windows.set(w, [...(windows.get(w) ?? []), ms]);
  }
  return [...windows.values()].map(median);
}

/** a phase on a fresh stand-in: `body` fills it as the app would, calls `start` as the flood
 *  begins (from there its memory and pings are watched), and floods it */
export async function phase<T>(serverDir: string, body: (s: Stand, start: () => void) => Promise<T>, env: Record<string, string> = {}) {
  const s = await startChild(serverDir, env);
  let mem: ReturnType<typeof watchMemory> | undefined;
  let pinger: ReturnType<typeof startPinger> | undefined;
  const start = () => {
    mem = watchMemory(s);
    pinger = startPinger(s.url);
  };
  try {
    const out = await body(s, start);
    if (!mem || !pinger) throw new Error('the phase never started its flood');
    const ping = await pinger.stop();
    return { ...out, memory: mem.stop(), ping, crashed: s.exited() };
  } finally {
    s.stop();
  }
}
