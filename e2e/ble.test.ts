// The Web Bluetooth central in Chromium against machines emulated through the DevTools
// protocol's BluetoothEmulation domain, and the two device test screens.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useHarness } from './useHarness';

/**
 * Chromium won't start as root with its sandbox on. getuid is absent on Windows, where the list
 * stays empty.
 */
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const BIKE_SERVICE = '0000b210-0000-1000-8000-00805f9b34fb';
const BIKE_CHAR = '0000b212-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/**
 * sendFrame needs navigator.bluetooth.getDevices, one of the features this flag turns on.
 */
const h = useHarness({ serialPath: 'sim', browserArgs: ['--enable-experimental-web-platform-features', ...SANDBOX] });

async function openApp(): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.url);
  await page.waitForSelector('[data-route="/pages/login/login"]', { state: 'attached' });
  return page;
}

const openRoute = (page: Page, route: string) => page.evaluate((r) => (window as unknown as { __pages: { open(p: string): void } }).__pages.open(r), route);
const back = (page: Page) => page.evaluate(() => (window as unknown as { __pages: { back(): void } }).__pages.back());

interface Machine {
  /**
   * Must differ between machines: answerEverything finds the machine of a read by comparing this
   * with the start of the characteristic's id.
   */
  address: string;
  /** bytes the machine answers a read with; a read also reaches the notification listeners */
  frame: number[];
}

/** an emulated machine that accepts every connection and GATT operation */
async function emulate(bs: CDPSession, m: Machine & { name: string; service: string; characteristic: string }) {
  await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: m.address, name: m.name, manufacturerData: [], knownServiceUuids: [m.service] });
  const { serviceId } = await bs.send('BluetoothEmulation.addService', { address: m.address, serviceUuid: m.service });
  const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: m.characteristic, properties: { notify: true, read: true } });
  // A central turns notifications on by writing to this descriptor, so the screen could not
  // subscribe without it. The steps run in this order because each needs the address or the id
  // from an earlier one.
  await bs.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
}

/**
 * An emulated operation stays pending until a response is sent, so these listeners must be in
 * place before a page connects. seen gathers the GATT and characteristic operations in the order
 * they come; those on descriptors are answered but not noted.
 */
async function answerEverything(bs: CDPSession, machines: Machine[], seen: string[]) {
  bs.on('BluetoothEmulation.gattOperationReceived', (e) => {
    seen.push(`gatt ${e.type}`);
    void bs.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  bs.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    seen.push(`characteristic ${e.type}`);
    const m = machines.find((x) => e.characteristicId.startsWith(x.address));
    // Only a read carries bytes, in base64 since the protocol is JSON. Other operations, and a
    // read that matches no machine, get a bare success.
    const data = e.type === 'read' && m ? { data: Buffer.from(m.frame).toString('base64') } : {};
    void bs.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, ...data });
  });
  bs.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void bs.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 });
  });
}

/** the member picks the machine once in the browser's chooser; the grant lasts for the origin */
async function grant(page: Page, ps: CDPSession, service: string) {
  // Listen before the request is made, or the chooser's event could pass unheard.
  const prompted = new Promise<{ id: string; devices: { id: string }[] }>((resolve) => ps.once('DeviceAccess.deviceRequestPrompted', resolve));
  // requestDevice is refused without a user gesture, which this click supplies.
  await page.mouse.click(5, 5);
  // Not awaited here: it settles once a device is picked below, so waiting now would block. With
  // acceptAllDevices the page may use just the services named in optionalServices, so sendFrame's
  // getPrimaryService depends on this list.
  const chosen = page.evaluate(async (s) => (await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [s] })).name, service);
  const p = await prompted;
  // the chooser is still filling its list when it first reports; picking at once upsets it
  await new Promise((r) => setTimeout(r, 300));
  await ps.send('DeviceAccess.selectPrompt', { id: p.id, deviceId: p.devices[0]!.id });
  return chosen;
}

