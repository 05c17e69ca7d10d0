// The bridge end to end: a socat pseudo-terminal pair stands for the console cable; bytes
// written into one end come out of the app's links as records.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { WebSocket } from 'ws';
import serialPlugin from '../plugins/serial';
import { openCable, type Cable } from './cable';
import type { StandinContext } from '../context';
import { createWsSerial } from '../../src/platform/serial/ws';
import type { SerialOpenResult, SerialPlugin } from '../../shared/serial/types';
import { createBikeLink, createTreadmillLink } from '../../src/utils/serialPort';
import type { dcshuju, pbjshuju } from '../../src/machine/records';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * Past the limit it throws, which makes a missing toast or record fail here and not as a hanging
 * test.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(5);
  }
}

let app: FastifyInstance;
let url: string;
let cable: Cable;

// the test writes pieces of a frame about 2 ms apart and frames 150 ms apart: the silence
// that ends a frame lies well between, so a loaded machine does not change the outcome
const GAP_MS = 40;
const BETWEEN_FRAMES_MS = 150;

/**
 * Port 0 lets the system pick a free port, so several bridges can run side by side. The websocket
 * plugin has to be registered first, because the bridge's route asks for `websocket: true`.
 */
async function startBridge(serialPath: string): Promise<{ app: FastifyInstance; url: string }> {
  const a = Fastify();
  await a.register(fastifyWebsocket);
  const env = { host: '127.0.0.1', port: 0, serialPath, test: true };
  await serialPlugin({ env, app: a } as unknown as StandinContext);
  const addr = await a.listen({ host: '127.0.0.1', port: 0 });
  // The real port is known only after listening. It is written into the same env object the plugin
  // was given, so an origin check that reads it per connection sees this port and not 0.
  env.port = Number(new URL(addr).port);
  return { app: a, url: addr.replace('http', 'ws') + '/ws/serial' };
}

const wsPlugin = (u = url): SerialPlugin =>
  createWsSerial({ url: u, WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket });

beforeAll(async () => {
  // Set before the bridge starts, so that the short gap is in place by the time a port is opened.
  process.env.SERIAL_GAP_MS = String(GAP_MS);
  cable = await openCable('serial-');
  ({ app, url } = await startBridge(cable.consolePath));
});

afterAll(async () => {
  delete process.env.SERIAL_GAP_MS;
  // The app closes first, so the bridge lets go of its end before socat is killed. The optional
  // calls cover a beforeAll that failed before either was assigned.
  await app?.close();
  cable?.close();
});

/**
 * `cuts` are ascending offsets and the length is added as the last one, so the tail is written
 * too: 10 bytes with cuts 3 and 6 go out as 3, 3 and 4 bytes. With no cuts the frame goes out
 * whole.
 */
async function writeInPieces(bytes: number[], cuts: number[]) {
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    cable.write(bytes.slice(at, cut));
    at = cut;
    await sleep(2);
  }
}

// whatever a failed test left open is closed before the next one asks for the console
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no cleanup runs again after a later test.
  // The pause gives the bridge time to release the console; otherwise the next open could be
  // answered as occupied.
  for (const c of cleanups.splice(0)) c();
  await sleep(50);
});

function linkRig() {
  const bikes: dcshuju[] = [];
  const treads: pbjshuju[] = [];
  const toasts: string[] = [];
  let offs = 0;
  const deps = {
    plugin: wsPlugin(),
    emitBike: (r: dcshuju) => bikes.push(r),
    emitTreadmill: (r: pbjshuju) => treads.push(r),
    emitOff: () => offs++,
    toast: (t: string) => toasts.push(t),
    isIos: () => false,
    log: () => {},
  };
  // `offs` is a function because a plain property would keep the count of this moment, 0. Tests
  // that need another bridge replace `deps.plugin` before they create the link.
  return { bikes, treads, toasts, offs: () => offs, deps };
}

