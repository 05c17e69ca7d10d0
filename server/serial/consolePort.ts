// The console's port as the bridge sees it: frames in (one call per frame), bytes out.
// The real device is read through the inter-byte-timeout parser, so a frame that the
// operating system hands over in pieces comes out whole; it is read in a
// process of its own, so two frames never wait in one read while the stand-in is busy.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { frameGapMs, MAX_FRAME_BYTES } from '../../shared/serial/types';

export interface ConsolePort {
  onFrame(fn: (frame: Buffer) => void): void;
  /** the port went away or failed (cable pulled, read error) */
  onStatus(fn: (status: string, message?: string) => void): void;
  write(bytes: Buffer): void;
  close(): Promise<void>;
}

/** opens the console at a baud rate; rejects with a message the member may see */
export type ConsoleOpener = (baudRate: number) => Promise<ConsolePort>;

export interface DeviceOptions {
  /** silence that ends a frame; by default 3.5 characters at the baud rate */
  gapMs?: number;
}

const WORKER_PATH = fileURLToPath(new URL('./portWorker.mjs', import.meta.url));
const CLOSE_WAIT_MS = 2000;

type WorkerMessage =
  | { t: 'opened' }
  | { t: 'error'; message: string }
  | { t: 'frame'; data: Uint8Array }
  | { t: 'status'; status: string; message?: string }
  | { t: 'closed' };

/** the real device, read in a child process through the inter-byte-timeout parser */
export function deviceOpener(path: string, options: DeviceOptions = {}): ConsoleOpener {
  return (baudRate) =>
    new Promise<ConsolePort>((resolve, reject) => {
      const gapMs = options.gapMs ?? frameGapMs(baudRate);
      let worker: ChildProcess;
      try {
        worker = fork(WORKER_PATH, [JSON.stringify({ path, baudRate, gapMs, maxBytes: MAX_FRAME_BYTES })], {
          serialization: 'advanced',
          execArgv: [],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
      } catch (e) {
        reject(new Error((e as Error).message));
        return;
      }
      let frameFn: (frame: Buffer) => void = () => {};
      let statusFn: (status: string, message?: string) => void = () => {};
      let opened = false;
      let closed: Promise<void> | null = null;
      let exited = false;
      const exit = new Promise<void>((done) => worker.once('exit', () => ((exited = true), done())));
      worker.on('error', (e) => {
        if (!opened) reject(new Error(e.message));
        else statusFn('error', e.message);
      });
      worker.on('exit', () => {
        if (!opened) reject(new Error('串口打开失败'));
        else if (!closed) statusFn('disconnected');
      });
      worker.on('message', (raw) => {
        const m = raw as WorkerMessage;
        if (m.t === 'frame') frameFn(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
        else if (m.t === 'status') statusFn(m.status, m.message);
        else if (m.t === 'error') reject(new Error(m.message));
        else if (m.t === 'opened') {
          opened = true;
          resolve({
            onFrame: (fn) => (frameFn = fn),
            onStatus: (fn) => (statusFn = fn),
            write: (bytes) => {
              if (!closed && worker.connected) worker.send({ t: 'write', data: Uint8Array.from(bytes) });
            },
            close: () => {
              closed ??= (async () => {
                frameFn = () => {};
                if (exited || !worker.connected) return void worker.kill();
                worker.send({ t: 'close' });
                const timer = setTimeout(() => worker.kill(), CLOSE_WAIT_MS);
                await exit;
                clearTimeout(timer);
              })();
              return closed;
            },
          });
        }
      });
    });
}
