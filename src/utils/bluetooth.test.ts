/*
 * Runs the auto-connecting link against a fake Bluetooth central on fake timers, so scans, delays
 * and timeouts pass without real waiting. Each test gets a fresh link whose ui calls land in
 * toasts, loading and masks, while the bus subscription collects the published records. A test
 * starts the link, advertises a device, lets the service delay pass and pushes frames. Teardown
 * stops the link before real timers return, so its timers are cleared on the clock that made them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { createFakeCentral, type FakeCentral, type FakeDevice } from '@/platform/ble/fake';
import type { dcshuju } from '@/machine/records';
import { createAutoLink } from './bluetooth';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));

/**
 * The link asks only for an ArrayBuffer here; the WLT device below shows that an empty one will
 * do.
 */
const adv = new ArrayBuffer(3);
const bike: FakeDevice = { deviceId: 'B1', name: 'DMR_BIKE', advertisData: adv, services: [{ uuid: '0000b210-0000-1000-8000-00805f9b34fb', characteristics: ['0000b212-0000-1000-8000-00805f9b34fb'] }] };
/**
 * These UUIDs are in upper case and the bike's in lower case, so matching must not depend on case.
 */
const wlt: FakeDevice = { deviceId: 'W1', name: 'WLT8266BM_3C89', advertisData: new ArrayBuffer(0), services: [{ uuid: '00002B00-0000-1000-8000-00805F9B34FB', characteristics: ['00002B10-0000-1000-8000-00805F9B34FB'] }] };

let fake: FakeCentral;
let link: ReturnType<typeof createAutoLink>;
let toasts: string[];
let loading: number;
let masks: boolean[];
let records: dcshuju[];
let off: () => void;

beforeEach(() => {
  // Date.now is faked too, so the link's default clock moves in step with its timers.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = createFakeCentral();
  toasts = [];
  loading = 0;
  masks = [];
  records = [];
  off = bus.on('getbluetoothdata', (r) => void records.push(r));
  // The mask defaults to true here, so a call that leaves it out is recorded as blocking the
  // screen.
  link = createAutoLink({ central: fake, ui: { toast: (t) => void toasts.push(t), loading: (_t, mask = true) => void (loading++, masks.push(mask)), hideLoading: () => void (loading = 0) } });
});

