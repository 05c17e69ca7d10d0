// A scripted central for tests: devices with their services, a script that decides how each
// call answers (ok, a failure code, or never), and controls to advertise, notify and drop.
import {
  BLE_CODES,
  BleError,
  sameUuid,
  withTimeout,
  type BleCentral,
  type BleConnectionState,
  type BleFoundReport,
  type BleValueChange,
} from './types';

export interface FakeService {
  uuid: string;
  characteristics: readonly string[];
}

export interface FakeDevice {
  deviceId: string;
  name: string;
  advertisData?: ArrayBuffer;
  services: readonly FakeService[];
}

/** how a call answers: resolve, reject with a code (and errCode), or never answer */
export type FakeAnswer = 'ok' | 'never' | number | { code: number; errCode: number };

/**
 * Each field is read when its call is made, so a test can change `fake.script` between calls.
 * `connect` is a function so that attempts can differ: `(_, n) => (n === 1 ? 'never' : 'ok')`
 * leaves the first unanswered and lets the second through.
 */
export interface FakeScript {
  openAdapter: FakeAnswer;
  getAdapterState: FakeAnswer;
  startDiscovery: FakeAnswer;
  /** by device and attempt number (1 for the first connect to that device) */
  connect: (deviceId: string, attempt: number) => FakeAnswer;
  close: FakeAnswer;
  getServices: FakeAnswer;
  getCharacteristics: FakeAnswer;
  notify: FakeAnswer;
}

export interface FakeCentral extends BleCentral {
  script: FakeScript;
  devices: Map<string, FakeDevice>;
  connected: Set<string>;
  discovering: boolean;
  /** every call as "name arg…" */
  calls: string[];
  /** notifications turned on: "deviceId|serviceId|characteristicId" */
  notifying: Set<string>;
  addDevice(d: FakeDevice): void;
  /** a found-device report carrying this device (or a raw report), heard only while scanning */
  advertise(d: FakeDevice | BleFoundReport): void;
  /** a notification from the first characteristic notifying for the device */
  push(deviceId: string, bytes: ArrayLike<number> | ArrayBuffer, characteristicId?: string): void;
  /** the device drops the connection */
  drop(deviceId: string): void;
  listeners(): { found: number; values: number; states: number };
}

/**
 * Each scripted call is logged first and then hands its effect to `answer`, which runs it only for
 * `ok`. A call scripted to fail or never to answer therefore appears in `calls` but changes no
 * state and emits nothing. The helpers refer to `fake` before it is defined, which works because
 * they run only once a call is made.
 */
