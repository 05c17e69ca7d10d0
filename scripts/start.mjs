// npm start: set up the system packages the stand-in runs (the media servers of live classes,
// as npm test does), build the app when the sources are newer than the build, then run the
// stand-in. Stopping this process (SIGTERM, SIGINT) stops the stand-in, which stops its media
// servers; killed outright, the stand-in is told by the kernel (setpriv) and stops alike.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

// one line naming what is missing when it cannot be installed; the stand-in runs on regardless
spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'systemDeps.ts'), '--for', 'start'], { cwd: root, stdio: 'inherit' });

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, 'dist', 'index.html');
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'shared')), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('building the app ...');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// the coach console is its own page with its own build
const coachBuilt = join(root, 'dist-coach', 'index.html');
if (!existsSync(coachBuilt) || statSync(coachBuilt).mtimeMs < Math.max(sources, newest(join(root, 'coach')))) {
  console.log('building the coach console ...');
  const r = spawnSync('npx', ['vite', 'build', '--config', 'coach/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '5170';
const shown = host === '0.0.0.0' || host === '::' ? '<this machine\'s address>' : host;
if (port !== '0') {
  console.log(`\nDunmora运动HD on the stand-in: http://${shown}:${port}/`);
  console.log(`coach console: http://${shown}:${port}/coach/`);
}
console.log('demo member: phone 13800000000, password demo1234');
console.log('coaches: phone 13900000001 (李教练) or 13900000002 (王教练), password coach1234\n');
const server = [process.execPath, '--import', 'tsx', join(root, 'server', 'main.ts')];
const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));
const [cmd, ...args] = setpriv ? [setpriv, '--pdeathsig', 'TERM', '--', ...server] : server;
const child = spawn(cmd, args, {
  cwd: root,
  stdio: 'inherit',
  env: { SERIAL_PATH: 'sim', ...process.env, HOST: host, PORT: port },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
// npm runs this under a shell, which a `kill` on npm ends without telling us: a parent gone
// stops the stand-in too
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 500).unref();
