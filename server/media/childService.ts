// A server the stand-in runs as its child (Janus, coturn): started, waited for until it
// answers, stopped on close. Failing to start is one clear error naming the program and the
// Debian package that brings it; the child's last output lines say why.
import { spawn, type ChildProcess } from 'node:child_process';

export class ServiceStartError extends Error {}

export interface ChildService {
  readonly pid: number;
  /** runs once when the child ends by itself (not by stop) */
  onExit(fn: (code: number | null) => void): void;
  /** ends the child (SIGTERM, SIGKILL after 3 s) */
  stop(): Promise<void>;
  /** ends it at once, as a crash would (tests) */
  kill(): void;
}

export interface ChildOptions {
  name: string;
  /** the Debian package */
  pkg: string;
  command: string;
  args: string[];
  /** answers true once the server takes requests */
  ready(): Promise<boolean>;
  timeoutMs?: number;
}

export async function startChild(o: ChildOptions): Promise<ChildService> {
  const tail: string[] = [];
  const keep = (b: Buffer) => {
    for (const line of b.toString().split('\n')) if (line.trim()) tail.push(line.trim());
    tail.splice(0, Math.max(0, tail.length - 5));
  };
  const child: ChildProcess = spawn(o.command, o.args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: { code: number | null } | null = null;
  let spawnError: NodeJS.ErrnoException | null = null;
  let stopping = false;
  const exitHooks: ((code: number | null) => void)[] = [];
  const ended = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exited = { code };
      resolve();
      if (!stopping) for (const fn of exitHooks) fn(code);
    });
  });
  child.once('error', (e: NodeJS.ErrnoException) => {
    spawnError = e;
    exited ??= { code: null };
  });

  const why = () => (tail.length ? `: ${tail.join(' | ').slice(0, 400)}` : '');
  const deadline = Date.now() + (o.timeoutMs ?? 15000);
  for (;;) {
    const err = spawnError as NodeJS.ErrnoException | null;
    if (err) {
      throw new ServiceStartError(
        err.code === 'ENOENT'
          ? `${o.name} is not installed (${o.command} not found; install the Debian package ${o.pkg})`
          : `${o.name} could not be started: ${err.message}`,
      );
    }
    if (exited) throw new ServiceStartError(`${o.name} stopped as it started (exit code ${String((exited as { code: number | null }).code)})${why()}`);
    if (await o.ready().catch(() => false)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new ServiceStartError(`${o.name} did not answer within ${Math.round((o.timeoutMs ?? 15000) / 1000)} s${why()}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    pid: child.pid ?? -1,
    onExit(fn) {
      exitHooks.push(fn);
    },
    async stop() {
      if (exited) return;
      stopping = true;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    },
    kill() {
      child.kill('SIGKILL');
    },
  };
}
