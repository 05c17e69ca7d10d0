// The console's port as the bridge sees it: frames in (one call per frame), bytes out.
// The real device is read through the inter-byte-timeout parser, so a frame that the
// operating system hands over in pieces comes out whole.
import { SerialPort } from 'serialport';
import { InterByteTimeoutParser } from '@serialport/parser-inter-byte-timeout';
import { frameGapMs, MAX_FRAME_BYTES } from '../../src/platform/serial/types';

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

export function deviceOpener(path: string, options: DeviceOptions = {}): ConsoleOpener {
  return (baudRate) =>
    new Promise<ConsolePort>((resolve, reject) => {
      let port: SerialPort;
      try {
        port = new SerialPort({ path, baudRate, autoOpen: false });
      } catch (e) {
        reject(new Error((e as Error).message));
        return;
      }
      port.open((err) => {
        if (err) {
          reject(new Error(err.message));
          return;
        }
        const parser = new InterByteTimeoutParser({ interval: options.gapMs ?? frameGapMs(baudRate), maxBufferSize: MAX_FRAME_BYTES });
        port.pipe(parser);
        let frameFn: (frame: Buffer) => void = () => {};
        let statusFn: (status: string, message?: string) => void = () => {};
        let closing = false;
        parser.on('data', (frame: Buffer) => frameFn(frame));
        port.on('error', (e: Error) => statusFn('error', e.message));
        port.on('close', (e?: Error & { disconnected?: boolean }) => {
          if (!closing) statusFn('disconnected', e?.message);
        });
        resolve({
          onFrame: (fn) => (frameFn = fn),
          onStatus: (fn) => (statusFn = fn),
          write: (bytes) => {
            if (port.isOpen) port.write(bytes);
          },
          close: () =>
            new Promise<void>((done) => {
              closing = true;
              frameFn = () => {};
              port.unpipe(parser);
              parser.destroy();
              if (!port.isOpen) return done();
              port.close(() => done());
            }),
        });
      });
    });
}
