// npm run bench:start: cold launches of the built app in headless Chromium, a new browser for
// every run (so an empty cache), median of 10, three launches on two profiles, taken in turn:
// - first launch (nothing stored: the consent popup over the sign-in screen);
// - returning member, signed out (consent given, no token: the sign-in screen);
// - signed in (what the tablet holds after an earlier launch: consent, the token, the enciphered
//   record and the last home figures; filled by a warm-up launch of the app itself).
// Profiles: loopback, and the tablet (40 ms latency, 20,000 kbit/s each way, the CPU slowed 4
// times, through the DevTools protocol).
// Every "painted" figure is the task after the frame that first shows it:
// - stored frame: the main screen drawn by the page from what the tablet holds (the page marks
//   "main-frame-drawn" when it puts it on screen);
// - server's figures: the frame that shows the home figures of the server's answer ("home-figures",
//   marked by the page when it puts them into the drawn main screen, or by the app when it applies
//   them, whichever comes first), so not the frame of the greeting with stored figures;
// - main screen live: the app's own main screen with the member's name;
// - consent popup: drawn by the page ("consent-drawn") or, failing that, mounted by the app;
// - ready (signed out): the frame that draws the entry screen live ("entry-ready").
// The browser's own paint entries (first and largest contentful paint) are when the frame was
// shown, which may come before or after that task (other tasks can be queued ahead of it). The
// largest contentful paint is observed until the page is idle (no new paint entry, no new
// resource for 1.5 s), not cut short at a fixed wait. Bytes on the wire before ready: the
// signed-out loopback runs.
// For reference, pages that are not the app are launched the same way on the tablet profile, from
// a plain file server of the benchmark's own: one line of text (what the browser, the profile and
// this harness cost before any page of ours), and each of the built page's drawn screens alone as
// a page with every script taken out (what drawing that screen costs, with no launch script): the
// sign-in screen, with the consent popup over it, and the main screen with the demo member's name.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build, startStack } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TABLET = { latency: 40, throughput: (20_000 * 1000) / 8, cpu: 4 };
const QUIET_MS = 1500;
const IDLE_CAP_MS = 20_000;
// BENCH_ONLY="signed in, tablet" runs that launch alone (a quicker A/B while working)
const ONLY = process.env.BENCH_ONLY;

build();
// the stand-in's log of every request stays out of the figures and the output
const s = await startStack({ logLevel: 'warn' });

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

// In the page before the app: paints, marks, and the frames that show what is measured.
function probe() {
  const w = window;
  w.__t = {};
  w.__lcp = { at: 0, what: '' };
  w.__paintEntries = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__paintEntries++;
      w.__lcp = { at: e.startTime, what: e.url ? new URL(e.url).pathname.split('/').pop() : (e.element?.className ?? '(in a closed tree)') };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // whether the page is in a frame's animation callbacks (a mark there is drawn in that frame)
  let inFrame = false;
  const raf = requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      inFrame = true;
      try {
        cb(t);
      } finally {
        inFrame = false;
      }
    });
  // the task after the frame that draws what was just done (this frame, or else the next one):
  // that frame has been painted
  const afterFrame = (name) => {
    if (w.__t[name] !== undefined) return;
    w.__t[name] = -1;
    const after = () => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (w.__t[name] = performance.now());
      ch.port2.postMessage(0);
    };
    if (inFrame) after();
    else raf(after);
  };
  // marks are seen as they are made (an observer's callback may come a frame late)
  const MARKS = { 'main-frame-drawn': 'stored', 'home-figures': 'figures', 'consent-drawn': 'consent', 'entry-ready': 'ready' };
  const mark = performance.mark.bind(performance);
  performance.mark = (name, o) => {
    const r = mark(name, o);
    if (MARKS[name]) afterFrame(MARKS[name]);
    return r;
  };
  // what the app mounts: its main screen with the member's name, its consent popup
  const tick = () => {
    if ((document.querySelector('.home-tab .hello b')?.textContent ?? '') !== '') afterFrame('live');
    if (document.querySelector('#app .privacy-box')) afterFrame('consent');
    window.requestAnimationFrame(tick);
  };
  window.requestAnimationFrame(tick);
}

