// npm run bench:serial — latency of a console frame from the cable to the app's event.
// 1,000 bike frames are written into one end of a socat pseudo-terminal pair at 20 frames
// a second; the stand-in's bridge reads the other end (frames cut by the inter-byte
// silence), sends each over /ws/serial to headless Chromium, where the bike link decodes it
// and emits "getbluetoothdata". Measured: write → event, on one clock (the browser's clock
// offset is calibrated by round trips). Options: --frames N, --rate N (frames/s), --gap MS.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { chromium } from 'playwright-core';
import { startStandin } from '../server/main';
import { openCable, type Cable } from '../server/serial/cable';
import { chromiumPath } from '../e2e/harness';
import { frameGapMs } from '../shared/serial/types';
import { arg, quantile, root, run, sleep, until } from './stack';

const FRAMES = arg('frames', 1000);
const RATE = arg('rate', 20);
const GAP = arg('gap', frameGapMs(9600));
const now = () => performance.timeOrigin + performance.now();

async function bundlePage(): Promise<Map<string, string>> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    root,
    resolve: { alias: { '@': join(root, 'src') } },
    define: { __APP_VERSION__: JSON.stringify('bench'), __APP_VERSION_CODE__: '0', 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry: join(root, 'bench/serialPage.ts'), formats: ['es'], fileName: 'page' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = new Map<string, string>();
  for (const o of Array.isArray(out) ? out : [out])
    for (const f of o.output) files.set(f.fileName, f.type === 'chunk' ? f.code : String(f.source));
  return files;
}

async function main() {
  let cable: Cable | undefined;
  let standin: Awaited<ReturnType<typeof startStandin>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    cable = await openCable('bench-serial-');
    process.env.SERIAL_GAP_MS = String(GAP);
    const files = await bundlePage();
    standin = await startStandin({ host: '127.0.0.1', port: 0, serialPath: cable.consolePath, test: false, dbFile: ':memory:' });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    // the document comes from the stand-in itself (Chromium lets only a page that the local
    // server sent reach it), the bench's scripts are answered here on the same origin
    await page.route(`${standin.url}/__bench/**`, (route) => {
      const name = new URL(route.request().url()).pathname.replace('/__bench/', '');
      const body = files.get(name);
      return body === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript', body });
    });
    await page.goto(`${standin.url}/static/`);
    await page.addScriptTag({ url: '/__bench/page.js', type: 'module' });
    await page.waitForFunction(() => '__bench' in window);
    type Bench = {
      open(): void;
      close(): void;
      now(): number;
      state(): { toasts: string[]; off: number; count: number };
      results(): { times: number[]; records: [number, number][] };
    };
    const call = <K extends keyof Bench>(name: K) =>
      page.evaluate((n) => (window as unknown as { __bench: Record<string, () => unknown> }).__bench[n]!(), name) as Promise<ReturnType<Bench[K]>>;
    await call('open');
    await until(async () => (await call('state')).toasts.length > 0, 5000, 'the port to open', () => sleep(10));

    // clock offset of the browser: the round trip with the smallest delay wins
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < 30; i++) {
      const t0 = now();
      const tb = await call('now');
      const t1 = now();
      if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: tb - (t0 + t1) / 2 };
    }

    const writes: number[] = [];
    const expected: [number, number][] = [];
    const start = now() + 100;
    for (let i = 0; i < FRAMES; i++) {
      const due = start + (i * 1000) / RATE;
      while (now() < due - 2) await sleep(Math.max(0, due - now() - 2));
      while (now() < due) {
        /* spin the last 2 ms for an even rate */
      }
      const rpm = (i % 250) + 1;
      const level = Math.floor(i / 250) + 1;
      expected.push([rpm, level]);
      const frame = Buffer.from([0xa5, 0x5a, 0x0a, 0x01, i & 0xff, rpm, level, i >> 8, i & 0xff, 0x00]);
      writes.push(now());
      cable.write(frame);
    }
    await until(async () => (await call('state')).count >= FRAMES, 10000, 'every frame', () => sleep(10)).catch(() => {});
    const { times, records } = await call('results');
    await call('close');

    const wrong = records.filter((r, i) => r[0] !== expected[i]?.[0] || r[1] !== expected[i]?.[1]).length;
    const lat = times.slice(0, FRAMES).map((t, i) => t - best.offset - writes[i]!).sort((a, b) => a - b);
    const fmt = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`serial frame latency: ${FRAMES} bike frames at ${RATE}/s, inter-byte silence ${GAP} ms`);
    console.log(`  received ${times.length}/${FRAMES}, wrong records ${wrong}, clock calibration round trip ${fmt(best.rtt)}`);
    if (lat.length) {
      console.log(`  median ${fmt(quantile(lat, 0.5))}   p99 ${fmt(quantile(lat, 0.99))}   min ${fmt(lat[0]!)}   max ${fmt(lat.at(-1)!)}`);
      const pass = quantile(lat, 0.5) < 10 && quantile(lat, 0.99) < 25 && times.length === FRAMES && wrong === 0;
      console.log(`  target median < 10 ms, p99 < 25 ms: ${pass ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser?.close().catch(() => {});
    await standin?.close().catch(() => {});
    cable?.close();
  }
}

run('serial', main);
