// Measuring hooks of bench:live, run in the page before the app. Plain script: injected as
// it stands. Keeps the browser's real clock; counts sockets, timers, peer connections.
(() => {
  const w = window;
  // the benchmark's own page functions are compiled with name helpers
  w.__name = w.__name || ((f) => f);
  const realNow = performance.now.bind(performance);
  const realRaf = window.requestAnimationFrame.bind(window);
  const RealMC = window.MessageChannel;
  const b = { lat: [], sockets: new Set(), timeouts: new Set(), intervals: new Set(), peers: new Set() };
  const arrival = new Map();
  /** the task after the next paint */
  const afterPaint = (fn) =>
    realRaf(() => {
      const ch = new RealMC();
      ch.port1.onmessage = () => fn(realNow());
      ch.port2.postMessage(0);
    });
  w.__probe = {
    afterPaint,
    barrage: () => ({ lat: b.lat.slice(), pending: arrival.size }),
    resetBarrage: () => {
      b.lat = [];
      arrival.clear();
    },
    live: () => ({
      sockets: [...b.sockets].filter((s) => s.readyState <= 1).length,
      timeouts: b.timeouts.size,
      intervals: b.intervals.size,
      peers: [...b.peers].filter((p) => p.connectionState !== 'closed' && p.signalingState !== 'closed').length,
      media: document.querySelectorAll('video, audio').length,
      handlers: w.__bus ? w.__bus.count() : -1,
    }),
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

  const RealPC = window.RTCPeerConnection;
  if (RealPC) {
    window.RTCPeerConnection = class extends RealPC {
      constructor(...a) {
        super(...a);
        b.peers.add(this);
      }
    };
  }

  const MARK = /弹幕#(\d+)/;
  const RealWS = window.WebSocket;
  window.WebSocket = class extends RealWS {
    constructor(url, protocols) {
      super(url, protocols);
      b.sockets.add(this);
      if (!String(url).includes('/ws/chat')) return;
      // registered before the app's own listener: this is the line's arrival
      this.addEventListener('message', (ev) => {
        if (typeof ev.data !== 'string') return;
        const m = MARK.exec(ev.data);
        if (m) arrival.set(m[1], realNow());
      });
    }
  };

  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement) || n.dataset.test !== 'barrage-line') continue;
        const m = MARK.exec(n.textContent || '');
        const t0 = m && arrival.get(m[1]);
        if (t0 === undefined || t0 === null) continue;
        arrival.delete(m[1]);
        afterPaint((t) => b.lat.push(t - t0));
      }
  }).observe(document, { childList: true, subtree: true });
})();
