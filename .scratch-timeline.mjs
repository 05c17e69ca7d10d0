import { build, startStack } from './bench/common.mjs';
const s = await startStack();
const TABLET = { latency: 40, throughput: (20_000 * 1000) / 8, cpu: 4 };
async function token() {
  const r = await fetch(`${s.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'demo1234', appbs: '', applx: 2, appVersion: 'x' }) });
  return (await r.json()).token;
}
async function page(kept, profile) {
  const browser = await s.launchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Network.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.throughput, uploadThroughput: profile.throughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  }
  await p.addInitScript((k) => { if (!sessionStorage.getItem('f')) { sessionStorage.setItem('f', '1'); for (const [a, b] of Object.entries(k)) localStorage.setItem(a, b); } }, kept);
  return { browser, p };
}
try {
  const w = await page({ has_read_privacy: 'true', login_status: JSON.stringify(await token()) }, null);
  await w.p.goto(s.url); await w.p.waitForTimeout(2500);
  const kept = await w.p.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await w.browser.close();
  for (const [name, k] of [['signed in', kept], ['signed out', { has_read_privacy: 'true' }]]) {
    const { browser, p } = await page(k, process.argv[2] === 'loopback' ? null : TABLET);
    await p.goto(s.url);
    await p.waitForTimeout(3000);
    const out = await p.evaluate(() => {
      const r = performance.getEntriesByType('resource').map((e) => `${e.startTime.toFixed(0).padStart(5)}→${e.responseEnd.toFixed(0).padStart(5)} ${(e.transferSize/1024).toFixed(1).padStart(5)}KB ${e.name.replace(location.origin, '')}`);
      const n = performance.getEntriesByType('navigation')[0];
      const m = [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')].map((e) => `${e.startTime.toFixed(0).padStart(5)} ${e.name}`);
      return [`nav responseStart ${n.responseStart.toFixed(0)} responseEnd ${n.responseEnd.toFixed(0)} domInteractive ${n.domInteractive.toFixed(0)}`, ...r.slice(0, 30), ...m];
    });
    console.log(`== ${name}\n${out.join('\n')}`);
    await browser.close();
  }
} finally { await s.close(); }
