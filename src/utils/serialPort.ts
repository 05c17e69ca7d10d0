// The machine console links on the tablet's serial port: the bike link (9600 baud) and the
// treadmill link (19200 baud). Each turns every frame into a new record and publishes it on
// the bus; "lyoff" tells the host to offer Bluetooth instead. A hosting screen holds its
// own instance of each, and its totals live as long as that instance.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { bus } from '@/platform/bus';
import { CONSOLE_PATH, serialPlugin, type SerialDataReport, type SerialPlugin } from '@/platform/serial';
import { arrayBufferToHexStr } from '@/machine/frameCodec';
import { decodeBikeFrame, decodeTreadmillFrame } from '@/machine/consoleFrames';
import {
  distanceTick,
  forgetLastFrame,
  frameStep,
  getgl,
  serialBikeRecord,
  speedHundredths,
  startBikeTotals,
  type BikeTotals,
} from '@/machine/figures';
import type { dcshuju, pbjshuju } from '@/machine/records';

export const BIKE_BAUD = 9600;
export const TREADMILL_BAUD = 19200;
const DISTANCE_TICK_MS = 1000;

export interface SerialLinkDeps {
  plugin?: SerialPlugin;
  emitBike?: (record: dcshuju) => void;
  emitTreadmill?: (record: pbjshuju) => void;
  emitOff?: () => void;
  toast?: (title: string) => void;
  isIos?: () => boolean;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

function detectIos(): boolean {
  const nav = globalThis.navigator;
  if (!nav) return false;
  const ua = nav.userAgent ?? '';
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1);
}

// the dialog service draws with the UI kit: loaded when a toast is first shown
function showToast(title: string): void {
  void import('@/platform/dialog')
    .then((m) => m.toast({ title, icon: 'none', position: 'bottom' }))
    .catch(() => {});
}

function resolve(deps: SerialLinkDeps) {
  return {
    plugin: () => deps.plugin ?? serialPlugin(),
    emitBike: deps.emitBike ?? ((r: dcshuju) => bus.emit('getbluetoothdata', r)),
    emitTreadmill: deps.emitTreadmill ?? ((r: pbjshuju) => bus.emit('getbluetoothdata1', r)),
    emitOff: deps.emitOff ?? (() => bus.emit('lyoff', true)),
    toast: deps.toast ?? showToast,
    isIos: deps.isIos ?? detectIos,
    now: deps.now ?? Date.now,
    log: deps.log ?? ((...a: unknown[]) => console.log(...a)),
  };
}

/**
 * One port session at a time: each open call starts a new generation, and callbacks of an
 * earlier open or of a closed link are not heard.
 */
function portSession(d: ReturnType<typeof resolve>, baudRate: number, onFrame: (r: SerialDataReport) => void) {
  let generation = 0;
  let isOpen = false;
  return {
    get isOpen() {
      return isOpen;
    },
    open() {
      const gen = ++generation;
      const current = () => gen === generation;
      try {
        d.plugin().open(
          { path: CONSOLE_PATH, baudRate },
          (res) => {
            if (!current()) return;
            if (res?.flag === true) {
              isOpen = true;
              d.toast('设备连接成功');
            } else {
              isOpen = false;
              d.emitOff();
            }
          },
          () => {},
          (rep) => {
            if (current() && rep?.data) onFrame(rep);
          },
        );
      } catch (e) {
        d.log('serial open failed', (e as Error)?.message);
        if (current()) d.emitOff();
      }
    },
    close(withToast: boolean) {
      generation++;
      isOpen = false;
      try {
        d.plugin().close({ path: CONSOLE_PATH }, () => withToast && d.toast('串口已关闭'));
      } catch (e) {
        d.log('serial close failed', (e as Error)?.message);
      }
    },
  };
}

export interface BikeLink {
  openck(): void;
  closeck(): void;
  sendml(bytes: ArrayLike<number>): void;
  /** the running totals (distance, calories, last frame) */
  totals(): BikeTotals;
  /** stop the timer and close the port without a toast (the host went away without closing) */
  dispose(): void;
}

export function createBikeLink(deps: SerialLinkDeps = {}): BikeLink {
  const d = resolve(deps);
  let totals = startBikeTotals();
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const port = portSession(d, BIKE_BAUD, ({ data }) => {
    const frame = decodeBikeFrame(arrayBufferToHexStr(data));
    if (!frame) return;
    const power = getgl(frame.dw, frame.minsd);
    totals = frameStep(totals, power, speedHundredths(frame.minsd), d.now());
    d.emitBike(serialBikeRecord(frame.minsd, frame.dw, power, totals));
  });

  let opened = false;
  return {
    openck() {
      if (d.isIos()) {
        d.emitOff();
        return;
      }
      opened = true;
      port.open();
      // one distance timer however often the link is opened
      stopTimer();
      timer = setInterval(() => {
        totals = distanceTick(totals, d.now());
      }, DISTANCE_TICK_MS);
    },
    closeck() {
      opened = false;
      port.close(true);
      stopTimer();
      totals = forgetLastFrame(totals);
    },
    sendml(bytes) {
      d.log('sendml', arrayBufferToHexStr(bytes));
      try {
        d.plugin().sendBytes({ path: CONSOLE_PATH, data: bytes });
      } catch (e) {
        d.log('serial send failed', (e as Error)?.message);
      }
    },
    totals: () => totals,
    dispose() {
      stopTimer();
      if (opened) {
        opened = false;
        port.close(false);
        totals = forgetLastFrame(totals);
      }
    },
  };
}

export interface TreadmillLink {
  opencktwo(): void;
  closecktwo(): void;
  /** the latest heart-rate frame's value, 0 before any */
  heartRate(): number;
  dispose(): void;
}

export function createTreadmillLink(deps: SerialLinkDeps = {}): TreadmillLink {
  const d = resolve(deps);
  let heartRate = 0;
  let opened = false;

  const port = portSession(d, TREADMILL_BAUD, ({ data }) => {
    const frame = decodeTreadmillFrame(arrayBufferToHexStr(data));
    if (!frame) return;
    if (frame.kind === 'heart') heartRate = frame.heartRate;
    else d.emitTreadmill({ ...frame.figures, heartRate });
  });

  return {
    opencktwo() {
      if (d.isIos()) {
        d.emitOff();
        return;
      }
      opened = true;
      port.open();
    },
    closecktwo() {
      opened = false;
      port.close(true);
    },
    heartRate: () => heartRate,
    dispose() {
      if (opened) {
        opened = false;
        port.close(false);
      }
    },
  };
}

/**
 * Both links for a hosting screen. The host opens and closes them itself; when the screen
 * goes, whatever is still open is closed quietly so no timer or port outlives it.
 */
export function useSerialPort(deps: SerialLinkDeps = {}) {
  const bike = createBikeLink(deps);
  const treadmill = createTreadmillLink(deps);
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      bike.dispose();
      treadmill.dispose();
    });
  }
  return {
    openck: bike.openck,
    closeck: bike.closeck,
    sendml: bike.sendml,
    opencktwo: treadmill.opencktwo,
    closecktwo: treadmill.closecktwo,
    bike,
    treadmill,
  };
}
