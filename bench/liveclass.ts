// npm run bench:liveclass — the live room through a long class, in headless Chromium against
// the built app and the stand-in.
//
// 1. A class of 60 minutes (`--minutes N`) on the room's clock (Playwright's fake clock, sped
//    up): every 250 ms of it a bike frame on the console's pseudo-terminal (the workout record)
//    and a value from an emulated Bluetooth bike (the figures panel, through Chromium's
//    Bluetooth emulation). Measured on the browser's real clock: each Bluetooth value from its
//    arrival to the panel painted with it, the longest task (long-task entries and the longest
//    stall of a real 50 ms ticker), and the JavaScript heap after a collection at minute 5 and
//    at the end.
// 2. Gifts (`--gifts N`): each "赠送" from the ds answer's arrival to its barrage line painted.
import type { CDPSession, Page } from 'playwright-core';
import { openCable, type Cable } from '../server/serial/cable';
import { signIn } from './demo';
import { FRAME_MS, frameFigures, runClass } from './longClass';
import { arg, buildApp, quantile, run, sleep, startStack, until, vsyncArgs, type Stack } from './stack';

const MINUTES = arg('minutes', 60);
const GIFTS = arg('gifts', 20);
const CLASS = '201';
const ROOM = '[data-test="live-room"]';
const BIKE_SERVICE = '0000b210-0000-1000-8000-00805f9b34fb';
const BIKE_CHAR = '0000b212-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const ADDRESS = '0A:0B:0C:0D:0E:07';
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const enterRoom = async (page: Page) => {
  await page.evaluate(
    (id) => (window as unknown as { __pages: { open(p: string, q: unknown): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' }),
    CLASS,
  );
  await page.waitForSelector(ROOM);
};

const rpmOf = (i: number) => 40 + (i % 80);
const levelOf = (i: number) => 1 + (Math.floor(i / 40) % 8);
const serialFrame = (i: number) => Buffer.from([0xa5, 0x5a, 0x0a, 0x01, i & 0xff, rpmOf(i), levelOf(i), 0, 0, 0]);
const bleFrame = (i: number) => [0, 0, 0, 0, 0, rpmOf(i), levelOf(i)];

/** an emulated bike that answers every operation; a read answers the current frame */
async function emulateBike(bs: CDPSession, frame: () => number[]) {
  await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: 'DMRdd-7', manufacturerData: [], knownServiceUuids: [BIKE_SERVICE] });
  const { serviceId } = await bs.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: BIKE_SERVICE });
  const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: BIKE_CHAR, properties: { notify: true, read: true } });
  await bs.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  const seen: string[] = [];
  bs.on('BluetoothEmulation.gattOperationReceived', (e) => {
    seen.push(`gatt ${e.type}`);
    void bs.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  bs.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    seen.push(`characteristic ${e.type}`);
    const data = e.type === 'read' ? { data: Buffer.from(frame()).toString('base64') } : {};
    void bs.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, ...data });
  });
  bs.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void bs.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 });
  });
  return seen;
}

/** the member picks the bike in the browser's chooser the next time it opens */
async function pickInChooser(ps: CDPSession) {
  await ps.send('DeviceAccess.enable');
  ps.once('DeviceAccess.deviceRequestPrompted', (p) => {
    // the chooser is still filling its list when it first reports
    setTimeout(() => void ps.send('DeviceAccess.selectPrompt', { id: p.id, deviceId: p.devices[0]!.id }).catch(() => {}), 300);
  });
}

/** the bike's value reaches the page's listeners, as a notification would */
const sendValue = (page: Page) =>
  page.evaluate(
    async ([s, c]) => {
      const [d] = await navigator.bluetooth.getDevices();
      const ch = await (await d!.gatt!.getPrimaryService(s!)).getCharacteristic(c!);
      await ch.readValue();
    },
    [BIKE_SERVICE, BIKE_CHAR],
  );

