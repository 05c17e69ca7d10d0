// A live class's fan-out: the coach in one Chromium, N members in another, each on the room page
// of the browser tests. For 1, 4 and 16 members, after a steady state, over a measuring window:
// the coach's peer connections, video uplink, frames encoded per second and CPU; each member's
// decoded frame rate and his time from entering to the first decoded frame; the media server's
// CPU per subscriber. Run once browser to browser (the media server off, as before) and once
// through the media server, and printed against the targets.
//   npm run bench:fanout [-- --steady 20 --window 10 --only server]
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandin } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { enterRoom, openRoomPage, startRtcPages, type RtcPageWindow } from '../e2e/rtcPage';
import { arg, quantile, sleep } from './stack';

const STEADY_S = arg('steady', 20);
const WINDOW_S = arg('window', 10);
const SIZES = [1, 4, 16];
const CLASS = 201;
const RECT = { x: 0, y: 0, w: 640, h: 360 };
const TICKS = 100;
const MEDIA_ARGS = ['--use-fake-device-for-media-stream=fps=30', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

/** CPU seconds of a process and all its descendants */
function cpuOfTree(root: number): number {
  const kids = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(d);
      const ppid = Number(f[1]);
      cpu.set(pid, (Number(f[11]) + Number(f[12])) / TICKS);
      kids.set(ppid, [...(kids.get(ppid) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    total += cpu.get(pid) ?? 0;
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return total;
}

/** this process's children whose command starts so */
function children(prefix: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (comm.startsWith(prefix) && ppid === process.pid) out.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

interface Sent {
  pcs: number;
  bytes: number;
  frames: number;
}

const coachSent = (page: Page): Promise<Sent> =>
  page.evaluate(async () => {
    const pcs = (window as unknown as RtcPageWindow).pcs.filter((pc) => pc.connectionState === 'connected');
    let bytes = 0;
    let frames = 0;
    for (const pc of pcs) {
      for (const r of (await pc.getStats()).values() as IterableIterator<{ type: string; kind?: string; bytesSent?: number; framesEncoded?: number }>) {
        if (r.type !== 'outbound-rtp' || r.kind !== 'video') continue;
        bytes += r.bytesSent ?? 0;
        frames += r.framesEncoded ?? 0;
      }
    }
    return { pcs: pcs.length, bytes, frames };
  });

const decoded = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    let frames = 0;
    for (const pc of (window as unknown as RtcPageWindow).pcs) {
      for (const r of (await pc.getStats()).values() as IterableIterator<{ type: string; kind?: string; framesDecoded?: number }>) {
        if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
      }
    }
    return frames;
  });

/** ms from entering to the first frame of the coach's decoded */
async function enterAndWaitFirstFrame(page: Page, userId: string): Promise<number> {
  const t0 = Date.now();
  const code = await enterRoom(page, userId, CLASS, 1, RECT);
  if (code !== 0) throw new Error(`member ${userId} not let in: ${code}`);
  // polled in the page, so the time is the page's own and not a round trip's
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const until = Date.now() + 60_000;
        const tick = async () => {
          for (const pc of (window as unknown as RtcPageWindow).pcs) {
            for (const r of (await pc.getStats()).values() as IterableIterator<{ type: string; kind?: string; framesDecoded?: number }>) {
              if (r.type === 'inbound-rtp' && r.kind === 'video' && (r.framesDecoded ?? 0) > 0) return resolve();
            }
          }
          if (Date.now() > until) return reject(new Error('no frame decoded in 60 s'));
          setTimeout(() => void tick(), 20);
        };
        void tick();
      }),
  );
  return Date.now() - t0;
}

interface Figures {
  n: number;
  pcs: number;
  uplinkMbps: number;
  encodedFps: number;
  coachCpu: number;
  decodedFps: number[];
  firstFrameMs: number[];
  janusCpu: number | null;
  /** the coach's camera frame rate */
  sourceFps: number;
}