describe('serial bridge over a pseudo-terminal', () => {
  it('turns frames written in pieces and back to back into the right bike records', async () => {
    const r = linkRig();
    const link = createBikeLink(r.deps);
    cleanups.push(() => link.dispose());
    link.openck();
    // Opening passes through the socket and the device before it succeeds, so nothing is written
    // until the link has reported it.
    await until(() => r.toasts.includes('设备连接成功'));
    const frames = [
      [0xa5, 0x5a, 0x0a, 0x01, 0x00, 60, 10, 0, 0, 0x33],
      [0xa5, 0x5a, 0x0a, 0x01, 0x01, 90, 6, 0, 0, 0x34],
      [0xa5, 0x5a, 0x0a, 0x01, 0x02, 0, 32, 0, 0, 0x35],
      [1, 2, 3, 4, 5, 45, 12], // exactly 7 bytes
    ];
    await writeInPieces(frames[0]!, [3, 6]);
    await sleep(BETWEEN_FRAMES_MS);
    // Nine cuts make ten single bytes. The silence is counted anew from each byte, so only the
    // pause between bytes matters, not how long the whole frame takes.
    await writeInPieces(frames[1]!, [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await sleep(BETWEEN_FRAMES_MS);
    await writeInPieces(frames[2]!, []);
    await sleep(BETWEEN_FRAMES_MS);
    await writeInPieces([1, 2, 3], []); // too short: nothing
    await sleep(BETWEEN_FRAMES_MS);
    // The cut falls just before byte 5, the cadence, so a record of 45 and 12 can only come from
    // the joined pieces.
    await writeInPieces(frames[3]!, [5]);
    await until(() => r.bikes.length >= 4);
    // Three more gaps of silence let a surplus record, such as one from a wrongly split frame,
    // arrive before the whole list is compared.
    await sleep(GAP_MS * 3);
    expect(r.bikes.map((b) => [b.minsd, b.dw, b.speed, b.power])).toEqual([
      [60, 10, '22.40', '92'],
      [90, 6, '33.60', '130'],
      [0, 32, '0.00', '0'],
      [45, 12, '16.80', '66'],
    ]);
    link.closeck();
    await until(() => r.toasts.includes('串口已关闭'));
  });

  it('keeps frames apart that arrive while the stand-in is too busy to read', async () => {
    const r = linkRig();
    const link = createBikeLink(r.deps);
    cleanups.push(() => link.dispose());
    link.openck();
    await until(() => r.toasts.includes('设备连接成功'));
    // another process plays the console: three frames apart, while this thread is stuck
    const script = `const fs=require('fs');const fd=fs.openSync(process.argv[1],'r+');
      const nap=(ms)=>Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,ms);
      for (const [c,l] of [[30,3],[40,4],[50,5]]) { fs.writeSync(fd, Buffer.from([0,0,0,0,0,c,l,0])); nap(${BETWEEN_FRAMES_MS}); }`;
    // With `-e` there is no script path in argv, so the cable's end is `process.argv[1]` in the
    // child.
    const writer = spawn(process.execPath, ['-e', script, cable.otherPath], { stdio: 'ignore' });
    await new Promise((res) => writer.once('spawn', res));
    // The wait is 550 ms. The script writes at about 0, 150 and 300 ms after it begins, which
    // leaves some 250 ms for the child to start.
    const stuckUntil = Date.now() + 3 * BETWEEN_FRAMES_MS + 100;
    // No await here on purpose: the bridge and the link share this thread, so neither can handle
    // an event until the loop ends.
    while (Date.now() < stuckUntil) {
      /* a long synchronous job on the stand-in's thread */
    }
    // Listening this late misses nothing, because an exit during the loop above can only be
    // reported once this thread is free again.
    await new Promise((res) => writer.once('exit', res));
    await until(() => r.bikes.length >= 3);
    expect(r.bikes.map((b) => [b.minsd, b.dw])).toEqual([
      [30, 3],
      [40, 4],
      [50, 5],
    ]);
    link.closeck();
    await until(() => r.toasts.includes('串口已关闭'));
  });

  it('reads treadmill frames at 19200 baud, the heart rate frame apart from the figures frame', async () => {
    const r = linkRig();
    const link = createTreadmillLink(r.deps);
    cleanups.push(() => link.dispose());
    link.opencktwo();
    await until(() => r.toasts.includes('设备连接成功'));
    const heart = [0, 0, 0, 0, 0, 131, 0, 0, 0];
    // Speed 85 is 8.5, time is 1 * 255 + 0 = 255, distance is 3 * 255 + 232 = 997 m, shown as
    // 1.00, and calories are 0x0102 = 258 tenths, or 25.80.
    const figures = [0, 0, 0, 0, 0, 0, 85, 0, 5, 0, 1, 0, 3, 0xe8, 0x01, 0x02];
    await writeInPieces(heart, [4]);
    // Without this silence the 9 and 16 bytes would join into one frame of 25.
    await sleep(BETWEEN_FRAMES_MS);
    await writeInPieces(figures, [7, 12]);
    await until(() => r.treads.length >= 1);
    // One record for two frames: the heart rate frame adds none of its own, and its 131 appears in
    // the record of the figures that follow.
    expect(r.treads).toEqual([{ speed: '8.50', slope: '5.00', minextime: 255, minmileage: '1.00', heartRate: 131, kcals: '25.80' }]);
    link.closecktwo();
    await until(() => r.toasts.includes('串口已关闭'));
  });

  it('lets one connection hold the console, refuses other baud rates and paths, and frees it on close', async () => {
    const first = wsPlugin();
    const second = wsPlugin();
    cleanups.push(() => [first, second].forEach((p) => p.close({ path: '/dev/ttyS0' }, () => {})));
    const ask = (p: SerialPlugin, path: string, baudRate: number) =>
      new Promise<SerialOpenResult>((res) => p.open({ path, baudRate }, res, () => {}, () => {}));
    expect((await ask(first, '/dev/ttyS0', 115200)).flag).toBe(false);
    expect((await ask(first, '/dev/ttyS1', 9600)).flag).toBe(false);
    expect((await ask(first, '/dev/ttyS0', 9600)).flag).toBe(true);
    // The bridge answers a repeated open at the same rate from its holder, without opening the
    // device anew.
    expect((await ask(first, '/dev/ttyS0', 9600)).flag).toBe(true); // again while open
    expect(await ask(second, '/dev/ttyS0', 9600)).toMatchObject({ flag: false, message: '串口被占用' });
    await new Promise((res) => first.close({ path: '/dev/ttyS0' }, res));
    // The close is answered only after the port has been released, so the second connection can
    // open at once, here even at another rate.
    expect((await ask(second, '/dev/ttyS0', 19200)).flag).toBe(true);
    await new Promise((res) => second.close({ path: '/dev/ttyS0' }, res));
  });

  it('runs the simulated bike console for SERIAL_PATH=sim', async () => {
    const sim = await startBridge('sim');
    try {
      const r = linkRig();
      // This bridge has a holder of its own, so the simulated console does not compete with the
      // one on the cable.
      r.deps.plugin = wsPlugin(sim.url);
      const link = createBikeLink(r.deps);
      cleanups.push(() => link.dispose());
      link.openck();
      await until(() => r.bikes.length >= 2);
      expect(r.toasts).toContain('设备连接成功');
      // The text must survive a round trip through a number: '92' does, '92.0' would not.
      for (const b of r.bikes) expect(b.power).toBe(String(Number(b.power)));
      link.closeck();
      await until(() => r.toasts.includes('串口已关闭'));
    } finally {
      await sim.app.close();
    }
  });

  it('refuses a page of a foreign origin', async () => {
    const status = await new Promise<number>((res) => {
      const ws = new WebSocket(url, { headers: { origin: 'http://evil.example' } });
      ws.on('unexpected-response', (_req, resp) => res(resp.statusCode ?? 0));
      // Were the page let in, the promise would still settle, and the test would fail with 101
      // instead of running into its time limit.
      ws.on('open', () => res(101));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    // `origin` drops the path, leaving scheme, host and port, which is the form the bridge
    // compares.
    const own = new URL(url.replace('ws', 'http')).origin;
    const ok = await new Promise<boolean>((res) => {
      const ws = new WebSocket(url, { headers: { origin: own } });
      ws.on('open', () => (ws.close(), res(true)));
      ws.on('error', () => res(false));
    });
    expect(ok).toBe(true);
  });

  it('reports "lyoff" for a device that does not exist, and for a bridge that is not there', async () => {
    // The bridge starts even without its device, since the port is opened only when a client asks.
    const missing = await startBridge(`${cable.consolePath}-nothing-here`);
    try {
      const r = linkRig();
      r.deps.plugin = wsPlugin(missing.url);
      const link = createBikeLink(r.deps);
      link.openck();
      await until(() => r.offs() === 1);
      link.closeck();
      const gone = linkRig();
      // Here the connection itself is expected to fail, so no bridge ever answers the open
      // request.
      gone.deps.plugin = wsPlugin('ws://127.0.0.1:9/ws/serial');
      createTreadmillLink(gone.deps).opencktwo();
      await until(() => gone.offs() === 1);
      expect(r.toasts).not.toContain('设备连接成功');
    } finally {
      await missing.app.close();
    }
  });
});