async function longClass(stack: Stack, cable: Cable) {
  const { url } = stack;
  const page = await stack.newPage(['liveclass']);
  let current = 0;
  const bs = await stack.browser.newBrowserCDPSession();
  const seen = await emulateBike(bs, () => bleFrame(current));
  const ps = await page.context().newCDPSession(page);
  await pickInChooser(ps);
  await page.clock.install();
  await signIn(page, url);
  await enterRoom(page);

  // the console's frames open the workout record
  const opened = async () => ((await (await fetch(`${url}/__test/requests?path=/api/pbxz/sbxlks`)).json()) as unknown[]).length > 0;
  await until(opened, 20000, 'the console link', async () => {
    cable.write(serialFrame(0));
    await page.clock.runFor(FRAME_MS);
  });
  // the Bluetooth list (offered where the console cannot be used; here asked for directly)
  await page.evaluate(() => (window as unknown as { __bus: { emit(n: string, p: unknown): void } }).__bus.emit('lyoff', true));
  await page.click(`${ROOM} [data-test="ble"]`);
  await until(async () => (await page.locator('.ble-panel .row').count()) > 0, 20000, 'the bike in the list', async () => {
    await sleep(100);
    await page.clock.runFor(100);
  });
  await page.locator('.ble-panel .row').first().click();
  await until(() => seen.includes('characteristic subscribe-to-notifications'), 20000, 'the bike connected', () => page.clock.runFor(200));
  await sendValue(page);
  await until(async () => (await page.locator('[data-test="figures-panel"]').count()) > 0, 10000, 'the figures panel', () => page.clock.runFor(100));

  const c = await runClass(page, {
    minutes: MINUTES,
    step: (i) => {
      current = i;
      cable.write(serialFrame(i));
      return sendValue(page);
    },
  });
  const clock = await page.locator('[data-test="head-clock"]').textContent();
  type Rec = { samples: unknown[] };
  const samples = ((await (await fetch(`${url}/__test/records`, { method: 'POST' })).json()) as Rec[]).reduce((n, r) => n + r.samples.length, 0);
  await page.close();
  await bs.send('BluetoothEmulation.disable').catch(() => {});
  await bs.detach().catch(() => {});
  return { ...c, clock, samples };
}

async function gifts(stack: Stack) {
  await stack.control('wbnum', { wbnum: 10_000 });
  const page = await stack.newPage(['liveclass']);
  await signIn(page, stack.url);
  await enterRoom(page);
  await page.click(`${ROOM} [data-test="gift"]`);
  await page.locator('[data-test="gift-item"]', { hasText: '鲜花' }).click();
  const out: number[] = [];
  for (let n = 0; n < GIFTS; n++) {
    const r = await page.evaluate(
      (k) => (window as unknown as { __probe: { gift(t: string, n: number): Promise<{ beyond: number }> } }).__probe.gift('演示会员给主播赠送了鲜花', k),
      n,
    );
    out.push(r.beyond);
    await sleep(100);
  }
  await page.close();
  return out.sort((a, b) => a - b);
}

async function main() {
  buildApp();
  const cable = await openCable('bench-liveclass-');
  let stack: Stack | undefined;
  try {
    stack = await startStack({ serialPath: cable.consolePath, browserArgs: ['--enable-experimental-web-platform-features', ...SANDBOX, ...vsyncArgs()] });
    const fmt = (x: number) => `${x.toFixed(2)} ms`;

    console.log(`live room: a ${MINUTES}-minute class, a console frame and a Bluetooth value every ${FRAME_MS} ms of the room's clock`);
    const c = await longClass(stack, cable);
    console.log(`  values sent ${c.steps}, arrived ${c.frames}, painted ${c.lat.length}, painted with other figures ${c.wrong}; clock at the end ${c.clock}; samples recorded ${c.samples}`);
    for (const line of frameFigures(c, MINUTES, 'value to panel painted')) console.log(line);

    console.log(`gifts: ${GIFTS} taps on "赠送"`);
    const g = await gifts(stack);
    const gmax = g.at(-1) ?? NaN;
    console.log(`  ds answer to barrage line painted: median ${fmt(quantile(g, 0.5))}  p95 ${fmt(quantile(g, 0.95))}  max ${fmt(gmax)}   target < 100 ms: ${gmax < 100 ? 'met' : 'NOT met'}`);
  } finally {
    await stack?.close();
    cable.close();
  }
}

run('liveclass', main);
