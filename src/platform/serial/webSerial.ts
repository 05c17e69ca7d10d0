// The serial plugin over Web Serial, for a browser that was granted the console's port:
// the first granted port stands for the console path. Frames are cut by the line's silence.
import { createSilenceFramer, type SilenceFramer } from './framer';
import { frameGapMs, type SerialPlugin } from '@shared/serial/types';

// the few Web Serial shapes used here (not in the DOM typings of this TypeScript)
export interface WebSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface WebSerialApi {
  getPorts(): Promise<WebSerialPort[]>;
}

/**
 * Gives undefined both where there is no `navigator` and where the browser lacks Web Serial, so
 * callers need a single check.
 */
export function webSerialApi(): WebSerialApi | undefined {
  const nav = globalThis.navigator as (Navigator & { serial?: WebSerialApi }) | undefined;
  return nav?.serial;
}

/** whether this browser holds a granted serial port */
export async function hasGrantedPort(api = webSerialApi()): Promise<boolean> {
  if (!api) return false;
  try {
    // `getPorts` lists only ports the user has already granted and shows no prompt, so this can
    // run without a user gesture.
    return (await api.getPorts()).length > 0;
  } catch {
    return false;
  }
}

interface Open {
  port: WebSerialPort;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  framer: SilenceFramer;
  /**
   * Null while the session is live; once set it stays set, and the read loop and `sendBytes` take
   * it as the sign to stop.
   */
  closing: Promise<void> | null;
}

export function createWebSerial(consolePath: string, api: WebSerialApi | undefined = webSerialApi()): SerialPlugin {
  let current: Open | null = null;

  // Ends a session once: later calls get the same promise, so a caller's close and the read loop's
  // own ending can both ask for it. Errors on the way are swallowed, so the promise resolves even
  // when the port could not be closed.
  const shut = (o: Open): Promise<void> => {
    if (o.closing) return o.closing;
    // Held bytes are dropped before anything is awaited, so no frame can come out of the timer
    // while the port is closing.
    o.framer.stop();
    o.closing = (async () => {
      try {
        // Cancelling settles a pending `read` with `done`, which lets the loop in `open` finish.
        await o.reader?.cancel();
      } catch {
        /* reader already released */
      }
      try {
        await o.port.close();
      } catch {
        /* already closed */
      }
    })();
    // A session that was already replaced must not clear its successor.
    if (current === o) current = null;
    return o.closing;
  };

  return {
    open(opts, onResult, onStatus, onData) {
      void (async () => {
        if (!api || opts.path !== consolePath) return onResult({ flag: false, message: '无可用串口' });
        // The plugin holds one session at a time, so an earlier one is closed before the port is
        // opened again.
        if (current) await shut(current);
        let port: WebSerialPort | undefined;
        try {
          port = (await api.getPorts())[0];
          if (!port) return onResult({ flag: false, message: '无可用串口' });
          // A rejected open, such as a port in use elsewhere, lands in the catch below and is
          // answered with `flag: false`.
          await port.open({ baudRate: opts.baudRate });
        } catch (e) {
          return onResult({ flag: false, message: (e as Error)?.message ?? '串口打开失败' });
        }
        const framer = createSilenceFramer(frameGapMs(opts.baudRate), (data) => onData({ data }));
        const o: Open = { port, reader: port.readable?.getReader() ?? null, framer, closing: null };
        current = o;
        // The result goes out before the first read, so the caller hears about the open before any
        // frame.
        onResult({ flag: true });
        try {
          while (o.reader && !o.closing) {
            const { value, done } = await o.reader.read();
            if (done) break;
            // `closing` may have been set while the read was pending; bytes arriving then are not
            // framed.
            if (value && !o.closing) framer.push(value);
          }
          // The stream ended by itself, so the last bytes are passed on now; `shut` below stops
          // the framer and would discard them.
          if (!o.closing) framer.flush();
        } catch (e) {
          if (!o.closing) onStatus({ status: 'error', message: (e as Error)?.message ?? 'read failed' });
        }
        if (!o.closing) void shut(o);
      })();
    },
    close(_opts, callback) {
      const o = current;
      if (!o) return queueMicrotask(() => callback({ flag: true }));
      // The callback waits for `shut` and reports true whatever happened, since `shut` does not
      // reject.
      void shut(o).then(() => callback({ flag: true }));
    },
    sendBytes(opts) {
      const o = current;
      if (!o || o.closing || opts.path !== consolePath || !o.port.writable) return;
      const writer = o.port.writable.getWriter();
      void writer
        .write(Uint8Array.from(Array.from(opts.data, (b) => b & 0xff)))
        .catch(() => {})
        .finally(() => writer.releaseLock());
    },
  };
}
