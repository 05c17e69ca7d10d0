// Measuring hooks of bench:training, run in the page before the app and before the fake
// clock, so they keep the browser's real clock. Plain script: it is injected as it stands.
(() => {
  const w = window;
  const realNow = performance.now.bind(performance);
  const realRaf = window.requestAnimationFrame.bind(window);
  const realSetTimeout = window.setTimeout.bind(window);
  const RealMC = window.MessageChannel;
  const b = { lat: [], wrong: 0, frames: 0, longTask: 0, stall: 0, sockets: new Set(), timeouts: new Set(), intervals: new Set() };
  w.__probe = {
    summary: () => ({ lat: b.lat, wrong: b.wrong, frames: b.frames, longTask: b.longTask, stall: b.stall }),
    reset: () => {
      b.lat = [];
      b.wrong = 0;
      b.frames = 0;
      b.longTask = 0;
      b.stall = 0;
      arrived.length = 0;
    },
    live: () => ({
      sockets: [...b.sockets].filter((s) => s.readyState <= 1).length,
      timeouts: b.timeouts.size,
      intervals: b.intervals.size,
      videos: document.querySelectorAll('video').length,
      handlers: w.__bus ? w.__bus.count() : -1,
    }),
    // only on a page without the fake clock: count the timers the app leaves behind
    trackTimers: () => {
      const st = window.setTimeout;
      const ct = window.clearTimeout;
      const si = window.setInterval;
      const ci = window.clearInterval;
      window.setTimeout = (fn, ms, ...rest) => {
        const id = st(() => {
          b.timeouts.delete(id);
          if (typeof fn === 'function') fn(...rest);
        }, ms);
        b.timeouts.add(id);
        return id;
      };
      window.clearTimeout = (id) => {
        b.timeouts.delete(id);
        ct(id);
      };
      window.setInterval = (fn, ms, ...rest) => {
        const id = si(fn, ms, ...rest);
        b.intervals.add(id);
        return id;
      };
      window.clearInterval = (id) => {
        b.intervals.delete(id);
        ci(id);
      };
    },
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTask = Math.max(b.longTask, e.duration);
  }).observe({ type: 'longtask', buffered: true });

  // a real 50 ms ticker: how late it runs is how long the thread was busy
  let due = realNow() + 50;
  const tick = () => {
    const now = realNow();
    b.stall = Math.max(b.stall, now - due);
    due = now + 50;
    realSetTimeout(tick, 50);
  };
  realSetTimeout(tick, 50);

  const RealWS = window.WebSocket;
  const PANEL = '[data-route="/pages/course/coursevideoinfo"] .oxe-box[data-code="88"] .oxe-text';
  const arrived = [];
  class ProbeWS extends RealWS {
    constructor(url, protocols) {
      super(url, protocols);
      b.sockets.add(this);
      if (!String(url).includes('/ws/serial')) return;
      // registered before the app's own listener: this is the frame's arrival
      this.addEventListener('message', (ev) => {
        if (typeof ev.data === 'string') return;
        const t0 = realNow();
        const rpm = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data)[5] : undefined;
        const k = b.frames++;
        arrived[k] = rpm;
        realRaf(() => {
          const ch = new RealMC();
          ch.port1.onmessage = () => {
            b.lat.push(realNow() - t0);
            // the cadence is the third value: what was painted is this frame's, or a later one's
            const cells = document.querySelectorAll(PANEL);
            const shown = cells[4] ? cells[4].textContent : '';
            if (rpm !== undefined && !arrived.slice(k).some((r) => String(r) === shown)) b.wrong++;
            if (k > 64) arrived[k - 64] = undefined;
          };
          ch.port2.postMessage(0);
        });
      });
    }
  }
  window.WebSocket = ProbeWS;
})();
