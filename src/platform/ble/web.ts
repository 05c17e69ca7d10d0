// The central over Web Bluetooth. The browser finds devices only through its chooser, so a
// scan opens the chooser and reports the chosen device; devices this origin was granted
// before are reported at the start of every scan where the browser lists them. Services
// the links need must be named up front (`optionalServices`), or the browser hides them.
import {
  BLE_CODES,
  BleError,
  withTimeout,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleFoundReport,
  type BleService,
  type BleValueChange,
} from './types';

/**
 * Shared shape of the callbacks for found devices, values and connection states.
 */
type Listener<T> = (v: T) => void;

/**
 * Walks a copy of the set, so a listener may unsubscribe during the round, and catches per
 * listener, so one that throws does not keep the event from the rest.
 */
function emitAll<T>(set: Set<Listener<T>>, v: T): void {
  for (const fn of [...set]) {
    try {
      fn(v);
    } catch (e) {
      console.error('bluetooth listener failed', e);
    }
  }
}

/** a browser failure as the platform code of the step that failed */
export function codeFromDomError(e: unknown, step: 'adapter' | 'connect' | 'services' | 'characteristics' | 'notify' | 'close'): BleError {
  // Errors that already carry a code pass through unchanged; this is how the time-out's 10012
  // survives the catch in connect.
  if (e instanceof BleError) return e;
  // Accepts any object with a name, not just Error instances; a thrown string gives '' and ends
  // with the default of its step.
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  const message = e instanceof Error ? e.message : String(e);
  // Used when the error's name says nothing more exact: an unknown name while connecting gives
  // 10003.
  const byStep: Record<typeof step, number> = {
    adapter: BLE_CODES.notAvailable,
    connect: BLE_CODES.connectionFail,
    services: BLE_CODES.noService,
    characteristics: BLE_CODES.noCharacteristic,
    notify: BLE_CODES.propertyNotSupport,
    close: BLE_CODES.noConnection,
  };
  let code: number = byStep[step];
  // The same name can mean different things by step: NotFoundError gives 10002 while connecting,
  // but 10004 while listing services and 10005 while listing characteristics.
  switch (name) {
    case 'NotFoundError':
      code = step === 'connect' ? BLE_CODES.noDevice : byStep[step];
      break;
    case 'NetworkError':
      // the browser's word for a link that is down (or could not be made)
      code = step === 'connect' ? BLE_CODES.connectionFail : BLE_CODES.noConnection;
      break;
    case 'InvalidStateError':
      code = BLE_CODES.noConnection;
      break;
    case 'NotSupportedError':
      code = step === 'adapter' ? BLE_CODES.systemNotSupport : step === 'connect' ? BLE_CODES.connectionFail : BLE_CODES.propertyNotSupport;
      break;
    case 'SecurityError':
    case 'NotAllowedError':
      code = step === 'connect' ? BLE_CODES.needPin : BLE_CODES.systemError;
      break;
    case 'TimeoutError':
      code = BLE_CODES.operateTimeOut;
      break;
    case 'TypeError':
      code = BLE_CODES.invalidData;
      break;
  }
  return new BleError(code, message || name);
}

export interface WebBluetoothOptions {
  /** service UUIDs the links will ask for (read again each time the chooser opens) */
  optionalServices?: Iterable<string>;
  /**
   * Takes precedence over navigator.bluetooth; the tests pass their stub here.
   */
  bluetooth?: Bluetooth;
}

/**
 * Builds one central whose state lives in this closure. The calls build on each other:
 * openAdapter, startDiscovery, a report that makes the device known, connect, getCharacteristics,
 * then notify. getServices may be left out, because getCharacteristics fetches a service it has
 * not cached.
 */
