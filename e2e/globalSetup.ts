// Browser tests run against the built app: build it once before any test file starts.
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
  const c = spawnSync('npx', ['vite', 'build', '--config', 'server/coach/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (c.status !== 0) throw new Error('coach console build failed');
}