async function run(viaServer: boolean, n: number, pagesUrl: string): Promise<Figures> {
  const launch = () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  const before = new Set(children('chrom'));
  const coachBrowser = await launch();
  const coachPid = children('chrom').find((p) => !before.has(p)) ?? -1;
  const memberBrowser = await launch();
  const browsers: Browser[] = [coachBrowser, memberBrowser];
  // tsx keeps function names with a helper the page does not have
  const page = async (b: Browser) => {
    const p = await (await b.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await p.addInitScript('window.__name = (f) => f');
    return p;
  };
  try {
    const coach = await page(coachBrowser);
    if ((await openRoomPage(coach, pagesUrl, '2')) !== 0) throw new Error('coach not signed in');
    if ((await enterRoom(coach, '2', CLASS, 0, RECT)) !== 0) throw new Error('coach not let in');
    const members: Page[] = [];
    const ids = Array.from({ length: n }, (_, i) => String(1001 + i));
    for (const id of ids) {
      const p = await page(memberBrowser);
      if ((await openRoomPage(p, pagesUrl, id)) !== 0) throw new Error(`member ${id} not signed in`);
      members.push(p);
    }
    const firstFrameMs = await Promise.all(members.map((p, i) => enterAndWaitFirstFrame(p, ids[i])));
    await sleep(STEADY_S * 1000);
    const jp = viaServer ? (children('janus')[0] ?? null) : null;
    const s1 = await coachSent(coach);
    const d1 = await Promise.all(members.map(decoded));
    const c1 = cpuOfTree(coachPid);
    const j1 = jp ? cpuOfTree(jp) : 0;
    const t1 = Date.now();
    await sleep(WINDOW_S * 1000);
    const s2 = await coachSent(coach);
    const d2 = await Promise.all(members.map(decoded));
    const c2 = cpuOfTree(coachPid);
    const j2 = jp ? cpuOfTree(jp) : 0;
    const secs = (Date.now() - t1) / 1000;
    const sourceFps = await coach.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-rtc-preview]');
      const t = v?.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks()[0] : undefined;
      return t?.getSettings().frameRate ?? 30;
    });
    return {
      n,
      pcs: s2.pcs,
      uplinkMbps: ((s2.bytes - s1.bytes) * 8) / secs / 1e6,
      encodedFps: (s2.frames - s1.frames) / secs,
      coachCpu: ((c2 - c1) / secs) * 100,
      decodedFps: d2.map((v, i) => (v - d1[i]) / secs),
      firstFrameMs,
      janusCpu: jp ? ((j2 - j1) / secs) * 100 : null,
      sourceFps,
    };
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
  }
}

const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);

function print(title: string, rows: Figures[]): void {
  console.log(`\n${title}`);
  console.log('members | coach PCs | uplink Mbit/s | encoded fps | coach CPU % | decoded fps (min / median) | first frame ms (median / max) | media server CPU % (per subscriber)');
  for (const r of rows) {
    const dec = [...r.decodedFps].sort((a, b) => a - b);
    const ff = [...r.firstFrameMs].sort((a, b) => a - b);
    const j = r.janusCpu === null ? '-' : `${f1(r.janusCpu)} (${f2(r.janusCpu / r.n)})`;
    console.log(`${String(r.n).padStart(7)} | ${String(r.pcs).padStart(9)} | ${f2(r.uplinkMbps).padStart(13)} | ${f1(r.encodedFps).padStart(11)} | ${f1(r.coachCpu).padStart(11)} | ${f1(dec[0]!)} / ${f1(quantile(dec, 0.5))} | ${Math.round(quantile(ff, 0.5))} / ${Math.round(ff.at(-1)!)} | ${j}`);
  }
  const one = rows.find((r) => r.n === 1);
  const many = rows.find((r) => r.n === 16);
  if (!one || !many) return;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const up = many.uplinkMbps / one.uplinkMbps;
  const enc = many.encodedFps / one.encodedFps;
  const cpu = many.coachCpu / one.coachCpu;
  const ff = quantile([...many.firstFrameMs].sort((a, b) => a - b), 0.5);
  console.log(`  uplink at 16 / at 1: ${f2(up)} (target <= 1.2: ${verdict(up <= 1.2)})`);
  console.log(`  encoded fps at 16 / at 1: ${f2(enc)} (target <= 1.2: ${verdict(enc <= 1.2)})`);
  console.log(`  coach CPU at 16 / at 1: ${f2(cpu)} (target <= 1.3: ${verdict(cpu <= 1.3)})`);
  const slowest = Math.min(...many.decodedFps);
  console.log(`  slowest member's decoded fps at 16: ${f1(slowest)} (the source's ${f1(many.sourceFps)} fps, within 10 %: ${verdict(slowest >= 0.9 * many.sourceFps)})`);
  console.log(`  entry to first decoded frame at 16, median: ${Math.round(ff)} ms (target < 1000 ms: ${verdict(ff < 1000)})`);
  if (many.janusCpu !== null) console.log(`  media server CPU per subscriber: ${f2(many.janusCpu / many.n)} % of a core`);
}

async function main(): Promise<void> {
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
  const modes: [string, boolean][] = ([['browser to browser (before)', false], ['through the media server (after)', true]] as [string, boolean][]).filter(
    ([, via]) => only === null || (only === 'server') === via,
  );
  console.log(`fan-out of a live class: ${STEADY_S} s steady, then ${WINDOW_S} s measured, for ${SIZES.join(', ')} members`);
  for (const [title, viaServer] of modes) {
    const standin = await startStandin({ host: '127.0.0.1', port: 0, test: true, serialPath: 'none', dbFile: ':memory:', media: viaServer });
    const pages = await startRtcPages(standin.url);
    const rows: Figures[] = [];
    try {
      for (const n of SIZES) rows.push(await run(viaServer, n, pages.url));
    } finally {
      await pages.close();
      await standin.close();
    }
    print(title, rows);
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error('bench:fanout failed:', e.message);
    process.exit(1);
  },
);
