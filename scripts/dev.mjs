// npm run dev: the stand-in on 5170 with Vite's dev server (5173) in front of it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const standin = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { SERIAL_PATH: 'sim', ...process.env, PORT: process.env.PORT ?? '5170' },
});
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit', env: process.env });
const stop = () => {
  standin.kill();
  vite.kill();
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
standin.on('exit', stop);
vite.on('exit', stop);
