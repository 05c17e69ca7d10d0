/*
 * Runs the Bluetooth link against a scripted central and a fake clock, from scan to disposal.
 * Before each test a new fake, a recording ui and a new effect scope are made, while the four host
 * refs are shared by the tests and only reset. A typical test calls found() to scan and advertise
 * devices, connect() or xuzely() to tap a row, then fake.push() to send frames. Results are read
 * from the host refs, the link's own refs, the toasts and the fake's call log. Time moves only
 * through settle(), so each wait, retry and tick happens at a known millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { createFakeCentral, type FakeCentral, type FakeDevice } from '@/platform/ble/fake';
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { openBluetooth, type LinkUi, type OpenBluetooth } from './openBluetooth';

// Vitest hoists this above the imports, so modules that import the dialog get these stubs. The
// assertions read the injected ui instead.
vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));

const DD = { service: '0000B210-0000-1000-8000-00805F9B34FB', char: '0000B212-0000-1000-8000-00805F9B34FB' };
const JX = { service: '00002B00-0000-1000-8000-00805F9B34FB', char: '00002B10-0000-1000-8000-00805F9B34FB' };

// Web Bluetooth reports lowercase UUIDs; the link must not care
const bike: FakeDevice = { deviceId: 'AA:01', name: 'DMRdd-7', services: [{ uuid: DD.service.toLowerCase(), characteristics: [DD.char.toLowerCase()] }] };
/**
 * Keeps its UUIDs in upper case, so together with the bike both spellings go through a connection.
 */
const treadmill: FakeDevice = { deviceId: 'AA:02', name: 'DMRjp', services: [{ uuid: JX.service, characteristics: [JX.char] }] };
const stranger: FakeDevice = { deviceId: 'AA:03', name: 'Headphones', services: [] };
/**
 * The name gets it as far as a connection, and it fails later, when its services turn out not to
 * include a known one.
 */
const impostor: FakeDevice = { deviceId: 'AA:04', name: 'DMRdd-fake', services: [{ uuid: '0000180D-0000-1000-8000-00805F9B34FB', characteristics: ['00002A37-0000-1000-8000-00805F9B34FB'] }] };

let fake: FakeCentral;
let scope: EffectScope;
let ble: OpenBluetooth;
/**
 * loading counts the calls that show the indicator and drops to 0 on a single hide, so 0 means
 * nothing is left showing however often it was shown.
 */
let ui: { toasts: string[]; loading: number; toast: LinkUi['toast']; showLoading: LinkUi['loading']; hideLoading: LinkUi['hideLoading'] };
const asUi = (): LinkUi => ({ toast: ui.toast, loading: ui.showLoading, hideLoading: ui.hideLoading });
const dcshuju = ref<BikeFigures>('');
const pbjshuju = ref<TreadmillFigures>('');
const bluelistshow = ref(false);
const boxshow = ref(true);

/**
 * The scope plays the host's setup: openBluetooth registers its dispose there, so scope.stop() has
 * the effect of the host going away.
 */
function make() {
  scope = effectScope();
  ble = scope.run(() => openBluetooth({ dcshuju, pbjshuju, bluelistshow, boxshow }, { central: fake, ui: asUi() }))!;
}

// The fake clock must be in place before make(), because the link's timers and the Date.now()
// behind its totals have to run on it. make() comes last since it takes the fake and the ui as
// they are at that moment.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeCentral();
  const u = { toasts: [] as string[], loading: 0 };
  ui = Object.assign(u, {
    toast: (t: string) => void u.toasts.push(t),
    showLoading: () => void u.loading++,
    hideLoading: () => void (u.loading = 0),
  });
  dcshuju.value = '';
  pbjshuju.value = '';
  bluelistshow.value = false;
  boxshow.value = true;
  make();
});

// Stopping the scope first clears the link's timers while the clock that created them is still
// installed. It does no harm when a test has already stopped the scope.
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise steps run, which the awaits inside lyinit need before
 * their effects show.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Needs an empty list, or dksb() would toggle the panel instead of running lyinit. The settle
 * comes before the reports because the found listener is added only after discovery has started.
 */
async function found(...devices: FakeDevice[]) {
  ble.dksb();
  await settle();
  for (const d of devices) fake.advertise(d);
}

