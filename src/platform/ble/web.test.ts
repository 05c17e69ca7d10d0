/*
 * Runs the Web Bluetooth central against a hand-made Bluetooth object under fake timers, after a
 * table check of how browser errors become codes. A shared set-up opens the adapter, starts a scan
 * and lets the chooser's pick arrive, because a connection is possible only to a device that has
 * been reported. The tests then follow that device through connecting, timing out and dropping,
 * and read the results from the listeners' arrays. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeFromDomError, createWebBluetoothCentral } from './web';
import type { BleFoundReport } from './types';

/**
 * The mapping reads the name rather than the class, so a plain Error renamed to 'TypeError' is
 * enough here.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('browser errors as platform codes', () => {
  it.each([
    ['NotFoundError', 'connect', 10002],
    ['NetworkError', 'connect', 10003],
    ['NetworkError', 'services', 10006],
    ['NotFoundError', 'services', 10004],
    ['NotFoundError', 'characteristics', 10005],
    ['NotSupportedError', 'notify', 10007],
    ['NotSupportedError', 'adapter', 10009],
    ['SecurityError', 'connect', 10011],
    ['InvalidStateError', 'notify', 10006],
    ['TypeError', 'connect', 10013],
    ['Whatever', 'connect', 10003],
  ] as const)('%s while %s gives %s', (name, step, code) => {
    expect(codeFromDomError(domError(name), step).code).toBe(code);
  });
});

// a stand-in for the browser's Bluetooth object, just enough for the central
function stubBluetooth(connect: () => Promise<unknown>) {
  const listeners: Record<string, (() => void)[]> = {};
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      // Awaited before the flag is set, so a promise that never settles leaves the link
      // unconnected.
      await connect();
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
      // Listeners run synchronously and even if the link was never up, so a timed-out attempt also
      // produces a drop event.
      for (const fn of listeners.gattserverdisconnected ?? []) fn();
    }),
    getPrimaryServices: vi.fn(async () => [{ uuid: '0000b210-0000-1000-8000-00805f9b34fb', isPrimary: true }]),
  };
  const device = {
    id: 'dev-1',
    name: 'DMRdd-1',
    gatt,
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
  };
  const bluetooth = {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => device),
  };
  return { bluetooth: bluetooth as unknown as Bluetooth, gatt, device };
}

describe('Web Bluetooth central', () => {
  // Holds back both the connection time-out and the zero-delay listing of granted devices until a
  // test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function chosen(connect: () => Promise<unknown>) {
    const stub = stubBluetooth(connect);
    const central = createWebBluetoothCentral({ bluetooth: stub.bluetooth, optionalServices: ['0000B210-0000-1000-8000-00805F9B34FB'] });
    const reports: BleFoundReport[] = [];
    central.onDeviceFound((r) => reports.push(r));
    await central.openAdapter();
    await central.startDiscovery();
    // startDiscovery resolves without waiting for the chooser; advancing by 0 lets the pick
    // settle, so dev-1 is known before a test connects.
    await vi.advanceTimersByTimeAsync(0);
    return { ...stub, central, reports };
  }

  it('reports the chooser pick and asks for the links’ services in lower case', async () => {
    const { reports, bluetooth } = await chosen(async () => {});
    expect(reports).toEqual([{ devices: [{ deviceId: 'dev-1', name: 'DMRdd-1', advertisData: new ArrayBuffer(0) }] }]);
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: ['0000b210-0000-1000-8000-00805f9b34fb'] });
  });

  it('gives up a connection at its time-out with 10012 and lets the link go', async () => {
    const { central, gatt } = await chosen(() => new Promise(() => {}));
    const states: boolean[] = [];
    central.onConnectionStateChange((s) => states.push(s.connected));
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const p = central.connect('dev-1', { timeout: 5000 }).catch((e: { code: number }) => e.code);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBe(10012);
    expect(gatt.disconnect).toHaveBeenCalled();
    // No true comes first, since that state is sent only after a successful connection.
    expect(states).toEqual([false]);
  });

  it('connects, lists services in upper case and reports a drop', async () => {
    const { central, gatt } = await chosen(async () => {});
    const states: boolean[] = [];
    central.onConnectionStateChange((s) => states.push(s.connected));
    await central.connect('dev-1', { timeout: 5000 });
    expect(await central.getServices('dev-1')).toEqual([{ uuid: '0000B210-0000-1000-8000-00805F9B34FB', isPrimary: true }]);
    gatt.disconnect();
    expect(states).toEqual([true, false]);
    await expect(central.getServices('dev-1')).rejects.toMatchObject({ code: 10006 });
    await expect(central.connect('nobody')).rejects.toMatchObject({ code: 10002 });
  });

  it('lists a device granted earlier to a listener that subscribes once the scan has started', async () => {
    const stub = stubBluetooth(async () => {});
    // The chooser never settles here, so the one report can come only from getDevices.
    const bluetooth = Object.assign(stub.bluetooth, { getDevices: vi.fn(async () => [stub.device]), requestDevice: vi.fn(() => new Promise(() => {})) });
    const central = createWebBluetoothCentral({ bluetooth: bluetooth as unknown as Bluetooth, optionalServices: [] });
    await central.openAdapter();
    await central.startDiscovery();
    const reports: BleFoundReport[] = [];
    central.onDeviceFound((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.map((r) => r.devices[0]?.deviceId)).toEqual(['dev-1']);
  });
});
