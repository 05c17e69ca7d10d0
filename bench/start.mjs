// npm run bench:start: cold launches of the built app in headless Chromium, a new browser for
// every run (so an empty cache), median of 10, four launches taken in turn:
// - signed out (the sign-in screen), on loopback: largest contentful paint (target < 70 ms);
// - signed out, on a tablet profile (40 ms latency, 20,000 kbit/s each way, the CPU slowed 4
//   times, through the DevTools protocol): largest contentful paint (target < 200 ms) and
//   ready (target < 350 ms);
// - signed in (a stored token), on loopback and on the tablet profile: the main screen's
//   greeting and training figures painted (tablet target < 700 ms).
// "Ready" is the task after the frame that drew the entry screen live (not inside that frame).
// Bytes on the wire before ready (the signed-out loopback runs): target ≤ 95 KB.
import { build, startStack } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TABLET = { latency: 40, throughput: (20_000 * 1000) / 8, cpu: 4 };
const MAIN_MS = 20_000;
// BENCH_ONLY="signed in, tablet" runs that launch alone (a quicker A/B while working)
const ONLY = process.env.BENCH_ONLY;

build();
const s = await startStack();

/** a fresh token of the demo member, as the password sign-in would store it */
async function demoToken() {
  const r = await fetch(`${s.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo1234', appbs: '', applx: 2, appVersion: 'bench' }),
  });
  const { token } = await r.json();
  if (typeof token !== 'string' || !token) throw new Error('the demo member could not sign in');
  return token;
}

// In the page before the app: the largest paint, and the task after the frame that first shows
// (signed out) the entry screen live or (signed in) the main screen's greeting and figures.
function probe(signedIn) {
  const w = window;
  w.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = signedIn
    ? () =>
        (document.querySelector('.home-tab .hello b')?.textContent ?? '') !== '' &&
        document.querySelector('[data-stat="jrsc"]') !== null &&
        performance.getEntriesByType('resource').some((e) => e.name.includes('/api/pbxz/ljsj'))
    : () => performance.getEntriesByName('entry-ready').length > 0;
  const tick = () => {
    if (!shown()) return requestAnimationFrame(tick);
    // this frame draws it; the task after it comes once it is painted
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (w.__ready = performance.now());
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(tick);
}

/** one cold launch: the ready time, the largest contentful paint and the bytes before ready */
async function run(profile, token) {
  const browser = await s.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latency,
        downloadThroughput: profile.throughput,
        uploadThroughput: profile.throughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    }
    await page.addInitScript((t) => {
      localStorage.setItem('has_read_privacy', 'true');
      if (t) localStorage.setItem('login_status', JSON.stringify(t));
    }, token ?? '');
    await page.addInitScript(probe, Boolean(token));
    await page.goto(s.url);
    try {
      await page.waitForFunction(() => window.__ready !== undefined, null, { polling: 100, timeout: token ? MAIN_MS : 60_000 });
    } catch {
      return { ready: NaN, lcp: NaN, bytes: NaN };
    }
    // the largest paint may come a frame or two after ready (the background picture)
    await page.waitForTimeout(profile ? 1500 : 500);
    return await page.evaluate(() => {
      const ready = window.__ready;
      const before = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= ready);
      return { ready, lcp: window.__lcp, bytes: before.reduce((n, e) => n + e.transferSize, 0) };
    });
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const v = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length < xs.length) return NaN;
  const m = v.length / 2;
  return v.length % 2 ? v[Math.floor(m)] : (v[m - 1] + v[m]) / 2;
};
const ms = (v) => (Number.isNaN(v) ? 'not reached' : `${v.toFixed(1)} ms`);
const verdict = (value, target, le = false) => `(target ${le ? '≤' : '<'} ${target}: ${(le ? value <= target : value < target) ? 'met' : 'MISSED'})`;

try {
  const launches = {
    'signed out, loopback': { profile: null, signedIn: false, runs: [] },
    'signed out, tablet': { profile: TABLET, signedIn: false, runs: [] },
    'signed in, loopback': { profile: null, signedIn: true, runs: [] },
    'signed in, tablet': { profile: TABLET, signedIn: true, runs: [] },
  };
  if (ONLY) for (const name of Object.keys(launches)) if (name !== ONLY) delete launches[name];
  // the launches in turn, so a busy moment of the machine touches all alike
  for (let i = 0; i < RUNS; i++) {
    for (const l of Object.values(launches)) l.runs.push(await run(l.profile, l.signedIn ? await demoToken() : null));
  }
  const f = (name, k) => (launches[name] ? median(launches[name].runs.map((r) => r[k])) : NaN);
  for (const [name, l] of Object.entries(launches)) {
    console.log(`${name} runs, ready (ms): ${l.runs.map((r) => r.ready.toFixed(0)).join(', ')}`);
    console.log(`${name} runs, largest paint (ms): ${l.runs.map((r) => r.lcp.toFixed(0)).join(', ')}`);
  }
  console.log(`signed out, loopback: ready median ${ms(f('signed out, loopback', 'ready'))}`);
  console.log(`signed out, loopback: largest contentful paint median ${ms(f('signed out, loopback', 'lcp'))} ${verdict(f('signed out, loopback', 'lcp'), 70)}`);
  console.log(`signed out, tablet: largest contentful paint median ${ms(f('signed out, tablet', 'lcp'))} ${verdict(f('signed out, tablet', 'lcp'), 200)}`);
  console.log(`signed out, tablet: ready median ${ms(f('signed out, tablet', 'ready'))} ${verdict(f('signed out, tablet', 'ready'), 350)}`);
  console.log(`signed in, loopback: greeting and figures painted, median ${ms(f('signed in, loopback', 'ready'))}`);
  console.log(`signed in, tablet: greeting and figures painted, median ${ms(f('signed in, tablet', 'ready'))} ${verdict(f('signed in, tablet', 'ready'), 700)}`);
  const kb = f('signed out, loopback', 'bytes') / 1024;
  console.log(`bytes on the wire before ready (signed out): median ${kb.toFixed(1)} KB ${verdict(Number(kb.toFixed(1)), 95, true)}`);
} finally {
  await s.close();
}