/** the panel's record of a found device, as a row tap passes it */
const row = (d: FakeDevice) => ble.lylist.value.find((x) => x.deviceId === d.deviceId) ?? { deviceId: d.deviceId, name: d.name };

/**
 * 2000 ms until services are asked for, 1000 ms more until characteristics, and 100 ms to spare.
 */
async function connect(d: FakeDevice) {
  ble.xuzely(row(d));
  await settle(3100);
}

describe('finding devices', () => {
  it('lists named devices in report order and keeps repeats', async () => {
    await found(bike, stranger, bike);
    // An empty name and an empty device list are both dropped by the found listener.
    fake.advertise({ devices: [{ deviceId: 'x', name: '' }] });
    fake.advertise({ devices: [] });
    expect(ble.lylist.value.map((d) => d.deviceId)).toEqual(['AA:01', 'AA:03', 'AA:01']);
    expect(bluelistshow.value).toBe(true);
  });

  it('the control runs lyinit while the list is empty, then toggles the panel and rescans', async () => {
    ble.dksb();
    await settle();
    ble.dksb();
    await settle();
    expect(fake.calls.filter((c) => c === 'openAdapter')).toHaveLength(2);
    fake.advertise(bike);
    ble.dksb();
    expect(bluelistshow.value).toBe(false);
    ble.dksb();
    await settle();
    expect(bluelistshow.value).toBe(true);
    // Two scans came from lyinit and one from reopening the panel; the tap that hid it started
    // none.
    expect(fake.calls.filter((c) => c === 'startDiscovery')).toHaveLength(3);
    // a new scan starts a new list
    expect(ble.lylist.value).toEqual([]);
  });

  it('tells the member to switch Bluetooth on when the adapter will not open', async () => {
    fake.script.openAdapter = 10001;
    ble.dksb();
    await settle();
    expect(ui.toasts).toEqual(['查看手机蓝牙是否打开']);
    expect(bluelistshow.value).toBe(false);
  });
});