export function createWebBluetoothCentral(opts: WebBluetoothOptions = {}): BleCentral {
  // Looked up on every call rather than once, and gives undefined where there is no navigator, so
  // creating the central never fails for lack of Bluetooth.
  const bt = (): Bluetooth | undefined => opts.bluetooth ?? (typeof navigator !== 'undefined' ? navigator.bluetooth : undefined);
  // Keyed by the browser's id exactly as given, unlike the two maps below, whose keys are
  // lower-cased.
  const devices = new Map<string, BluetoothDevice>();
  const services = new Map<string, BluetoothRemoteGATTService>();
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  // Objects that already have their event listener; weak, so membership alone does not keep them
  // in memory.
  const watched = new WeakSet<BluetoothRemoteGATTCharacteristic>();
  const watchedDevices = new WeakSet<BluetoothDevice>();
  const found = new Set<Listener<BleFoundReport>>();
  const values = new Set<Listener<BleValueChange>>();
  const states = new Set<Listener<BleConnectionState>>();
  let adapterOpen = false;
  let discovering = false;
  // Number of the current scan. Starting and stopping both raise it, so a late answer from an
  // earlier scan can be recognised and dropped.
  let scanGeneration = 0;

  // Joins the parts in lower case, so key('dev-1', '0000B210') is 'dev-1|0000b210'. Callers are
  // handed upper-case UUIDs while the browser uses lower case, and both must find the same entry.
  const key = (...parts: string[]) => parts.map((p) => p.toLowerCase()).join('|');

  function report(d: BluetoothDevice): void {
    remember(d);
    // the chooser lists only devices that advertise; their raw advertising data is not given to pages
    emitAll(found, { devices: [{ deviceId: d.id, name: d.name ?? '', advertisData: new ArrayBuffer(0) }] });
  }

  function remember(d: BluetoothDevice): void {
    devices.set(d.id, d);
    // A device is reported again by later scans; without this check each report would add another
    // listener and one drop would be announced several times.
    if (watchedDevices.has(d)) return;
    watchedDevices.add(d);
    d.addEventListener('gattserverdisconnected', () => {
      // Cached objects belong to the lost connection, so they go before the listeners hear of it.
      // The closing '|' in the prefix keeps 'dev-1' from also clearing 'dev-10'.
      for (const k of [...services.keys()]) if (k.startsWith(key(d.id) + '|')) services.delete(k);
      for (const k of [...characteristics.keys()]) if (k.startsWith(key(d.id) + '|')) characteristics.delete(k);
      emitAll(states, { deviceId: d.id, connected: false });
    });
  }

  function device(deviceId: string): BluetoothDevice {
    const d = devices.get(deviceId);
    if (!d) throw new BleError(BLE_CODES.noDevice, 'unknown device');
    return d;
  }

  // Gives the live GATT server or throws: 10002 for a device no scan has reported, 10006 for a
  // known one that is not connected.
  function server(deviceId: string): BluetoothRemoteGATTServer {
    const g = device(deviceId).gatt;
    if (!g || !g.connected) throw new BleError(BLE_CODES.noConnection, 'not connected');
    return g;
  }

  function needAdapter(): void {
    if (!adapterOpen) throw new BleError(BLE_CODES.notInit, 'adapter not open');
  }

  async function chooser(generation: number): Promise<void> {
    const b = bt();
    if (!b) return;
    try {
      const optionalServices = [...(opts.optionalServices ?? [])].map((u) => u.toLowerCase());
      const d = await b.requestDevice({ acceptAllDevices: true, optionalServices });
      // A pick made after the scan stopped or a newer one began is dropped entirely; the device is
      // not remembered either, so connecting to it still needs another report.
      if (generation === scanGeneration && discovering) report(d);
    } catch (e) {
      // a closed chooser or a scan without a user's tap finds nothing
      console.info('bluetooth chooser:', e instanceof Error ? e.name : e);
    }
  }

  return {
    async openAdapter() {
      const b = bt();
      if (!b) throw new BleError(BLE_CODES.notAvailable, 'Web Bluetooth is not available');
      let ok = true;
      try {
        // A browser without getAvailability is taken to have an adapter; a failing call is turned
        // into a coded error instead.
        ok = typeof b.getAvailability === 'function' ? await b.getAvailability() : true;
      } catch (e) {
        throw codeFromDomError(e, 'adapter');
      }
      if (!ok) throw new BleError(BLE_CODES.notAvailable, 'no Bluetooth adapter');
      adapterOpen = true;
    },
    async getAdapterState() {
      needAdapter();
      const b = bt();
      // Unlike openAdapter, a failing query here counts as unavailable and does not reject.
      const available = b && typeof b.getAvailability === 'function' ? await b.getAvailability().catch(() => false) : !!b;
      return { available, discovering } satisfies BleAdapterState;
    },
    async startDiscovery() {
      needAdapter();
      discovering = true;
      const generation = ++scanGeneration;
      const b = bt();
      // granted earlier: listed without the chooser, as found devices are, after the scan has
      // started (a caller subscribes to found devices once its start resolves)
      if (b && typeof b.getDevices === 'function') {
        // Bound because a browser method called without its object throws.
        const getDevices = b.getDevices.bind(b);
        setTimeout(() => {
          getDevices().then(
            (list) => {
              // Checked for each device, since a listener may stop the scan while the list is
              // being reported.
              for (const d of list) if (generation === scanGeneration && discovering) report(d);
            },
            () => {
              /* not offered by this browser */
            },
          );
        }, 0);
      }
      // Not awaited, so the scan counts as started while the chooser is still open; chooser
      // catches its own failures. No await comes before it either, so requestDevice still runs
      // within the user's tap, which the browser requires.
      void chooser(generation);
    },
    async stopDiscovery() {
      discovering = false;
      // Cannot close an open chooser; it only makes its later pick count as stale.
      scanGeneration++;
    },
    onDeviceFound(fn) {
      found.add(fn);
      return () => found.delete(fn);
    },
    async connect(deviceId, options = {}) {
      const d = device(deviceId);
      const g = d.gatt;
      if (!g) throw new BleError(BLE_CODES.connectionFail, 'no GATT server');
      let timedOut = false;
      try {
        // Without a positive timeout the attempt has no limit of its own. On expiry the disconnect
        // abandons the attempt, and the caller gets 10012 even if disconnecting throws.
        await withTimeout(g.connect(), options.timeout, () => {
          timedOut = true;
          g.disconnect();
        });
      } catch (e) {
        throw codeFromDomError(e, 'connect');
      }
      // The link may drop again before this point; then the call rejects and no connected state is
      // announced.
      if (timedOut || !g.connected) throw new BleError(BLE_CODES.connectionFail, 'connection lost');
      emitAll(states, { deviceId, connected: true });
    },
    async close(deviceId) {
      const d = device(deviceId);
      if (!d.gatt?.connected) throw new BleError(BLE_CODES.noConnection, 'not connected');
      // Sends no state itself: listeners learn of the close through the disconnect event hooked up
      // in remember.
      d.gatt.disconnect();
    },
    async getServices(deviceId): Promise<BleService[]> {
      const g = server(deviceId);
      let list: BluetoothRemoteGATTService[];
      try {
        list = await g.getPrimaryServices();
      } catch (e) {
        throw codeFromDomError(e, 'services');
      }
      return list.map((s) => {
        // Cached so that getCharacteristics can use the service without asking the browser again.
        services.set(key(deviceId, s.uuid), s);
        return { uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary };
      });
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const g = server(deviceId);
      let list: BluetoothRemoteGATTCharacteristic[];
      try {
        let s = services.get(key(deviceId, serviceId));
        if (!s) {
          // The browser accepts UUIDs only in lower case. A service it cannot find rejects with
          // 10005 here, not 10004, because the step is 'characteristics'.
          s = await g.getPrimaryService(serviceId.toLowerCase());
          services.set(key(deviceId, serviceId), s);
        }
        list = await s.getCharacteristics();
      } catch (e) {
        throw codeFromDomError(e, 'characteristics');
      }
      return list.map((c) => {
        // notify looks only in this map, so this listing must run first, and again after every
        // drop.
        characteristics.set(key(deviceId, serviceId, c.uuid), c);
        const p = c.properties;
        return { uuid: c.uuid.toUpperCase(), properties: { read: p.read, write: p.write, notify: p.notify, indicate: p.indicate } };
      });
    },
    async notify(deviceId, serviceId, characteristicId, state) {
      server(deviceId);
      const c = characteristics.get(key(deviceId, serviceId, characteristicId));
      if (!c) throw new BleError(BLE_CODES.noCharacteristic, 'unknown characteristic');
      try {
        if (state) {
          await c.startNotifications();
          // Turning notifications off and on again reuses the listener; a second one would deliver
          // each value twice.
          if (!watched.has(c)) {
            watched.add(c);
            c.addEventListener('characteristicvaluechanged', () => {
              const v = c.value;
              if (!v) return;
              // a copy: the browser may reuse the buffer behind the view
              const value = v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
              // The ids are spelled as in the call that added the listener, so receivers should
              // compare UUIDs without regard to case.
              emitAll(values, { deviceId, serviceId, characteristicId, value });
            });
          }
        } else {
          // The event listener stays attached, ready for notifications to be turned on again.
          await c.stopNotifications();
        }
      } catch (e) {
        throw codeFromDomError(e, 'notify');
      }
    },
    onValueChange(fn) {
      values.add(fn);
      return () => values.delete(fn);
    },
    onConnectionStateChange(fn) {
      // Not tied to a device: each listener hears of every device's changes and must check
      // deviceId. It also outlives connections until the returned function removes it.
      states.add(fn);
      return () => states.delete(fn);
    },
  };
}