async function newRun(profile, storage) {
  const browser = await s.launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.throughput, uploadThroughput: profile.throughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  }
  await page.addInitScript((kept) => {
    // once per tab: a reload keeps what the app wrote
    if (sessionStorage.getItem('bench-filled')) return;
    sessionStorage.setItem('bench-filled', '1');
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
  }, storage);
  await page.addInitScript(probe);
  return { browser, page };
}

/** what the app keeps on the tablet after a signed-in launch has settled (record, figures) */
async function signedInStorage() {
  const { browser, page } = await newRun(null, { has_read_privacy: 'true', login_status: JSON.stringify(await demoToken()) });
  try {
    await page.goto(s.url);
    // the record and the figures are written once their answers are in
    await page.waitForFunction(
      () => window.__t.figures > 0 && window.__t.live > 0 && localStorage.getItem('userInfo') !== null && localStorage.getItem('homeFigures') !== null,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await browser.close();
  }
}

/** waits until the page has had no new paint entry and no new resource for QUIET_MS */
async function idle(page) {
  const end = Date.now() + IDLE_CAP_MS;
  let last = '';
  let since = Date.now();
  while (Date.now() < end) {
    const now = await page.evaluate(() => `${window.__paintEntries}/${performance.getEntriesByType('resource').length}/${document.readyState}`);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS && now.endsWith('complete')) {
      return;
    }
    await page.waitForTimeout(100);
  }
}

/** one cold launch: what it waits for, then every figure the page took */
async function run(profile, storage, waitFor, url = s.url) {
  const { browser, page } = await newRun(profile, storage);
  try {
    await page.goto(url);
    try {
      await page.waitForFunction((names) => names.every((n) => window.__t[n] > 0), waitFor, { polling: 100, timeout: 30_000 });
    } catch {
      // a figure that never came is reported as not reached
    }
    await idle(page);
    return await page.evaluate(() => {
      const t = window.__t;
      const ready = t.ready > 0 ? t.ready : NaN;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const at = (n) => (t[n] > 0 ? t[n] : NaN);
      return {
        stored: at('stored'),
        figures: at('figures'),
        live: at('live'),
        consent: at('consent'),
        ready,
        fcp,
        lcp: window.__lcp.at || NaN,
        lcpWhat: window.__lcp.what,
        bytes: Number.isNaN(ready) ? NaN : entries.filter((e) => e.responseEnd <= ready).reduce((n, e) => n + e.transferSize, 0),
      };
    });
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const v = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!v.length || v.length < xs.length) return NaN;
  const m = v.length / 2;
  return v.length % 2 ? v[Math.floor(m)] : (v[m - 1] + v[m]) / 2;
};
const ms = (v) => (Number.isNaN(v) ? 'not reached' : `${v.toFixed(1)} ms`);
const verdict = (value, target, le = false) =>
  target === undefined ? '' : ` (target ${le ? '≤' : '<'} ${target}: ${!Number.isNaN(value) && (le ? value <= target : value < target) ? 'met' : 'MISSED'})`;