describe('connecting', () => {
  it('connects a bike, turns notifications on and publishes figures', async () => {
    await found(bike);
    ble.xuzely(row(bike));
    await settle();
    expect(ble.ljtype.value).toBe(1);
    // The list holds the bike too, but panelRows puts the chosen device first and skips its id in
    // the list, so one row remains.
    expect(ble.panelRows.value).toEqual([{ device: row(bike), name: 'DMRdd-7', state: '连接中' }]);
    expect(fake.calls).toContain('stopDiscovery');
    // services are asked for 2 s after the connection, characteristics a second after that
    await settle(1999);
    expect(fake.calls.some((c) => c.startsWith('getServices'))).toBe(false);
    await settle(1);
    expect(fake.calls.some((c) => c.startsWith('getServices'))).toBe(true);
    expect(fake.calls.some((c) => c.startsWith('getCharacteristics'))).toBe(false);
    await settle(1000);
    expect(ble.ljtype.value).toBe(2);
    expect(ui.toasts).toEqual(['蓝牙连接成功']);
    expect(ui.loading).toBe(0);
    expect([bluelistshow.value, boxshow.value]).toEqual([false, false]);
    expect(ble.panelRows.value).toEqual([{ device: { deviceId: 'AA:01', name: 'DMRdd-7' }, name: 'DMRdd-7', state: '已连接' }]);
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect AA:01 5000']);

    // Byte 5 becomes minsd and byte 6 dw. No tick has run yet, so kcal and mileage are still zero.
    fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    expect(dcshuju.value).toEqual({ minsd: 60, dw: 10, speed: '22.40', power: '92', kcal: 0, mileage: '0.00' });
    // ten seconds of riding, a frame each second
    for (let i = 0; i < 9; i++) {
      await settle(1000);
      fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    }
    await settle(1000);
    // Ten ticks at 0.03 each.
    expect(ble.kcal.value).toBe(0.3);
    // Ticks change the totals alone; the record takes them over with the next frame. A speed of
    // 22.40 an hour for ten seconds is 0.062, shown as 0.06.
    fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    expect(dcshuju.value).toMatchObject({ kcal: 0.3, mileage: '0.06' });
    // then the machine falls silent: after 5 s it counts as stopped
    await settle(60_000);
    // Five more ticks count after the last frame, 0.30 + 5 × 0.03 = 0.45, and the remaining 55
    // seconds add nothing.
    expect(ble.kcal.value).toBe(0.45);
  });

  it('treadmill frames go into pbjshuju', async () => {
    await found(treadmill);
    await connect(treadmill);
    // The 9-byte frame carries the heart rate in byte 5. It is held in the totals without
    // publishing a record, and appears as 88 once the 16-byte frame arrives.
    fake.push('AA:02', Uint8Array.from({ length: 9 }, (_, i) => (i === 5 ? 88 : 0)));
    expect(pbjshuju.value).toBe('');
    fake.push('AA:02', Uint8Array.from({ length: 16 }, (_, i) => (i === 6 ? 85 : i === 15 ? 0x7b : 0)));
    // Speed and kcals arrive in tenths: 85 gives 8.50 and 0x7b, which is 123, gives 12.30.
    expect(pbjshuju.value).toEqual({ speed: '8.50', slope: '0.00', minextime: 0, minmileage: '0.00', heartRate: 88, kcals: '12.30' });
    expect(dcshuju.value).toBe('');
  });

  it('refuses other makers without touching the state', async () => {
    await found(stranger);
    ble.xuzely(row(stranger));
    await settle(3000);
    expect(ui.toasts).toEqual(['此设备非Dunmora运动设备']);
    expect(ble.ljtype.value).toBe(0);
    expect(fake.calls.some((c) => c.startsWith('connect'))).toBe(false);
  });

  it.each([
    ['never answers', 'never' as const, '连接超时'],
    ['fails with a known code', 10003, '连接失败'],
    ['fails with an unknown code', 12345, undefined],
  ])('a device that %s is tried 6 times, then the member is told once', async (_, answer, text) => {
    fake.script.connect = () => answer;
    await found(bike);
    ble.xuzely(row(bike));
    // A silent device uses the full 5 s on each of the six tries; the failing codes are done long
    // before.
    await settle(6 * 5000 + 10);
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toHaveLength(6);
    // A code without a text of its own ends the attempt silently, yet the state is reset all the
    // same.
    expect(ui.toasts).toEqual(text ? [text] : []);
    expect([ble.ljtype.value, ble.ljcs.value, ui.loading]).toEqual([0, 0, 0]);
  });

  it('connects on a later retry', async () => {
    // n counts from 1, so tries 1 to 3 fail and the fourth succeeds.
    fake.script.connect = (_, n) => (n < 4 ? 10003 : 'ok');
    await found(bike);
    await connect(bike);
    expect(ble.ljtype.value).toBe(2);
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toHaveLength(4);
  });

  it('ignores taps while a connection is being made', async () => {
    fake.script.connect = () => 'never';
    await found(bike, treadmill);
    ble.xuzely(row(bike));
    ble.xuzely(row(treadmill));
    ble.xuzely(row(bike));
    // Well short of the 5 s time-out, so a retry cannot add a second connect call.
    await settle(100);
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect AA:01 5000']);
    expect(ble.checkitem.value).toMatchObject({ deviceId: 'AA:01' });
  });

  it.each([
    ['offers another service', impostor, {}, '没有找到指定服务'],
    ['lacks the characteristic', { ...bike, services: [{ uuid: DD.service, characteristics: [] }] }, {}, '没有找到指定特征值'],
    ['refuses notifications', bike, { notify: 10007 }, '当前特征值不支持此操作'],
    ['never lists its services', bike, { getServices: 'never' }, '连接超时'],
  ] as const)('a device that %s is let go with a message and feeds nothing', async (_, device, script, text) => {
    Object.assign(fake.script, script);
    await found(device);
    ble.xuzely(row(device));
    // Long enough for the slowest case, where the 2 s wait is followed by a services request that
    // runs into its time-out.
    await settle(2000 + 5000 + 1000);
    expect(ui.toasts).toEqual([text]);
    expect([ble.ljtype.value, ble.deviceId.value, ui.loading]).toEqual([0, '', 0]);
    expect(fake.connected.size).toBe(0);
    fake.push(device.deviceId, [0, 0, 0, 0, 0, 60, 10, 60, 10]);
    expect(dcshuju.value).toBe('');
  });
});

