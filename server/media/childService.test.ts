/*
 * Runs real child processes through startChild and checks both what the caller is told and whether
 * the process is really gone. Most tests use a shell command that records its pid in a temporary
 * file, which the test reads back to look the process up. The last one starts a second Node
 * process as the parent, because that parent has to be killed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from './childService';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test's cleanup does not go
// through them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** a child that writes its pid to a file and then sleeps: what it leaves behind can be checked */
function sleeper(): { pidFile: string; command: string; args: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'child-test-'));
  dirs.push(dir);
  const pidFile = join(dir, 'pid');
  // exec puts sleep in the shell's place under the same pid, so the number written by $$ is that
  // of the process which stays running.
  return { pidFile, command: 'sh', args: ['-c', `echo $$ > ${pidFile}; exec sleep 30`] };
}

/**
 * Signal 0 delivers nothing; kill only checks for the process and throws when there is none.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits up to 100 times 20 ms, about 2 s, for the file; if it is still missing, the read throws
 * and fails the test.
 */
async function pidOf(file: string): Promise<number> {
  for (let i = 0; i < 100 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 20));
  return Number(readFileSync(file, 'utf8').trim());
}

describe('a child server that cannot start', () => {
  it.each([
    ['is not installed', 'no-such-program-for-media', [], /not installed.*install the Debian package pkg-x/],
    ['stops at once, with its last words', 'sh', ['-c', 'echo "port in use" >&2; exit 3'], /stopped as it started \(exit code 3\): port in use/],
  ])('%s: one clear error naming it', async (_what, command, args, message) => {
    await expect(startChild({ name: 'Thing', pkg: 'pkg-x', command, args, ready: async () => false, timeoutMs: 3000 })).rejects.toThrow(message);
  });

  it('never answering is given up on, and the child has ended by then', async () => {
    const s = sleeper();
    await expect(startChild({ name: 'Thing', pkg: 'pkg-x', ...s, ready: async () => false, timeoutMs: 400 })).rejects.toThrow(/did not answer within/);
    // Checked once, without polling: the child must already be gone when startChild rejects.
    expect(alive(await pidOf(s.pidFile))).toBe(false);
  });

  it('saying it failed while it runs on is given up on at once, and the child ended', async () => {
    const s = sleeper();
    // This child reports its failure on stderr but keeps running, so neither its exit nor an early
    // ready answer can end the wait, only the failsOn pattern or the 10 s limit, and the expected
    // message tells those two apart.
    const args = ['-c', `echo $$ > ${s.pidFile}; echo "Error creating vhost" >&2; exec sleep 30`];
    await expect(startChild({ name: 'Thing', pkg: 'pkg-x', command: 'sh', args, ready: async () => false, failsOn: /vhost/, timeoutMs: 10_000 })).rejects.toThrow(/could not start: Error creating vhost/);
    expect(alive(await pidOf(s.pidFile))).toBe(false);
  });
});

describe('a started child server', () => {
  it('is ended by stop() without counting as a crash', async () => {
    let crashed = false;
    const s = sleeper();
    const c = await startChild({ name: 'Thing', pkg: 'pkg-x', ...s, ready: async () => existsSync(s.pidFile) });
    c.onExit(() => (crashed = true));
    const pid = await pidOf(s.pidFile);
    expect(alive(pid)).toBe(true);
    await c.stop();
    expect(alive(pid)).toBe(false);
    expect(crashed).toBe(false);
  });

  it('that crashes is told, once', async () => {
    const s = sleeper();
    const c = await startChild({ name: 'Thing', pkg: 'pkg-x', ...s, ready: async () => existsSync(s.pidFile) });
    const codes: (number | null)[] = [];
    const gone = new Promise<void>((resolve) => c.onExit((code) => (codes.push(code), resolve())));
    c.kill();
    await gone;
    // Node gives a null exit code for a process ended by a signal; a single entry means the
    // callback had run once.
    expect(codes).toEqual([null]);
  });

  it('ends when its parent is killed outright', async () => {
    const s = sleeper();
    const here = fileURLToPath(new URL('./childService.ts', import.meta.url));
    // JSON.stringify turns the path and arguments into valid literals inside the script, and the
    // interval at its end keeps the parent running until it is killed.
    const script = `import { startChild } from ${JSON.stringify(here)};
      await startChild({ name: 'Thing', pkg: 'pkg-x', command: 'sh', args: ${JSON.stringify(s.args)}, ready: async () => true });
      console.log('started');
      setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      parent.stdout.on('data', (b: Buffer) => b.toString().includes('started') && resolve());
      parent.once('exit', () => reject(new Error('the parent ended first')));
    });
    const pid = await pidOf(s.pidFile);
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so no cleanup code in the parent gets to run, and the child has to
    // end without its help.
    parent.kill('SIGKILL');
    // The 3 s limit is far below the child's 30 s sleep, so the child running out by itself cannot
    // pass for being ended.
    await expect.poll(() => alive(pid), { timeout: 3000 }).toBe(false);
  });
});
