// The app's serial plugin: Web Serial where this browser was granted the console's port,
// otherwise the stand-in's serial bridge over a WebSocket.
import { createWsSerial } from './ws';
import { createWebSerial, hasGrantedPort } from './webSerial';
import type { SerialPlugin } from '@shared/serial/types';

export * from '@shared/serial/types';

/** the device path of the machine console */
export const CONSOLE_PATH = '/dev/ttyS0';

/** picks the implementation on each open and keeps using it for that path until it closes */
export function createAutoSerial(ws: SerialPlugin = createWsSerial(), webSerial: SerialPlugin = createWebSerial(CONSOLE_PATH)): SerialPlugin {
  const chosen = new Map<string, Promise<SerialPlugin>>();
  const pick = (path: string) => {
    let p = chosen.get(path);
    if (!p) {
      p = hasGrantedPort().then((granted) => (granted ? webSerial : ws));
      chosen.set(path, p);
    }
    return p;
  };
  return {
    open(options, onResult, onStatus, onData) {
      void pick(options.path).then((impl) => impl.open(options, onResult, onStatus, onData));
    },
    close(options, callback) {
      const p = chosen.get(options.path);
      if (!p) return queueMicrotask(() => callback({ flag: true }));
      chosen.delete(options.path);
      void p.then((impl) => impl.close(options, callback));
    },
    sendBytes(options) {
      void chosen.get(options.path)?.then((impl) => impl.sendBytes(options));
    },
  };
}

let plugin: SerialPlugin | null = null;

/** the one serial plugin of the app (like a native plugin, shared by every screen) */
export function serialPlugin(): SerialPlugin {
  plugin ??= createAutoSerial();
  return plugin;
}

/** put another implementation in place (tests, demos) */
export function setSerialPlugin(p: SerialPlugin | null): void {
  plugin = p;
}
