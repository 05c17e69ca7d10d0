// The measuring hooks every benchmark page shares, run before the app (and before a fake
// clock, so they keep the browser's real clock). The specific probes (bench/*.probe.js),
// injected after this one, add to `window.__probe`. Plain script: injected as it stands.
(() => {
  const w = window;
  // the benchmarks' own page functions are compiled with name helpers
  w.__name = w.__name || ((f) => f);
  const realNow = performance.now.bind(performance);
  const realRaf = window.requestAnimationFrame.bind(window);
  const realSetTimeout = window.setTimeout.bind(window);
  const RealMC = window.MessageChannel;
  const b = { lat: [], wrong: 0, frames: 0, longTask: 0, stall: 0, sockets: new Set(), timeouts: new Set(), intervals: new Set() };
  const counts = [];
  const onReset = [];
  const onSocket = [];
  let due = 0;

  /** the task after the next paint; `inFrame` runs in the animation frame itself, first */
  const afterPaint = (fn, inFrame) =>
    realRaf(() => {
      if (inFrame) inFrame();
      const ch = new RealMC();
      ch.port1.onmessage = () => fn(realNow());
      ch.port2.postMessage(0);
    });

  w.__probe = {
    realNow,
    afterPaint,
    /** resolves with the time of the task after the next paint */
    painted: () => new Promise((resolve) => afterPaint(resolve)),
    summary: () => ({ lat: b.lat, wrong: b.wrong, frames: b.frames, longTask: b.longTask, stall: b.stall }),
    reset: () => {
      b.lat = [];
      b.wrong = 0;
      b.frames = 0;
      b.longTask = 0;
      b.stall = 0;
      for (const fn of onReset) fn();
    },
    onReset: (fn) => onReset.push(fn),
    /** a frame has arrived: its number and its arrival time */
    frameArrived: () => ({ k: b.frames++, t0: realNow() }),
    /** its figures painted after the next paint; `isWrong` tells whether they were another frame's */
    framePainted: (t0, isWrong) =>
      afterPaint((t) => {
        b.lat.push(t - t0);
        if (isWrong()) b.wrong++;
      }),
    // the stall so far, then start afresh (around the benchmark's own forced collections)
    takeStall: () => {
      const worst = b.stall;
      b.stall = 0;
      due = realNow() + 50;
      return worst;
    },
    /** long-task entries, and a real 50 ms ticker: how late it runs is how long the thread was busy */
    watchStalls: () => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) b.longTask = Math.max(b.longTask, e.duration);
      }).observe({ type: 'longtask', buffered: true });
      due = realNow() + 50;
      const tick = () => {
        const now = realNow();
        b.stall = Math.max(b.stall, now - due);
        due = now + 50;
        realSetTimeout(tick, 50);
      };
      realSetTimeout(tick, 50);
    },
    /** another figure in `live()` */
    count: (name, fn) => counts.push([name, fn]),
    /** `fn(socket, url)` for each socket the app opens, before the app's own listeners */
    onSocket: (fn) => onSocket.push(fn),
    live: () => {
      const out = { sockets: [...b.sockets].filter((s) => s.readyState <= 1).length, timeouts: b.timeouts.size, intervals: b.intervals.size };
      for (const [name, fn] of counts) out[name] = fn();
      out.handlers = w.__bus ? w.__bus.count() : -1;
      return out;
    },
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

  const RealWS = window.WebSocket;
  window.WebSocket = class extends RealWS {
    constructor(url, protocols) {
      super(url, protocols);
      b.sockets.add(this);
      for (const fn of onSocket) fn(this, String(url));
    }
  };
})();
