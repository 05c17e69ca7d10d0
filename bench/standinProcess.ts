// A stand-in in a process of its own, as a deployment runs it: started on a free port with its
// test controls, stopped as a service manager stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { root, sleep } from './stack';

export interface StandinProcess {
  url: string;
  child: ChildProcess;
}

export interface StandinProcessOptions {
  /** the checkout whose stand-in runs (this one by default) */
  dir?: string;
  /** named in the error when it stops before it listens */
  name?: string;
  /** each line it writes to stderr; without it, stderr is dropped */
  onErrorLine?: (line: string) => void;
}

export function startStandinProcess(env: Record<string, string>, o: StandinProcessOptions = {}): Promise<StandinProcess> {
  const dir = o.dir ?? root;
  const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'server/main.ts')], {
    cwd: dir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STANDIN_TEST: '1', SERIAL_PATH: 'none', STANDIN_MEDIA: 'off', ...env },
    stdio: ['ignore', 'pipe', o.onErrorLine ? 'pipe' : 'ignore'],
  });
  const onLine = o.onErrorLine;
  if (onLine) child.stderr!.on('data', (d: Buffer) => d.toString().split('\n').forEach((line) => line.trim() && onLine(line)));
  return new Promise((ok, fail) => {
    let out = '';
    const listening = (d: Buffer): void => {
      out += d.toString();
      const m = /listening on (\S+)/.exec(out);
      if (!m) return;
      // what it writes from then on (its log) is read and dropped, not kept
      child.stdout!.off('data', listening).resume();
      ok({ url: m[1]!, child });
    };
    child.stdout!.on('data', listening);
    child.once('exit', (code) => fail(new Error(`${o.name ? `the ${o.name} stand-in` : 'a stand-in process'} stopped (${code})`)));
  });
}

/** SIGTERM, and SIGKILL when it has not stopped 10 s later */
export async function stopStandinProcess(p: StandinProcess): Promise<void> {
  if (p.child.exitCode !== null) return;
  const gone = new Promise((ok) => p.child.once('exit', ok));
  p.child.kill('SIGTERM');
  if ((await Promise.race([gone.then(() => 'gone'), sleep(10_000).then(() => 'late')])) === 'late') p.child.kill('SIGKILL');
}
