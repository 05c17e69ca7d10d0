// A server the stand-in runs as its child (Janus, coturn): started, waited for until it
// answers, stopped on close. Failing to start is one clear error naming the program and the
// Debian package that brings it; the child's last output lines say why.
//
// The child never outlives the stand-in: stop() ends it, the stand-in's own exit ends it, and
// where the system has `setpriv` (util-linux) the kernel ends it as soon as its parent is gone,
// however the parent went (a SIGKILL, a crash).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ServiceStartError extends Error {}

export interface ChildService {
  readonly pid: number;
  /** runs once when the child ends by itself (not by stop) */
  onExit(fn: (code: number | null) => void): void;
  /** ends the child (SIGTERM, SIGKILL after 3 s) and answers once it has ended */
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
  /** output that means the start failed though the child runs on (a port already taken) */
  failsOn?: RegExp;
}

/** the command's path on PATH, or null */
export function onPath(cmd: string): string | null {
  if (cmd.includes('/')) return cmd;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, cmd), constants.X_OK);
      return join(dir, cmd);
    } catch {
      // not in this directory
    }
  }
  return null;
}

let setpriv: string | null | undefined;
/** `setpriv --pdeathsig TERM -- command …`: the kernel sends the child SIGTERM when its parent dies */
function orphanGuard(command: string, args: string[]): [string, string[]] {
  setpriv ??= onPath('setpriv');
  return setpriv ? [setpriv, ['--pdeathsig', 'TERM', '--', command, ...args]] : [command, args];
}

/** children still running: ended by the stand-in's exit, whatever ends it */
const running = new Set<ChildProcess>();
let exitHooked = false;
function endWithProcess(child: ChildProcess): void {
  running.add(child);
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const c of running) c.kill('SIGTERM');
  });
}

export async function startChild(o: ChildOptions): Promise<ChildService> {
  const path = onPath(o.command);
  if (!path) throw new ServiceStartError(`${o.name} is not installed (${o.command} not found; install the Debian package ${o.pkg})`);
  const tail: string[] = [];
  let failed: string | null = null;
  const keep = (b: Buffer) => {
    for (const line of b.toString().split('\n')) {
      if (!line.trim()) continue;
      tail.push(line.trim());
      if (o.failsOn?.test(line)) failed ??= line.trim();
    }
    tail.splice(0, Math.max(0, tail.length - 5));
  };
  const [cmd, args] = orphanGuard(path, o.args);
  const child: ChildProcess = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  endWithProcess(child);
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: { code: number | null } | null = null;
  let spawnError: NodeJS.ErrnoException | null = null;
  let stopping = false;
  const exitHooks: ((code: number | null) => void)[] = [];
  const ended = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exited = { code };
      running.delete(child);
      resolve();
      if (!stopping) for (const fn of exitHooks) fn(code);
    });
  });
  child.once('error', (e: NodeJS.ErrnoException) => {
    spawnError = e;
    running.delete(child);
    exited ??= { code: null };
  });

  const why = () => (tail.length ? `: ${tail.join(' | ').slice(0, 400)}` : '');
  const deadline = Date.now() + (o.timeoutMs ?? 15000);
  for (;;) {
    const err = spawnError as NodeJS.ErrnoException | null;
    if (err) throw new ServiceStartError(`${o.name} could not be started: ${err.message}`);
    if (exited) throw new ServiceStartError(`${o.name} stopped as it started (exit code ${String((exited as { code: number | null }).code)})${why()}`);
    const said = failed as string | null;
    if (said === null && (await o.ready().catch(() => false))) break;
    if (said !== null || Date.now() > deadline) {
      stopping = true;
      child.kill('SIGKILL');
      await ended;
      throw new ServiceStartError(said !== null ? `${o.name} could not start: ${said.slice(0, 300)}` : `${o.name} did not answer within ${Math.round((o.timeoutMs ?? 15000) / 1000)} s${why()}`);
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