/** make the machine's value reach the page's listeners, as a notification would */
const sendFrame = (page: Page, service: string, characteristic: string) =>
  page.evaluate(
    async ([s, c]) => {
      // getDevices lists what the origin was granted earlier, without a chooser, so grant() must
      // have run. The screen must still hold its connection, as getPrimaryService rejects on a
      // disconnected device. The read then fires characteristicvaluechanged, the same event a
      // notification fires.
      const [d] = await navigator.bluetooth.getDevices();
      const ch = await (await d!.gatt!.getPrimaryService(s!)).getCharacteristic(c!);
      await ch.readValue();
    },
    [service, characteristic],
  );

const toastText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 });

describe('Web Bluetooth under emulation', () => {
  it('the Bluetooth test screen connects a DMR_BIKE by itself and hears its frames', async () => {
    const page = await openApp();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // Two sessions: the emulated radio belongs to the browser as a whole, the chooser to this
    // page.
    const bs = await h.browser.newBrowserCDPSession();
    const ps = await page.context().newCDPSession(page);
    await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await ps.send('DeviceAccess.enable');
    const machine = { address: '0A:0B:0C:0D:0E:01', name: 'DMR_BIKE', service: BIKE_SERVICE, characteristic: BIKE_CHAR, frame: [1, 2, 3, 4, 5, 60, 10] };
    const seen: string[] = [];
    await emulate(bs, machine);
    await answerEverything(bs, [machine], seen);
    expect(await grant(page, ps, BIKE_SERVICE)).toBe('DMR_BIKE');
    // should the screen's own scan open the chooser, nobody picks there
    const cancelled = new Set<string>();
    // Set up after grant(), whose own prompt must be picked, not cancelled. One prompt can report
    // several times while its list fills, so the set keeps it to one cancel for each id.
    ps.on('DeviceAccess.deviceRequestPrompted', (p) => {
      if (cancelled.has(p.id)) return;
      cancelled.add(p.id);
      setTimeout(() => void ps.send('DeviceAccess.cancelPrompt', { id: p.id }).catch(() => {}), 300);
    });

    await openRoute(page, '/pages/home/demo2');
    await toastText(page, '连接设备蓝牙成功');
    await expect.poll(() => logs.includes('广播开启成功'), { timeout: 10_000 }).toBe(true);
    expect(seen).toEqual(expect.arrayContaining(['gatt connection', 'gatt discovery', 'characteristic subscribe-to-notifications']));
    expect(logs.some((l) => /^设备 .+,connected: true$/.test(l))).toBe(true);

    await sendFrame(page, BIKE_SERVICE, BIKE_CHAR);
    // The frame's bytes travel as base64 and are logged in decimal, joined by dashes: [1, 2, 3, 4,
    // 5, 60, 10] gives this line.
    await expect.poll(() => logs.includes('1-2-3-4-5-60-10')).toBe(true);

    // the machine goes away: the link hears it
    await bs.send('BluetoothEmulation.simulateGATTDisconnection', { address: machine.address });
    await expect.poll(() => logs.some((l) => /^设备 .+,connected: false$/.test(l))).toBe(true);
    await back(page);
    await bs.send('BluetoothEmulation.disable');
  });
});

describe('device test screens', () => {
  it('the serial test screen opens the console port', async () => {
    const page = await openApp();
    await openRoute(page, '/pages/home/demo3');
    await page.waitForSelector('[data-route="/pages/home/demo3"] >> text=返回');
    await toastText(page, '设备连接成功');
    // the simulated bike console's records reach the bus (its level never drops below 6)
    const records = await page.evaluate(
      () =>
        new Promise<{ minsd: number; dw: number }[]>((resolve) => {
          const bus = (window as unknown as { __bus: { on(n: string, f: (r: { minsd: number; dw: number }) => void): () => void } }).__bus;
          const got: { minsd: number; dw: number }[] = [];
          const off = bus.on('getbluetoothdata', (r) => {
            got.push(r);
            // Unsubscribing first keeps later records out of the array. With fewer than three
            // records the promise stays open until the test times out.
            if (got.length === 3) {
              off();
              resolve(got);
            }
          });
        }),
    );
    expect(records).toHaveLength(3);
    for (const r of records) {
      expect(r.minsd).toBeGreaterThanOrEqual(0);
      expect(r.dw).toBeGreaterThan(0);
    }
    await back(page);
    await toastText(page, '串口已关闭');
  });
});
