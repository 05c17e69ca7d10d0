// The browser tests' build: the app built for production exactly as it ships, except that the
// page stack and the event bus are left on `window` for the tests (and the benchmarks) to drive.
// It goes to a folder of its own, so the shipped build in dist/ never carries those handles.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `vite build --mode` of the test build */
export const TEST_BUILD_MODE = 'browser-tests';
/** where the test build goes and the stand-in serves it from */
export const TEST_APP_DIR = join(root, 'dist-test');
/** where the shipped build goes */
export const APP_DIR = join(root, 'dist');

/**
 * Builds the app for production (whatever NODE_ENV the caller runs under: vitest sets "test",
 * which would give Vue's development build), as the test build unless `shipped`, and with
 * `coach` the coach console too.
 */
export function buildForProduction(o: { shipped?: boolean; coach?: boolean } = {}): void {
  const env = { ...process.env, NODE_ENV: 'production' };
  const builds = [['vite', 'build', '--logLevel', 'warn', ...(o.shipped ? [] : ['--mode', TEST_BUILD_MODE])]];
  if (o.coach) builds.push(['vite', 'build', '--config', 'coach/vite.config.ts', '--logLevel', 'warn']);
  for (const args of builds) {
    const r = spawnSync('npx', args, { cwd: root, env, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${args.includes('--config') ? 'coach console' : 'app'} build failed`);
  }
}
