// Measuring hooks of bench:records, run in the page before the app, after bench/probe.base.js
// and the training benchmark's hooks (whose timer tracking and counts it reuses). Plain script.
(() => {
  const w = window;
  const p = w.__probe;
  const now = p.realNow;
  const b = { qr: { start: 0, end: 0 } };

  // the payment code's drawing: from its context to its last square
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const ctx = getContext.call(this, kind, ...rest);
    if (this.id === 'qrcode' && ctx && !ctx.__qr) {
      ctx.__qr = true;
      const fill = ctx.fillRect.bind(ctx);
      b.qr.start = now();
      ctx.fillRect = (...a) => {
        fill(...a);
        b.qr.end = now();
      };
    }
    return ctx;
  };

  w.__records = {
    live: () => ({ ...p.live(), canvases: document.querySelectorAll('canvas').length }),
    qr: () => b.qr.end - b.qr.start,
    /** scroll a list through its whole height a step per frame: each frame's work until painted */
    async scroll(selector, step) {
      const el = document.querySelector(selector);
      const out = [];
      // just below the top edge, which would reload page 1
      el.scrollTop = 8;
      await p.painted();
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        let t0 = 0;
        out.push(
          await new Promise((resolve) =>
            p.afterPaint(
              (t) => resolve(t - t0),
              () => {
                t0 = now();
                el.scrollTop += step;
              },
            ),
          ),
        );
      }
      return out;
    },
    /** tap a record: until its six charts are painted */
    async tapToCharts(selector) {
      const t0 = now();
      document.querySelector(selector).click();
      await new Promise((resolve) => {
        const done = () => document.querySelectorAll('.records .charts canvas').length === 6;
        // the previous charts go first
        const mo = new MutationObserver(() => {
          if (gone && done()) {
            mo.disconnect();
            resolve();
          }
          if (!gone && document.querySelectorAll('.records .charts canvas').length === 0) gone = true;
        });
        let gone = document.querySelectorAll('.records .charts canvas').length === 0;
        mo.observe(document.body, { childList: true, subtree: true });
      });
      return (await p.painted()) - t0;
    },
  };
})();
