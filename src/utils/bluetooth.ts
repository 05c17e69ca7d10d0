// The auto-connecting Bluetooth LE link of the device test screen: it scans for 15 seconds,
// connects by itself to the first machine advertising one of two exact names, and publishes
// bike records on "getbluetoothdata" as the bike serial link does. One link for the app;
// its totals last as long as the app runs. `stopbluetooth` ends the connection, the scan,
// every pending wait and every listener, and keeps the totals.
import { bus } from '@/platform/bus';
import { onQuit } from '@/platform/app';
import { defaultLinkUi, type LinkUi } from './linkUi';
import { bleCentral, sameUuid, toBleError, BLE_CODES, type BleCentral } from '@/platform/ble';
import { ab2hex, autoKindOf, decodeBleBike, AUTO_KINDS, BIKE_56, type AutoKind } from '@/machine/bleFrames';
import {
  distanceKm,
  distanceTick,
  forgetLastFrame,
  frameStep,
  getgl,
  kcalOf,
  PowerTable,
  rpmarr,
  speedHundredths,
  speedText,
  startBikeTotals,
  type BikeTotals,
} from '@/machine/figures';

export const SCAN_START_DELAY_MS = 500;
/**
 * Counted from the adapter opening, as the start delay is, so discovery itself gets about 14.5
 * seconds.
 */
export const SCAN_MS = 15_000;
export const SERVICE_DELAY_MS = 1500;
export const DISTANCE_TICK_MS = 1000;
/** a machine that never answers a connection is given up after this */
export const AUTO_CONNECT_TIMEOUT_MS = 10_000;

/**
 * Each option replaces a default: the app's central, its dialogs and toasts, and the system clock.
 */
export interface AutoLinkOptions {
  central?: BleCentral;
  ui?: LinkUi;
  now?: () => number;
}

