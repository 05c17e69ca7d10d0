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
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startStandin } from '../server/main';
import { openCable, type Cable } from '../server/serial/cable';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const MINUTES = arg('minutes', 60);
const GIFTS = arg('gifts', 20);
const VSYNC = process.argv.includes('--vsync');
const FRAME_MS = 250;
const WRITE_SPACING_MS = 12;
const CLASS = '201';
const ROOM = '[data-test="live-room"]';
const BIKE_SERVICE = '0000b210-0000-1000-8000-00805f9b34fb';
const BIKE_CHAR = '0000b212-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const ADDRESS = '0A:0B:0C:0D:0E:07';
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const PROBE = join(root, 'bench/liveclass.probe.js');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

async function until(cond: () => Promise<boolean> | boolean, ms: number, what: string, step?: () => Promise<unknown>) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await (step ? step() : sleep(50));
  }
}

type Probe = {
  summary(): { lat: number[]; wrong: number; frames: number; longTask: number; stall: number };
  reset(): void;
  takeStall(): number;
};
const probe = <K extends keyof Probe>(page: Page, name: K) =>
  page.evaluate((n) => (window as unknown as { __probe: Record<string, () => unknown> }).__probe[n]!(), name) as Promise<ReturnType<Probe[K]>>;

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', '13800000000');
  await page.fill('input[autocomplete="current-password"]', 'demo1234');
  await page.click('.login-button');
  await page.waitForSelector('[data-route="/pages/index/index"]', { timeout: 20000 });
}

const enterRoom = async (page: Page) => {
  await page.evaluate(
    (id) => (window as unknown as { __pages: { open(p: string, q: unknown): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' }),
    CLASS,
  );
  await page.waitForSelector(ROOM);
};

async function heapMb(page: Page, stalls: number[]): Promise<number> {
  stalls.push(await probe(page, 'takeStall'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  await probe(page, 'takeStall');
  return usedSize / 1024 / 1024;
}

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

async function longClass(browser: Browser, url: string, cable: Cable) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ path: PROBE });
  let current = 0;
  const bs = await browser.newBrowserCDPSession();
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
  await sleep(200);
  await probe(page, 'reset');

  const stepsPerMinute = 60 * (1000 / FRAME_MS);
  const steps = MINUTES * stepsPerMinute;
  let heap5 = NaN;
  const stalls: number[] = [];
  const started = Date.now();
  for (let i = 1; i <= steps; i++) {
    const t = Date.now();
    current = i;
    cable.write(serialFrame(i));
    await sendValue(page);
    await page.clock.runFor(FRAME_MS);
    const spent = Date.now() - t;
    if (spent < WRITE_SPACING_MS) await sleep(WRITE_SPACING_MS - spent);
    if (i % stepsPerMinute === 0) {
      const minute = i / stepsPerMinute;
      if (minute === Math.min(5, MINUTES)) heap5 = await heapMb(page, stalls);
      if (minute % 10 === 0) process.stdout.write(`  minute ${minute} (${Math.round((Date.now() - started) / 1000)} s)\n`);
    }
  }
  await sleep(300);
  const heapEnd = await heapMb(page, stalls);
  const s = await probe(page, 'summary');
  s.stall = Math.max(...stalls);
  const clock = await page.locator('[data-test="head-clock"]').textContent();
  type Rec = { samples: unknown[] };
  const samples = ((await (await fetch(`${url}/__test/records`, { method: 'POST' })).json()) as Rec[]).reduce((n, r) => n + r.samples.length, 0);
  await page.close();
  await bs.send('BluetoothEmulation.disable').catch(() => {});
  await bs.detach().catch(() => {});
  return { ...s, heap5, heapEnd, steps, clock, samples };
}

async function gifts(browser: Browser, url: string) {
  await fetch(`${url}/__test/wbnum`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ wbnum: 10_000 }) });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ path: PROBE });
  await signIn(page, url);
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
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('app build failed');
  }
  let cable: Cable | undefined;
  let standin: Awaited<ReturnType<typeof startStandin>> | undefined;
  let browser: Browser | undefined;
  try {
    cable = await openCable('bench-liveclass-');
    standin = await startStandin({ host: '127.0.0.1', port: 0, serialPath: cable.consolePath, test: true, dbFile: ':memory:' });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features', ...SANDBOX, ...(VSYNC ? [] : ['--disable-gpu-vsync', '--disable-frame-rate-limit'])],
    });
    const fmt = (x: number) => `${x.toFixed(2)} ms`;

    console.log(`live room: a ${MINUTES}-minute class, a console frame and a Bluetooth value every ${FRAME_MS} ms of the room's clock`);
    const c = await longClass(browser, standin.url, cable);
    const lat = [...c.lat].sort((a, b) => a - b);
    const p95 = quantile(lat, 0.95);
    const longest = Math.max(c.longTask, c.stall);
    const growth = c.heapEnd - c.heap5;
    console.log(`  values sent ${c.steps}, arrived ${c.frames}, painted ${c.lat.length}, painted with other figures ${c.wrong}; clock at the end ${c.clock}; samples recorded ${c.samples}`);
    console.log(`  value to panel painted: median ${fmt(quantile(lat, 0.5))}  p95 ${fmt(p95)}  p99 ${fmt(quantile(lat, 0.99))}  max ${fmt(lat.at(-1) ?? NaN)}   target p95 < 16 ms: ${p95 < 16 ? 'met' : 'NOT met'}`);
    console.log(`  longest task: ${c.longTask ? fmt(c.longTask) : 'no long task (> 50 ms) reported'}, longest stall of a 50 ms ticker ${fmt(c.stall)}   target < 50 ms: ${longest < 50 ? 'met' : 'NOT met'}`);
    console.log(`  JS heap after GC: minute ${Math.min(5, MINUTES)} ${c.heap5.toFixed(2)} MB, minute ${MINUTES} ${c.heapEnd.toFixed(2)} MB, growth ${growth.toFixed(2)} MB   target < 5 MB: ${growth < 5 ? 'met' : 'NOT met'}`);

    console.log(`gifts: ${GIFTS} taps on "赠送"`);
    const g = await gifts(browser, standin.url);
    const gmax = g.at(-1) ?? NaN;
    console.log(`  ds answer to barrage line painted: median ${fmt(quantile(g, 0.5))}  p95 ${fmt(quantile(g, 0.95))}  max ${fmt(gmax)}   target < 100 ms: ${gmax < 100 ? 'met' : 'NOT met'}`);
  } finally {
    await browser?.close().catch(() => {});
    await standin?.close().catch(() => {});
    cable?.close();
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error('bench:liveclass failed:', e.message);
    process.exit(1);
  },
);
