// A live class's fan-out: the coach in one Chromium sending his camera into class 201, members
// in another receiving it. The members are registered first as the app registers them (an SMS
// code, then the registration). For each size, after a steady state, over a measuring window:
// the coach's peer connections, video uplink, frames encoded per second and CPU; each member's
// decoded frame rate and his time from entering the room to the first decoded frame; the media
// server's CPU per subscriber. Run browser to browser (the media server off, as before: one
// page per member, 1, 4 and 16 members) and through the media server (1, 16, 100 and 200
// receive-only members, each on a relay connection and a room of his own, 25 to a page), and
// printed against the targets.
//   npm run bench:fanout [-- --steady 20 --window 10 --only server --sizes 1,16,100,200]
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandin } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { enterRoom, openRoomPage, startRtcPages, userSigFrom, type RtcPages, type RtcPageWindow } from '../e2e/rtcPage';
import { arg, quantile, sleep } from './stack';
import { registerMembers } from './abuse/app';

const STEADY_S = arg('steady', 20);
const WINDOW_S = arg('window', 10);
const sizesArg = process.argv.includes('--sizes') ? process.argv[process.argv.indexOf('--sizes') + 1]!.split(',').map(Number) : null;
const MESH_SIZES = sizesArg ?? [1, 4, 16];
const SERVER_SIZES = sizesArg ?? [1, 16, 100, 200];
const CLASS = 201;
const RECT = { x: 0, y: 0, w: 640, h: 360 };
const TICKS = 100;
const PER_PAGE = 25;
/** members entering at once */
const ENTERING = 10;
const MEDIA_ARGS = ['--use-fake-device-for-media-stream=fps=30', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
const TARGET = { ratio: 1.2, fps: 25, janusRatio: 1.3, firstFrameMs: 1000 };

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

/** CPU seconds the whole machine has spent busy, and its core count */
function machineBusy(): { busy: number; cores: number } {
  const lines = readFileSync('/proc/stat', 'utf8').split('\n');
  const f = lines[0]!.trim().split(/\s+/).slice(1).map(Number);
  const idle = (f[3] ?? 0) + (f[4] ?? 0);
  const total = f.reduce((a, b) => a + b, 0);
  return { busy: (total - idle) / TICKS, cores: lines.filter((l) => /^cpu\d+ /.test(l)).length };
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

/** `n` members registered through the REST operations the registration screen uses; their ids */
const registerIds = async (url: string, n: number): Promise<string[]> => (await registerMembers(url, n, 210)).map((m) => m.userId);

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

/** the members as they are measured: a page each, or 25 to a page */
interface Members {
  /** frames each member decoded so far, in order */
  decoded(): Promise<number[]>;
  /** each member's ms from entering to his first decoded frame */
  firstFrameMs: number[];
}

async function newPage(b: Browser): Promise<Page> {
  const p = await (await b.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // tsx keeps function names with a helper the page does not have
  await p.addInitScript('window.__name = (f) => f');
  return p;
}

/** one page per member, as the call pages of the browser tests */
async function pageMembers(b: Browser, pages: RtcPages, ids: string[]): Promise<Members> {
  const list: Page[] = [];
  for (const id of ids) {
    const p = await newPage(b);
    if ((await openRoomPage(p, pages.url, id)) !== 0) throw new Error(`member ${id} not signed in`);
    list.push(p);
  }
  const firstFrameMs = await Promise.all(
    list.map(async (p, i) => {
      const t0 = Date.now();
      if ((await enterRoom(p, ids[i]!, CLASS, 1, RECT)) !== 0) throw new Error(`member ${ids[i]} not let in`);
      await p.waitForFunction(
        async () => {
          for (const pc of (window as unknown as RtcPageWindow).pcs)
            for (const r of (await pc.getStats()).values() as IterableIterator<{ type: string; kind?: string; framesDecoded?: number }>)
              if (r.type === 'inbound-rtp' && r.kind === 'video' && (r.framesDecoded ?? 0) > 0) return true;
          return false;
        },
        undefined,
        { timeout: 60_000, polling: 20 },
      );
      return Date.now() - t0;
    }),
  );
  const decoded = () =>
    Promise.all(
      list.map((p) =>
        p.evaluate(async () => {
          let frames = 0;
          for (const pc of (window as unknown as RtcPageWindow).pcs)
            for (const r of (await pc.getStats()).values() as IterableIterator<{ type: string; kind?: string; framesDecoded?: number }>)
              if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
          return frames;
        }),
      ),
    );
  return { decoded, firstFrameMs };
}

type MembersWindow = { addMember(u: string, s: string, r: number): Promise<number>; firstFrameOf(u: string): Promise<number>; decodedOf(u: string): Promise<number> };

/** receive-only members 25 to a page, each on his own relay connection and room */
async function roomMembers(b: Browser, pages: RtcPages, ids: string[]): Promise<Members> {
  const hosts: Page[] = [];
  for (let i = 0; i < ids.length; i += PER_PAGE) {
    const p = await newPage(b);
    await p.goto(pages.membersUrl);
    await p.waitForFunction(() => 'ready' in window);
    hosts.push(p);
  }
  const host = (i: number) => hosts[Math.floor(i / PER_PAGE)]!;
  const firstFrameMs: number[] = [];
  // members come in a few at a time, as into a class
  for (let i = 0; i < ids.length; i += ENTERING) {
    const batch = ids.slice(i, i + ENTERING);
    firstFrameMs.push(
      ...(await Promise.all(
        batch.map(async (id, k) => {
          const p = host(i + k);
          const code = await p.evaluate(([u, s, r]) => (window as unknown as MembersWindow).addMember(u, s, r), [id, await userSigFrom(pages.url, id, 3600), CLASS] as [string, string, number]);
          if (code !== 0) throw new Error(`member ${id} not let in: ${code}`);
          return p.evaluate((u) => (window as unknown as MembersWindow).firstFrameOf(u), id);
        }),
      )),
    );
  }
  const decoded = () => Promise.all(ids.map((id, i) => host(i).evaluate((u) => (window as unknown as MembersWindow).decodedOf(u), id)));
  return { decoded, firstFrameMs };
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
  /** the members' browser, and the whole machine, in % of a core: where the measurement itself
   *  loads the one machine it runs on */
  membersCpu: number;
  machineCpu: number;
  cores: number;
}

async function run(viaServer: boolean, ids: string[], pages: RtcPages): Promise<Figures> {
  const launch = () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  const before = new Set(children('chrom'));
  const coachBrowser = await launch();
  const coachPid = children('chrom').find((p) => !before.has(p)) ?? -1;
  const memberBrowser = await launch();
  const memberPid = children('chrom').find((p) => !before.has(p) && p !== coachPid) ?? -1;
  try {
    const coach = await newPage(coachBrowser);
    if ((await openRoomPage(coach, pages.url, '2')) !== 0) throw new Error('coach not signed in');
    if ((await enterRoom(coach, '2', CLASS, 0, RECT)) !== 0) throw new Error('coach not let in');
    const members = viaServer ? await roomMembers(memberBrowser, pages, ids) : await pageMembers(memberBrowser, pages, ids);
    await sleep(STEADY_S * 1000);
    const jp = viaServer ? (children('janus')[0] ?? null) : null;
    const s1 = await coachSent(coach);
    const d1 = await members.decoded();
    const c1 = cpuOfTree(coachPid);
    const j1 = jp ? cpuOfTree(jp) : 0;
    const m1 = cpuOfTree(memberPid);
    const b1 = machineBusy();
    const t1 = Date.now();
    await sleep(WINDOW_S * 1000);
    const s2 = await coachSent(coach);
    const d2 = await members.decoded();
    const c2 = cpuOfTree(coachPid);
    const j2 = jp ? cpuOfTree(jp) : 0;
    const m2 = cpuOfTree(memberPid);
    const b2 = machineBusy();
    const secs = (Date.now() - t1) / 1000;
    return {
      n: ids.length,
      pcs: s2.pcs,
      uplinkMbps: ((s2.bytes - s1.bytes) * 8) / secs / 1e6,
      encodedFps: (s2.frames - s1.frames) / secs,
      coachCpu: ((c2 - c1) / secs) * 100,
      decodedFps: d2.map((v, i) => (v - d1[i]!) / secs),
      firstFrameMs: members.firstFrameMs,
      janusCpu: jp ? ((j2 - j1) / secs) * 100 : null,
      membersCpu: ((m2 - m1) / secs) * 100,
      machineCpu: ((b2.busy - b1.busy) / secs) * 100,
      cores: b2.cores,
    };
  } finally {
    await coachBrowser.close().catch(() => {});
    await memberBrowser.close().catch(() => {});
  }
}

const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function print(title: string, rows: Figures[]): void {
  console.log(`\n${title}`);
  console.log('members | coach PCs | uplink Mbit/s | encoded fps | coach CPU % | decoded fps (min / median) | first frame ms (median / max) | media server CPU % (per subscriber) | members\' browser CPU % | machine CPU % (of cores)');
  for (const r of rows) {
    const dec = [...r.decodedFps].sort((a, b) => a - b);
    const ff = [...r.firstFrameMs].sort((a, b) => a - b);
    const j = r.janusCpu === null ? '-' : `${f1(r.janusCpu)} (${f2(r.janusCpu / r.n)})`;
    console.log(`${String(r.n).padStart(7)} | ${String(r.pcs).padStart(9)} | ${f2(r.uplinkMbps).padStart(13)} | ${f1(r.encodedFps).padStart(11)} | ${f1(r.coachCpu).padStart(11)} | ${f1(dec[0]!)} / ${f1(quantile(dec, 0.5))} | ${Math.round(quantile(ff, 0.5))} / ${Math.round(ff.at(-1)!)} | ${j} | ${f1(r.membersCpu)} | ${f1(r.machineCpu)} (${r.cores * 100})`);
  }
  const one = rows.find((r) => r.n === 1);
  const most = rows.reduce((a, b) => (b.n > a.n ? b : a));
  if (!one || most === one) return;
  const up = most.uplinkMbps / one.uplinkMbps;
  const cpu = most.coachCpu / one.coachCpu;
  const ff = quantile([...most.firstFrameMs].sort((a, b) => a - b), 0.5);
  console.log(`  coach's uplink at ${most.n} / at 1: ${f2(up)} (target <= ${TARGET.ratio}: ${verdict(up <= TARGET.ratio)})`);
  console.log(`  coach's CPU at ${most.n} / at 1: ${f2(cpu)} (target <= ${TARGET.ratio}: ${verdict(cpu <= TARGET.ratio)})`);
  for (const r of rows) {
    const slowest = Math.min(...r.decodedFps);
    console.log(`  slowest member's decoded fps at ${r.n}: ${f1(slowest)} (target >= ${TARGET.fps}: ${verdict(slowest >= TARGET.fps)})`);
  }
  console.log(`  entry to first decoded frame at ${most.n}, median: ${Math.round(ff)} ms (target < ${TARGET.firstFrameMs} ms: ${verdict(ff < TARGET.firstFrameMs)})`);
  const at16 = rows.find((r) => r.n === 16);
  if (most.janusCpu !== null && at16?.janusCpu) {
    const per = (r: Figures) => (r.janusCpu as number) / r.n;
    const ratio = per(most) / per(at16);
    console.log(`  media server CPU per subscriber at ${most.n} / at 16: ${f2(per(most))} / ${f2(per(at16))} % of a core = ${f2(ratio)} (target <= ${TARGET.janusRatio}: ${verdict(ratio <= TARGET.janusRatio)})`);
  }
}

async function main(): Promise<void> {
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
  const modes: [string, boolean, number[]][] = ([['browser to browser (before)', false, MESH_SIZES], ['through the media server (after)', true, SERVER_SIZES]] as [string, boolean, number[]][]).filter(
    ([, via]) => only === null || (only === 'server') === via,
  );
  console.log(`fan-out of a live class: ${STEADY_S} s steady, then ${WINDOW_S} s measured`);
  for (const [title, viaServer, sizes] of modes) {
    // every member's page comes from the bench's one address, where in a class each tablet has
    // its own: the caps per address are lifted to the class's size
    const perAddress = { relaySocketsPerAddress: 4 * (Math.max(...sizes) + 2), connsPerAddress: 16 * (Math.max(...sizes) + 2) };
    const standin = await startStandin({ host: '127.0.0.1', port: 0, test: true, serialPath: 'none', dbFile: ':memory:', media: viaServer, limits: perAddress });
    const pages = await startRtcPages(standin.url);
    const rows: Figures[] = [];
    try {
      await fetch(`${standin.url}/__test/liveStart`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ courseId: String(CLASS) }) });
      const ids = await registerIds(standin.url, Math.max(...sizes));
      for (const n of sizes) rows.push(await run(viaServer, ids.slice(0, n), pages));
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