export function createFakeCentral(initial: Partial<FakeScript> = {}): FakeCentral {
  const found = new Set<(r: BleFoundReport) => void>();
  const values = new Set<(v: BleValueChange) => void>();
  const states = new Set<(s: BleConnectionState) => void>();
  // Counts go on through `close` and `drop`, so a reconnect after one connect is attempt 2.
  const attempts = new Map<string, number>();
  let adapterOpen = false;

  const script: FakeScript = {
    openAdapter: 'ok',
    getAdapterState: 'ok',
    startDiscovery: 'ok',
    connect: () => 'ok',
    close: 'ok',
    getServices: 'ok',
    getCharacteristics: 'ok',
    notify: 'ok',
    ...initial,
  };

  // A plain number rejects with that code alone, while the object form also carries `errCode`. An
  // error thrown by `value` becomes a rejection too, so the effects can throw freely.
  function answer<T>(a: FakeAnswer, value: () => T): Promise<T> {
    if (a === 'never') return new Promise<T>(() => {});
    if (typeof a === 'number') return Promise.reject(new BleError(a, `fake failure ${a}`));
    if (typeof a === 'object') return Promise.reject(new BleError(a.code, `fake failure ${a.code}`, a.errCode));
    try {
      // The effect runs at once, inside the call, so state has changed and listeners have been
      // told before the caller's `then` runs.
      return Promise.resolve(value());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  function dev(deviceId: string): FakeDevice {
    const d = fake.devices.get(deviceId);
    if (!d) throw new BleError(BLE_CODES.noDevice, 'no such device');
    return d;
  }
  // An unknown device is reported as `noDevice` before the link is looked at, so `noConnection`
  // means a known device that is not connected.
  function linked(deviceId: string): FakeDevice {
    const d = dev(deviceId);
    if (!fake.connected.has(deviceId)) throw new BleError(BLE_CODES.noConnection, 'not connected');
    return d;
  }
  function emit<T>(set: Set<(v: T) => void>, v: T): void {
    // Goes through a copy, so a listener may subscribe or unsubscribe while being called without
    // changing who hears this event.
    for (const fn of [...set]) fn(v);
  }

  const fake: FakeCentral = {
    script,
    devices: new Map(),
    connected: new Set(),
    discovering: false,
    calls: [],
    notifying: new Set(),
    openAdapter() {
      fake.calls.push('openAdapter');
      return answer(script.openAdapter, () => {
        adapterOpen = true;
      });
    },
    getAdapterState() {
      fake.calls.push('getAdapterState');
      return answer(script.getAdapterState, () => {
        if (!adapterOpen) throw new BleError(BLE_CODES.notInit, 'adapter not open');
        return { available: true, discovering: fake.discovering };
      });
    },
    startDiscovery() {
      fake.calls.push('startDiscovery');
      return answer(script.startDiscovery, () => {
        if (!adapterOpen) throw new BleError(BLE_CODES.notInit, 'adapter not open');
        fake.discovering = true;
      });
    },
    stopDiscovery() {
      fake.calls.push('stopDiscovery');
      // Takes no answer from the script and does not check the adapter, so stopping succeeds at
      // any time.
      fake.discovering = false;
      return Promise.resolve();
    },
    onDeviceFound(fn) {
      found.add(fn);
      return () => found.delete(fn);
    },
    connect(deviceId, options = {}) {
      // Counted before the answer is chosen, so failed and unanswered attempts count as well.
      const n = (attempts.get(deviceId) ?? 0) + 1;
      attempts.set(deviceId, n);
      fake.calls.push(`connect ${deviceId} ${options.timeout ?? '-'}`);
      const p = answer(script.connect(deviceId, n), () => {
        dev(deviceId);
        fake.connected.add(deviceId);
        emit(states, { deviceId, connected: true });
      });
      // The timeout wraps the scripted answer, so a connect that never answers can be used to try
      // the timeout path.
      return withTimeout(p, options.timeout);
    },
    close(deviceId) {
      fake.calls.push(`close ${deviceId}`);
      return answer(script.close, () => {
        // Closing a device that is not connected rejects here, before any state event goes out.
        linked(deviceId);
        fake.connected.delete(deviceId);
        // The separator in the prefix keeps `d1` from also clearing the notifications of `d10`.
        for (const k of [...fake.notifying]) if (k.startsWith(`${deviceId}|`)) fake.notifying.delete(k);
        emit(states, { deviceId, connected: false });
      });
    },
    getServices(deviceId) {
      fake.calls.push(`getServices ${deviceId}`);
      return answer(script.getServices, () => linked(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true })));
    },
    getCharacteristics(deviceId, serviceId) {
      fake.calls.push(`getCharacteristics ${deviceId} ${serviceId}`);
      return answer(script.getCharacteristics, () => {
        // Ids are matched with `sameUuid` rather than as plain strings, here and in `notify`.
        const s = linked(deviceId).services.find((x) => sameUuid(x.uuid, serviceId));
        if (!s) throw new BleError(BLE_CODES.noService, 'no such service');
        return s.characteristics.map((uuid) => ({ uuid, properties: { read: true, write: false, notify: true, indicate: false } }));
      });
    },
    notify(deviceId, serviceId, characteristicId, state) {
      fake.calls.push(`notify ${deviceId} ${serviceId} ${characteristicId} ${state}`);
      return answer(script.notify, () => {
        const s = linked(deviceId).services.find((x) => sameUuid(x.uuid, serviceId));
        if (!s || !s.characteristics.some((c) => sameUuid(c, characteristicId))) throw new BleError(BLE_CODES.noCharacteristic, 'no such characteristic');
        // The key holds the ids as the caller wrote them, and `push` gives that same spelling back
        // in its report.
        const k = `${deviceId}|${serviceId}|${characteristicId}`;
        if (state) fake.notifying.add(k);
        else fake.notifying.delete(k);
      });
    },
    onValueChange(fn) {
      values.add(fn);
      return () => values.delete(fn);
    },
    onConnectionStateChange(fn) {
      states.add(fn);
      return () => states.delete(fn);
    },
    addDevice(d) {
      fake.devices.set(d.deviceId, d);
    },
    advertise(d) {
      // A raw report is passed on as it is and its devices are not registered, so connecting to
      // one needs `addDevice` as well.
      if ('devices' in d) {
        if (fake.discovering) emit(found, d);
        return;
      }
      // Registered even when no scan is running: nobody hears the report, but the device can be
      // connected to.
      fake.addDevice(d);
      if (fake.discovering) emit(found, { devices: [{ deviceId: d.deviceId, name: d.name, ...(d.advertisData ? { advertisData: d.advertisData } : {}) }] });
    },
    push(deviceId, bytes, characteristicId) {
      // A set keeps insertion order, so without a characteristic id this finds the one turned on
      // earliest. The key `d1|s1|c1` then splits into the service `s1` and the characteristic
      // `c1`. With no match the value is still emitted, with an empty service id.
      const key = [...fake.notifying].find((k) => k.startsWith(`${deviceId}|`) && (!characteristicId || k.endsWith(`|${characteristicId}`)));
      const raw = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : Uint8Array.from(bytes);
      const [, serviceId = '', charId = characteristicId ?? ''] = key ? key.split('|') : [];
      // `slice` copies the bytes, so a test that reuses its buffer afterwards does not alter a
      // value already delivered.
      emit(values, { deviceId, serviceId, characteristicId: charId, value: raw.slice().buffer });
    },
    drop(deviceId) {
      // Unlike `close`, this needs no link, asks no script and is not logged; the state event goes
      // out even for a device that was not connected.
      fake.connected.delete(deviceId);
      for (const k of [...fake.notifying]) if (k.startsWith(`${deviceId}|`)) fake.notifying.delete(k);
      emit(states, { deviceId, connected: false });
    },
    // The sizes let a test check that the code under test has removed its subscriptions.
    listeners() {
      return { found: found.size, values: values.size, states: states.size };
    },
  };
  return fake;
}
