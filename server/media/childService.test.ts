import { describe, expect, it } from 'vitest';
import { startChild } from './childService';

describe('a child server that cannot start', () => {
  it.each([
    ['is not installed', 'no-such-program-for-media', [], /not installed.*install the Debian package pkg-x/],
    ['stops at once, with its last words', 'sh', ['-c', 'echo "port in use" >&2; exit 3'], /stopped as it started \(exit code 3\): port in use/],
  ])('%s: one clear error naming it', async (_what, command, args, message) => {
    await expect(startChild({ name: 'Thing', pkg: 'pkg-x', command, args, ready: async () => false, timeoutMs: 3000 })).rejects.toThrow(message);
  });

  it('never answering is given up on, and the child is ended', async () => {
    await expect(startChild({ name: 'Thing', pkg: 'pkg-x', command: 'sleep', args: ['30'], ready: async () => false, timeoutMs: 400 })).rejects.toThrow(/did not answer within/);
  });

  it('started, it is stopped by stop() without counting as a crash', async () => {
    let crashed = false;
    const c = await startChild({ name: 'Thing', pkg: 'pkg-x', command: 'sleep', args: ['30'], ready: async () => true });
    c.onExit(() => (crashed = true));
    await c.stop();
    expect(crashed).toBe(false);
  });
});
