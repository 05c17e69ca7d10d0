// Measuring hooks of bench:training (and the counts bench:plans and bench:records read), after
// bench/probe.base.js: each serial frame from its arrival to its figures painted. Plain script.
(() => {
  const p = window.__probe;
  p.watchStalls();
  p.count('videos', () => document.querySelectorAll('video').length);

  const PANEL = '[data-route="/pages/course/coursevideoinfo"] .oxe-box[data-code="88"] .oxe-text';
  const arrived = [];
  p.onReset(() => (arrived.length = 0));
  p.onSocket((ws, url) => {
    if (!url.includes('/ws/serial')) return;
    // registered before the app's own listener: this is the frame's arrival
    ws.addEventListener('message', (ev) => {
      if (typeof ev.data === 'string') return;
      const { k, t0 } = p.frameArrived();
      const rpm = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data)[5] : undefined;
      arrived[k] = rpm;
      p.framePainted(t0, () => {
        // the cadence is the third value: what was painted is this frame's, or a later one's
        const cells = document.querySelectorAll(PANEL);
        const shown = cells[4] ? cells[4].textContent : '';
        const wrong = rpm !== undefined && !arrived.slice(k).some((r) => String(r) === shown);
        if (k > 64) arrived[k - 64] = undefined;
        return wrong;
      });
    });
  });
})();