export function createAutoLink(opts: AutoLinkOptions = {}) {
  // Looked up at each use, so creating a link does not touch Bluetooth yet.
  const central = (): BleCentral => opts.central ?? bleCentral(AUTO_KINDS.map((k) => k.service));
  const ui = opts.ui ?? defaultLinkUi;
  const now = opts.now ?? (() => Date.now());

  // Returned to callers as the live object, not a copy. The connected flag turns true only through
  // the connection state event, not when connect() resolves.
  const state = {
    deviceId: '',
    connected: false,
    kind: undefined as AutoKind | undefined,
    serviceId: '',
    characteristicId: '',
    totals: startBikeTotals() as BikeTotals,
  };
  let connecting = false;
  // True only after discovery has answered for the current run; a start still under way is handled
  // in its own callback.
  let scanning = false;
  /** bumps on every stop, so answers of a stopped run are dropped */
  let run = 0;
  let distanceTimer: ReturnType<typeof setInterval> | undefined;
  const waits = new Set<ReturnType<typeof setTimeout>>();
  let offFound: (() => void) | null = null;
  let offState: (() => void) | null = null;
  let offValue: (() => void) | null = null;
  let quitHooked = false;

  // A setTimeout that stopbluetooth can cancel: the timer stays in the set until it fires, and
  // leaves it before its callback runs.
  function wait(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      waits.delete(t);
      fn();
    }, ms);
    waits.add(t);
  }

  // Listeners go on before the adapter opens, so no early report is lost. Calling this again
  // replaces them and the distance timer instead of stacking a second set.
  function bluetoothinit(): void {
    if (!quitHooked) {
      quitHooked = true;
      onQuit(() => stopbluetooth());
    }
    // Callbacks compare this with the current run; a difference means stopbluetooth was called in
    // between.
    const mine = run;
    const c = central();
    offFound?.();
    offFound = c.onDeviceFound((report) => {
      const d = report?.devices?.[0];
      // Only the first device of a report is looked at, and it must carry an advertising buffer,
      // though an empty one passes.
      if (!d || typeof d.deviceId !== 'string' || !(d.advertisData instanceof ArrayBuffer)) return;
      const kind = autoKindOf(d.name);
      if (!kind) return;
      // The chosen machine is kept while a connection is up or pending, because findService later
      // reads its kind from the state. connect() is still called, to tell the member that a
      // machine is already connected.
      if (!state.connected && !connecting) {
        state.kind = kind;
        state.deviceId = d.deviceId;
      }
      void connect(d.deviceId);
    });
    offState?.();
    offState = c.onConnectionStateChange((s) => {
      if (!s) return;
      console.log(`设备 ${s.deviceId},connected: ${s.connected}`);
      state.connected = s.connected === true;
      state.deviceId = String(s.deviceId ?? '');
    });

    c.openAdapter().then(
      () => {
        if (mine !== run) return;
        // A connection kept from before, for instance after a failed close, is dropped before
        // scanning anew.
        if (state.connected && state.deviceId) void c.close(state.deviceId).catch(() => {});
        wait(SCAN_START_DELAY_MS, () => {
          c.startDiscovery().then(
            () => {
              // If the link was stopped while discovery was starting, stopbluetooth saw no scan to
              // end, so it is ended here.
              if (mine === run) scanning = true;
              else void c.stopDiscovery().catch(() => {});
            },
            () => ui.toast('请检查蓝牙状态'),
          );
        });
        wait(SCAN_MS, () => {
          scanning = false;
          void c.stopDiscovery().catch(() => {});
        });
      },
      () => {
        if (mine === run) ui.toast('请确认手机蓝牙是否打开');
      },
    );

    if (distanceTimer) clearInterval(distanceTimer);
    // Distance grows by the clock, not by frames: each tick replaces the totals with those brought
    // up to the present time.
    distanceTimer = setInterval(() => (state.totals = distanceTick(state.totals, now())), DISTANCE_TICK_MS);
  }

  // Takes one attempt from the indicator to the scheduled service search. If the run changed while
  // waiting, no message is shown, since stopbluetooth has already hidden the indicator.
  async function connect(deviceId: string): Promise<void> {
    if (state.connected) {
      ui.toast('设备已连接');
      return;
    }
    // one attempt at a time: repeated reports of the machine do not stack connections
    if (connecting) return;
    connecting = true;
    const mine = run;
    const c = central();
    // no mask: the test screen's "返回" stays usable while it connects
    ui.loading('连接设备中...', false);
    try {
      await c.connect(deviceId, { timeout: AUTO_CONNECT_TIMEOUT_MS });
    } catch (e) {
      connecting = false;
      if (mine !== run) return;
      ui.hideLoading();
      ui.toast('设备连接失败,请检查重试');
      if (toBleError(e).errCode === -1) void c.close(deviceId).catch(() => {});
      return;
    }
    connecting = false;
    // The connection came through after a stop, which could not close it yet, so it is closed
    // here.
    if (mine !== run) {
      void c.close(deviceId).catch(() => {});
      return;
    }
    ui.hideLoading();
    ui.toast('连接设备蓝牙成功');
    wait(SERVICE_DELAY_MS, () => void findService(deviceId, mine));
  }

  // Finds the service and characteristic of the chosen kind, turns notifications on, then listens.
  // The run is checked after every await, so a stopped link neither shows a toast nor adds a
  // listener.
  async function findService(deviceId: string, mine: number): Promise<void> {
    const kind = state.kind;
    if (!kind) return;
    const c = central();
    try {
      const services = await c.getServices(deviceId);
      if (mine !== run) return;
      const service = services.find((s) => typeof s?.uuid === 'string' && sameUuid(s.uuid, kind.service));
      if (!service) {
        ui.toast('没找到对应设备服务');
        return;
      }
      const chars = await c.getCharacteristics(deviceId, service.uuid);
      if (mine !== run) return;
      const ch = chars.find((x) => typeof x?.uuid === 'string' && sameUuid(x.uuid, kind.characteristic));
      if (!ch) {
        ui.toast('没找到对应的特征值');
        return;
      }
      await c.notify(deviceId, service.uuid, ch.uuid, true);
      if (mine !== run) return;
      console.log('广播开启成功');
      state.serviceId = service.uuid;
      // Must be set before listenValues, whose filter compares each change with it.
      state.characteristicId = ch.uuid;
      listenValues(deviceId);
    } catch (e) {
      console.warn('bluetooth service setup failed', toBleError(e).code);
    }
  }

  function listenValues(deviceId: string): void {
    offValue?.();
    offValue = central().onValueChange((change) => {
      // Values of other devices or characteristics are dropped.
      if (!change || change.deviceId !== deviceId || typeof change.characteristicId !== 'string' || !sameUuid(change.characteristicId, state.characteristicId)) return;
      if (!(change.value instanceof ArrayBuffer) && !ArrayBuffer.isView(change.value)) return;
      onFrame(ab2hex(change.value));
    });
  }

  // Turns one frame into a record. Cadence 60 at level 10 gives power 92 and speed "22.40"; an
  // equal frame one second later adds about 0.03 kcal.
  function onFrame(hex: string): void {
    const shown: number[] = [];
    // Two hex digits make a byte, so a 14-digit frame logs seven numbers. The log stops at 19
    // bytes and skips a trailing half byte.
    for (let i = 0; i < 19 && 2 * i + 2 <= hex.length; i++) shown.push(parseInt(hex.slice(2 * i, 2 * i + 2), 16));
    console.log(shown.join('-'));
    const f = decodeBleBike(hex, BIKE_56);
    if (!f) return;
    const power = getgl(f.dw, f.minsd);
    // The totals are advanced before the record is built, so its mileage and kcal include this
    // frame.
    state.totals = frameStep(state.totals, power, speedHundredths(f.minsd), now());
    bus.emit('getbluetoothdata', {
      minsd: f.minsd,
      dw: f.dw,
      speed: speedText(f.minsd),
      mileage: distanceKm(state.totals),
      power,
      kcal: kcalOf(state.totals),
    });
  }

  // Everything up to closing the connection happens synchronously, so timers and listeners are
  // gone even if the caller does not await the result.
  async function stopbluetooth(): Promise<void> {
    // Comes first, so any answer still on its way finds its run outdated.
    run++;
    // Read before the listeners are cleared, as they tell whether the link was ever started.
    // Stopping an unused link thus does not look up the app's central.
    const c = opts.central ?? (offFound || offState ? central() : undefined);
    for (const t of waits) clearTimeout(t);
    waits.clear();
    if (distanceTimer) clearInterval(distanceTimer);
    distanceTimer = undefined;
    offFound?.();
    offState?.();
    offValue?.();
    offFound = offState = offValue = null;
    // The abandoned attempt will not hide its indicator, so that is done here.
    if (connecting) {
      connecting = false;
      ui.hideLoading();
    }
    // the time between two visits was not trained: the next visit's first frame charges nothing
    state.totals = forgetLastFrame(state.totals);
    if (!c) return;
    if (scanning) {
      scanning = false;
      void c.stopDiscovery().catch(() => {});
    }
    if (state.connected && state.deviceId) {
      try {
        await c.close(state.deviceId);
        console.log('断开成功');
        // The state listener is already off, so the close event cannot clear this flag.
        state.connected = false;
      } catch (e) {
        console.log('断开错误');
        // A machine that is already gone counts as disconnected. After other errors the flag stays
        // true, and the next bluetoothinit tries the close again.
        if (toBleError(e).code === BLE_CODES.noConnection) state.connected = false;
      }
    }
  }

  function getPowerTable() {
    return { PowerTable, rpmarr };
  }

  return { bluetoothinit, stopbluetooth, getPowerTable, state };
}

let appLink: ReturnType<typeof createAutoLink> | null = null;
/**
 * Created on first use and then shared by the three functions below, so totals carry over from one
 * visit to the next.
 */
const link = () => (appLink ??= createAutoLink());

export const bluetoothinit = (): void => link().bluetoothinit();
export const stopbluetooth = (): Promise<void> => link().stopbluetooth();
export const getPowerTable = () => link().getPowerTable();