describe('while connected', () => {
  it('a tap on any row only disconnects; the next tap connects', async () => {
    await found(bike, treadmill);
    await connect(bike);
    ble.xuzely(row(treadmill));
    await settle();
    expect(ble.ljtype.value).toBe(0);
    expect(fake.connected.size).toBe(0);
    await connect(treadmill);
    expect(ble.ljtype.value).toBe(2);
    expect(ble.yljitem.value).toMatchObject({ deviceId: 'AA:02' });
  });

  it('keeps reading the connected kind while a tap on another device closes it', async () => {
    fake.script.close = 'never';
    await found(bike, treadmill);
    await connect(bike);
    ble.xuzely(row(treadmill));
    // The close is still pending here, so the frame must be read as the bike's, not as that of the
    // treadmill just tapped.
    fake.push('AA:01', [0, 0, 0, 0, 0, 30, 5]);
    expect(dcshuju.value).toMatchObject({ minsd: 30, dw: 5 });
  });

  it.each([
    ['the host hides', async () => void (await ble.closeBLEConnect())],
    ['the machine drops the link', async () => fake.drop('AA:01')],
  ])('when %s: timers stop, records empty, totals stay and go on next time', async (_, end) => {
    await found(bike);
    await connect(bike);
    fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    await settle(3000);
    await end();
    await settle();
    expect([ble.ljtype.value, dcshuju.value, pbjshuju.value, ble.deviceId.value]).toEqual([0, '', '', '']);
    const kept = [ble.kcal.value, ble.mileage.value];
    expect(kept[0]).toBe(0.09);
    await settle(5000);
    expect([ble.kcal.value, ble.mileage.value]).toEqual(kept);
    await connect(bike);
    fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    // The restarted timer fires once in this second, taking the kept 0.09 to 0.12.
    await settle(1000);
    expect(ble.kcal.value).toBe(0.12);
  });

  it('takes values only from its own device and characteristic; junk changes nothing', async () => {
    await found(bike);
    await connect(bike);
    fake.push('AA:09', [0, 0, 0, 0, 0, 60, 10]);
    fake.push('AA:01', [0, 0, 0, 0, 0, 60, 10], '0000FFFF-0000-1000-8000-00805F9B34FB');
    expect(dcshuju.value).toBe('');
    fake.push('AA:01', [1, 2, 3]);
    // Length alone does not rule a frame out: bytes 5 and 6 are read as usual and give 255 each.
    fake.push('AA:01', new Uint8Array(500).fill(255));
    expect(dcshuju.value).toMatchObject({ minsd: 255, dw: 255, power: '730' });
  });
});

describe('leaving', () => {
  it('hiding during a connection gives it up and lets the late connection go', async () => {
    let answer!: () => void;
    fake.script.connect = () => 'ok';
    const real = fake.connect.bind(fake);
    // Holds the connection open until answer() hands it to the real fake. The bound original is
    // saved first, since calling fake.connect here would call this replacement again.
    fake.connect = (id, o) => new Promise<void>((res, rej) => (answer = () => void real(id, o).then(res, rej)));
    await found(bike);
    ble.xuzely(row(bike));
    await settle();
    await ble.closeBLEConnect();
    expect([ble.ljtype.value, ui.loading, ui.toasts]).toEqual([0, 0, []]);
    answer();
    // Covers both discovery waits, so a link that carried on after the hide would have asked for
    // services by now.
    await settle(3000);
    expect(ble.ljtype.value).toBe(0);
    expect(fake.connected.size).toBe(0);
    expect(fake.calls.some((c) => c.startsWith('getServices'))).toBe(false);
  });

  it('the host going stops the scan, the connection, the timers and every listener', async () => {
    await found(bike);
    expect(fake.discovering).toBe(true);
    scope.stop();
    await settle();
    expect(fake.discovering).toBe(false);
    expect(fake.listeners()).toEqual({ found: 0, values: 0, states: 0 });

    // A disposed link stays disposed, so the connected half of the test needs a new one on the
    // same fake.
    make();
    await found(bike);
    await connect(bike);
    scope.stop();
    await settle();
    expect(fake.connected.size).toBe(0);
    // Zero shows that the mileage and kcal intervals, which were running while connected, went
    // with the scope.
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.listeners()).toEqual({ found: 0, values: 0, states: 0 });
  });
});