/** the reference pages, each at its path, gzipped as the stand-in sends the page */
function referenceServer() {
  const built = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
  const main = /<template id="main-frame">([\s\S]*?)<\/template>/;
  const signin = /<template shadowrootmode="closed">[\s\S]*?<\/template>/;
  const signinPage = built.replace(main, '');
  const mainFrame = built.match(main)?.[1]?.replace(/(<div class="hello"[^>]*>[^<]*<b[^>]*>)(<\/b>)/, '$1演示会员$2') ?? '';
  const pages = {
    '/line': '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>-</title></head><body><p>您好，欢迎使用</p></body></html>',
    '/signin': signinPage,
    '/consent': signinPage.replace('<html lang="zh-CN">', '<html lang="zh-CN" class="needs-consent">'),
    '/main': built.replace(signin, '').replace(main, () => `<div><template shadowrootmode="closed">${mainFrame}</template></div>`),
  };
  if (!signin.test(signinPage) || !pages['/consent'].includes('needs-consent') || !mainFrame.includes('演示会员') || pages['/main'].includes('class="login"')) {
    throw new Error('the built page is not what the reference pages are made from');
  }
  const zipped = new Map(Object.entries(pages).map(([path, page]) => [path, gzipSync(page)]));
  const server = http.createServer((req, res) => {
    const page = zipped.get(req.url ?? '');
    if (!page) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-store' }).end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let ref;
try {
  ref = await referenceServer();
  const refUrl = `http://127.0.0.1:${ref.address().port}`;
  const kept = await signedInStorage();
  const signedOut = { has_read_privacy: 'true' };
  // per launch: what is stored, what the run waits for, and the figures printed with their targets
  // ([key, label, loopback target, tablet target])
  const kinds = {
    'first launch': { storage: {}, waitFor: ['ready'], figures: [['consent', 'consent popup painted', 60, 150], ['fcp', 'first contentful paint'], ['lcp', 'largest contentful paint (until idle)']] },
    'signed out': {
      storage: signedOut,
      waitFor: ['ready'],
      figures: [['fcp', 'first contentful paint', 60], ['lcp', 'largest contentful paint (until idle)', 60, 130], ['ready', 'ready (the entry screen live)', undefined, 350]],
    },
    'signed in': {
      storage: kept,
      waitFor: ['figures', 'live'],
      figures: [
        ['stored', 'stored frame painted', 60, 150],
        // the stored frame is the first content: this is when the browser showed it
        ['fcp', 'first contentful paint'],
        ['live', 'main screen live (the member’s name)'],
        ['figures', 'server’s figures painted', undefined, 350],
        ['lcp', 'largest contentful paint (until idle)'],
      ],
    },
  };
  const launches = [];
  for (const [kind, k] of Object.entries(kinds)) {
    for (const [where, profile] of [['loopback', null], ['tablet', TABLET]]) {
      const name = `${kind}, ${where}`;
      if (!ONLY || ONLY === name) launches.push({ name, kind: k, tablet: profile !== null, profile, runs: [] });
    }
  }
  // not the app: see the head of this file
  const paint = [['fcp', 'first contentful paint']];
  const refs = [
    ['/line', 'one line of text'],
    ['/consent', 'the consent popup’s copy, no script'],
    ['/signin', 'the sign-in screen’s copy, no script'],
    ['/main', 'the main screen’s copy, no script'],
  ];
  for (const [path, what] of refs) {
    const name = `reference (not the app): ${what}, tablet`;
    if (!ONLY || ONLY === name) launches.push({ name, kind: { storage: {}, waitFor: [], figures: paint }, tablet: true, profile: TABLET, url: refUrl + path, runs: [] });
  }
  // the launches in turn, so a busy moment of the machine touches all alike
  for (let i = 0; i < RUNS; i++) {
    for (const l of launches) l.runs.push(await run(l.profile, l.kind.storage, l.kind.waitFor, l.url));
  }
  for (const l of launches) {
    for (const [key, label] of l.kind.figures) console.log(`${l.name} runs, ${label} (ms): ${l.runs.map((r) => r[key].toFixed(0)).join(', ')}`);
    const whats = [...new Set(l.runs.map((r) => r.lcpWhat))];
    console.log(`${l.name}: the largest paint was ${whats.join(' / ')}`);
  }
  for (const l of launches) {
    for (const [key, label, loopbackTarget, tabletTarget] of l.kind.figures) {
      const v = median(l.runs.map((r) => r[key]));
      console.log(`${l.name}: ${label}, median ${ms(v)}${verdict(v, l.tablet ? tabletTarget : loopbackTarget)}`);
    }
  }
  const out = launches.find((l) => l.name === 'signed out, loopback');
  if (out) {
    const kb = median(out.runs.map((r) => r.bytes)) / 1024;
    console.log(`bytes on the wire before ready (signed out): median ${kb.toFixed(1)} KB${verdict(Number(kb.toFixed(1)), 62, true)}`);
  }
} finally {
  ref?.close();
  await s.close();
}
