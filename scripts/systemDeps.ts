// The system packages the project runs on, set up before `npm test` and `npm start`.
// The tests: the browser tests need Debian's Chromium and a CJK font, the serial tests socat, the
// live class's tests the media server (janus) and the TURN server (coturn). The stand-in
// (`npm start`): janus and coturn for live classes, unless it is told to use a deployment's own
// or none. Where one is missing, root installs it with apt-get; anyone else is told in one line
// what to install: the tests stop there, the stand-in starts without live classes' media.
//   node --import tsx scripts/systemDeps.ts [--for start]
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

/** what the stand-in itself runs: the media servers, unless settings say it starts none */
export function startNeeds(env: Record<string, string | undefined>): SystemPackage[] {
  if (env.STANDIN_MEDIA === 'off') return [];
  return NEEDED.filter((p) => (p.pkg === 'janus' && !env.JANUS_URL) || (p.pkg === 'coturn' && !env.TURN_URL));
}

export type Purpose = 'test' | 'start';

export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; message: string };

export function stopLine(packages: string[], purpose: Purpose = 'test'): string {
  return purpose === 'test'
    ? `Missing system packages for the tests; install them first: apt-get install ${packages.join(' ')}`
    : `Live classes need system packages that are missing (the stand-in starts without their media server); install them: apt-get install ${packages.join(' ')}`;
}

/** What to do, from which packages are present, whether we are root and whether apt-get exists. */
export function plan(table: SystemPackage[], present: (p: SystemPackage) => boolean, isRoot: boolean, hasApt: boolean, purpose: Purpose = 'test'): Plan {
  const missing = table.filter((p) => !present(p)).map((p) => p.pkg);
  if (missing.length === 0) return { kind: 'ready' };
  if (isRoot && hasApt) return { kind: 'install', packages: missing };
  return { kind: 'stop', message: stopLine(missing, purpose) };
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

/** sets the packages up; answers the exit status: 1 when the tests cannot run, never for a start */
export function setUp(purpose: Purpose): number {
  const table = purpose === 'test' ? NEEDED : startNeeds(process.env);
  const failed = purpose === 'test' ? 1 : 0;
  const isRoot = process.getuid?.() === 0;
  const first = plan(table, isPresent, isRoot, onPath('apt-get'), purpose);
  if (first.kind === 'ready') return 0;
  if (first.kind === 'stop') {
    console.error(first.message);
    return failed;
  }
  console.log(`installing ${first.packages.join(' ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', '--no-install-recommends', ...first.packages])) {
    console.error(stopLine(first.packages, purpose));
    return failed;
  }
  const after = plan(table, isPresent, false, false, purpose);
  if (after.kind === 'stop') {
    console.error(after.message);
    return failed;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = setUp(process.argv.includes('start') ? 'start' : 'test');
