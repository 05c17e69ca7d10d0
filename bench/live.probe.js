// Measuring hooks of bench:live, after bench/probe.base.js: each barrage line from its arrival
// on the chat socket to its paint, and the peer connections and media elements. Plain script.
(() => {
  const p = window.__probe;
  const peers = new Set();
  const arrival = new Map();
  let lat = [];
  p.barrage = () => ({ lat: lat.slice(), pending: arrival.size });
  p.resetBarrage = () => {
    lat = [];
    arrival.clear();
  };
  p.count('peers', () => [...peers].filter((pc) => pc.connectionState !== 'closed' && pc.signalingState !== 'closed').length);
  p.count('media', () => document.querySelectorAll('video, audio').length);

  const RealPC = window.RTCPeerConnection;
  if (RealPC) {
    window.RTCPeerConnection = class extends RealPC {
      constructor(...a) {
        super(...a);
        peers.add(this);
      }
    };
  }

  const MARK = /弹幕#(\d+)/;
  p.onSocket((ws, url) => {
    if (!url.includes('/ws/chat')) return;
    // registered before the app's own listener: this is the line's arrival
    ws.addEventListener('message', (ev) => {
      if (typeof ev.data !== 'string') return;
      const m = MARK.exec(ev.data);
      if (m) arrival.set(m[1], p.realNow());
    });
  });

  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement) || n.dataset.test !== 'barrage-line') continue;
        const m = MARK.exec(n.textContent || '');
        const t0 = m && arrival.get(m[1]);
        if (t0 === undefined || t0 === null) continue;
        arrival.delete(m[1]);
        p.afterPaint((t) => lat.push(t - t0));
      }
  }).observe(document, { childList: true, subtree: true });
})();
