// A stand-in in a process of its own (several of them share one PostgreSQL in a test): the
// test build served, the test controls on, its settings from the environment given. Run as
// `node --import tsx e2e/standinProcess.ts`, it says its address on a line of its own and stops
// on SIGTERM; `startStandinProcess` does that and waits for the line.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const LISTENING = 'stand-in process listening on ';

export interface StandinProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startStandinProcess(env: Record<string, string>): Promise<StandinProcess> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'standinProcess.ts')], {
    cwd: root,
    env: { ...process.env, STANDIN_TEST: '1', SERIAL_PATH: 'none', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  child.stderr?.on('data', (b: Buffer) => {
    for (const line of b.toString().split('\n')) if (line.trim()) tail.push(line);
    tail.splice(0, Math.max(0, tail.length - 20));
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const listening = (b: Buffer): void => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith(LISTENING));
      if (!line) return;
      // what it writes from then on (its log) is read and dropped, not kept
      child.stdout?.off('data', listening).resume();
      resolve(line.slice(LISTENING.length).trim());
    };
    child.stdout?.on('data', listening);
    child.once('exit', (code) => reject(new Error(`the stand-in process stopped (${String(code)}): ${tail.join(' | ')}`)));
  });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
    },
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const { startStandin } = await import('../server/main');
  const { TEST_APP_DIR } = await import('../scripts/testBuild');
  const s = await startStandin({ appDir: TEST_APP_DIR });
  console.log(`${LISTENING}${s.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    s.close()
      .catch((e: Error) => console.error('the stand-in stopped with an error:', e.message))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
