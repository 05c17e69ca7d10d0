// Before the tests: the browser tests need Debian's Chromium and a CJK font, the serial tests
// socat, the live class's tests the media server (janus) and the TURN server (coturn). Where one is missing, root installs it with apt-get; anyone else is told in one line
// what to install, before any test runs.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface SystemPackage {
  /** Debian package name. */
  pkg: string;
  /** Present when one of these commands is on PATH ... */
  commands?: string[];
  /** ... or one of these files exists ... */
  paths?: string[];
  /** ... or this variable names an existing file. */
  env?: string;
}

export const NEEDED: SystemPackage[] = [
  { pkg: 'chromium', commands: ['chromium'], paths: ['/usr/bin/chromium', '/usr/bin/chromium-browser'], env: 'CHROMIUM_PATH' },
  { pkg: 'socat', commands: ['socat'] },
  { pkg: 'fonts-noto-cjk', paths: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'] },
  { pkg: 'janus', commands: ['janus'] },
  { pkg: 'coturn', commands: ['turnserver'] },
];

export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; message: string };

export function stopLine(packages: string[]): string {
  return `Missing system packages for the tests; install them first: apt-get install ${packages.join(' ')}`;
}

/** What to do, from which packages are present, whether we are root and whether apt-get exists. */
export function plan(table: SystemPackage[], present: (p: SystemPackage) => boolean, isRoot: boolean, hasApt: boolean): Plan {
  const missing = table.filter((p) => !present(p)).map((p) => p.pkg);
  if (missing.length === 0) return { kind: 'ready' };
  if (isRoot && hasApt) return { kind: 'install', packages: missing };
  return { kind: 'stop', message: stopLine(missing) };
}

function onPath(cmd: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, cmd), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

export function isPresent(p: SystemPackage): boolean {
  const fromEnv = p.env ? process.env[p.env] : undefined;
  if (fromEnv && existsSync(fromEnv)) return true;
  return (p.commands ?? []).some(onPath) || (p.paths ?? []).some((f) => existsSync(f));
}

function main(): number {
  const isRoot = process.getuid?.() === 0;
  const first = plan(NEEDED, isPresent, isRoot, onPath('apt-get'));
  if (first.kind === 'ready') return 0;
  if (first.kind === 'stop') {
    console.error(first.message);
    return 1;
  }
  console.log(`installing ${first.packages.join(' ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', '--no-install-recommends', ...first.packages])) {
    console.error(stopLine(first.packages));
    return 1;
  }
  const after = plan(NEEDED, isPresent, false, false);
  if (after.kind === 'stop') {
    console.error(after.message);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main();