afterEach(async () => {
  await link.stopbluetooth();
  off();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Even with 0 ms this lets pending promise callbacks run, which a connection's answer needs.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The 500 ms are the delay before discovery, so the scan is running when this returns.
 */
async function start() {
  link.bluetoothinit();
  await settle(500);
}

/**
 * Seven bytes is the shortest frame that carries both figures: cadence at index 5, level at index
 * 6.
 */
const frame = (cadence: number, level: number) => [0, 0, 0, 0, 0, cadence, level];

describe('auto-connecting link', () => {
  it('connects a WLT machine by itself and publishes bike records from bytes 5 and 6', async () => {
    await start();
    expect(fake.discovering).toBe(true);
    fake.advertise(wlt);
    await settle();
    expect(toasts).toEqual(['连接设备蓝牙成功']);
    // its indicator leaves the screen usable
    expect(masks).toEqual([false]);
    await settle(1500);
    expect(fake.notifying.size).toBe(1);
    fake.push('W1', frame(60, 10));
    // The first frame has no earlier one to measure from, so both totals are still 0.
    expect(records).toEqual([{ minsd: 60, dw: 10, speed: '22.40', mileage: 0, power: 92, kcal: 0 }]);
    await settle(1000);
    fake.push('W1', [0, 0, 0, 0, 0, 60, 10, 60, 10]);
    // One second at power 92 gives 1.163 × 92 / 3600, about 0.0297 kcal; one second at 22.4 km/h
    // gives about 0.0062 km.
    expect(records[1]!.kcal).toBeCloseTo((1.163 * 92) / 3600, 10);
    expect(records[1]!.mileage).toBeCloseTo(22.4 / 3600, 10);
    // Six bytes end before the level, so nothing is published.
    fake.push('W1', [1, 2, 3, 4, 5, 6]);
    expect(records).toHaveLength(2);
  });

  it.each([
    ['without advertising data', { ...bike, advertisData: undefined }],
    ['with a name that only starts right', { ...bike, name: 'DMR_BIKE2' }],
  ])('passes over a device %s', async (_, d) => {
    await start();
    fake.advertise(d);
    await settle(2000);
    expect(fake.calls.some((c) => c.startsWith('connect'))).toBe(false);
  });

  it('scans for 15 seconds from the adapter opening', async () => {
    link.bluetoothinit();
    // The 15 seconds include the 500 ms start delay, so the scan ends 15,000 ms after the adapter
    // opens, not 15,500.
    await settle(14_999);
    expect(fake.discovering).toBe(true);
    await settle(1);
    expect(fake.discovering).toBe(false);
  });

  it.each([
    ['adapter', { openAdapter: 10001 }, '请确认手机蓝牙是否打开'],
    ['scan', { startDiscovery: 10008 }, '请检查蓝牙状态'],
    ['connection', { connect: () => 10003 }, '设备连接失败,请检查重试'],
  ] as const)('tells the member when the %s fails', async (_, script, text) => {
    Object.assign(fake.script, script);
    await start();
    fake.advertise(bike);
    await settle(2000);
    expect(toasts).toEqual([text]);
    expect(loading).toBe(0);
  });

  it('gives up a machine that never answers the connection', async () => {
    fake.script.connect = () => 'never';
    await start();
    fake.advertise(bike);
    // The second report arrives while the first attempt is pending and must not start another,
    // hence the single connect call below.
    fake.advertise(bike);
    await settle(10_000);
    expect(toasts).toEqual(['设备连接失败,请检查重试']);
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  it('stays connected but silent when the service is missing', async () => {
    await start();
    // The bike's name is paired with a service of another UUID, so the search for its own service
    // finds nothing.
    fake.advertise({ ...bike, services: [{ uuid: '00002b00-0000-1000-8000-00805f9b34fb', characteristics: [] }] });
    await settle(1500);
    expect(toasts).toEqual(['连接设备蓝牙成功', '没找到对应设备服务']);
    expect(link.state.connected).toBe(true);
  });

  it('says "设备已连接" when the machine is reported again while connected', async () => {
    await start();
    fake.advertise(bike);
    await settle();
    fake.advertise(bike);
    expect(toasts).toEqual(['连接设备蓝牙成功', '设备已连接']);
  });

  it('stop ends the connection, scan, waits and listeners; totals go on next visit', async () => {
    await start();
    fake.advertise(bike);
    await settle(1500);
    fake.push('B1', frame(60, 10));
    await settle(1000);
    fake.push('B1', frame(60, 10));
    const kcal = records[1]!.kcal as number;
    await link.stopbluetooth();
    expect(fake.connected.size).toBe(0);
    expect(fake.discovering).toBe(false);
    // No timers left means that the distance interval and every pending wait were cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.listeners()).toEqual({ found: 0, values: 0, states: 0 });
    expect(link.state.connected).toBe(false);

    // an hour later: the gap is not charged
    await settle(3_600_000);
    await start();
    fake.advertise(bike);
    await settle(1500);
    fake.push('B1', frame(60, 10));
    // Exact equality shows that the idle hour added no energy, while the kept total was not reset.
    expect(records.at(-1)!.kcal).toBe(kcal);
    expect(records.at(-1)!.mileage).toBeGreaterThan(0);
  });

  it('stop during a connection lets the late connection go', async () => {
    let answer!: () => void;
    const real = fake.connect.bind(fake);
    // Holds the connection back until answer() is called, so the stop falls in the middle of the
    // attempt.
    fake.connect = (id, o) => new Promise<void>((res, rej) => (answer = () => void real(id, o).then(res, rej)));
    await start();
    fake.advertise(bike);
    await link.stopbluetooth();
    expect(loading).toBe(0);
    answer();
    // Longer than the 1500 ms service delay, so a service search wrongly left running would show
    // up as a toast.
    await settle(2000);
    expect(fake.connected.size).toBe(0);
    expect(toasts).toEqual([]);
  });
});
