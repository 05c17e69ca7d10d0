// Measuring hooks of bench:liveclass, run in the page before the app and before the fake
// clock, so they keep the browser's real clock. Plain script: it is injected as it stands.
(() => {
  const w = window;
  const realNow = performance.now.bind(performance);
  const realRaf = window.requestAnimationFrame.bind(window);
  const realSetTimeout = window.setTimeout.bind(window);
  const RealMC = window.MessageChannel;
  const b = { lat: [], wrong: 0, frames: 0, longTask: 0, stall: 0, gifts: [] };
  /** after the next paint: the task that follows the frame's rendering */
  const afterPaint = (fn) =>
    realRaf(() => {
      const ch = new RealMC();
      ch.port1.onmessage = fn;
      ch.port2.postMessage(0);
    });
  w.__probe = {
    summary: () => ({ lat: b.lat, wrong: b.wrong, frames: b.frames, longTask: b.longTask, stall: b.stall }),
    reset: () => {
      b.lat = [];
      b.wrong = 0;
      b.frames = 0;
      b.longTask = 0;
      b.stall = 0;
    },
    takeStall: () => {
      const worst = b.stall;
      b.stall = 0;
      due = realNow() + 50;
      return worst;
    },
    /** tap "赠送" and time the barrage line's paint from the arrival of the ds answer */
    gift: (text, n) =>
      new Promise((resolve) => {
        const box = document.querySelector('.barrage') || document.body;
        const count = () => [...document.querySelectorAll('[data-test="barrage-line"]')].filter((e) => e.textContent === text).length;
        const before = count();
        const mo = new MutationObserver(() => {
          if (count() <= before) return;
          mo.disconnect();
          afterPaint(() => {
            const painted = realNow();
            const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/ds/ds'));
            const answered = answers[answers.length - 1];
            resolve({ n, beyond: answered ? painted - answered.responseEnd : NaN });
          });
        });
        mo.observe(box, { childList: true, subtree: true, characterData: true });
        document.querySelector('[data-test="gift-send"]').click();
      }),
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTask = Math.max(b.longTask, e.duration);
  }).observe({ type: 'longtask', buffered: true });

  let due = realNow() + 50;
  const tick = () => {
    const now = realNow();
    b.stall = Math.max(b.stall, now - due);
    due = now + 50;
    realSetTimeout(tick, 50);
  };
  realSetTimeout(tick, 50);

  // the app's value listener, wrapped before the app registers it: its call is the frame's arrival
  const PANEL = '[data-test="figures-panel"] .figures-value';
  const C = window.BluetoothRemoteGATTCharacteristic;
  if (C) {
    const add = C.prototype.addEventListener;
    C.prototype.addEventListener = function (type, fn, opts) {
      if (type !== 'characteristicvaluechanged' || typeof fn !== 'function') return add.call(this, type, fn, opts);
      const wrapped = function (ev) {
        const v = ev.target && ev.target.value;
        const t0 = realNow();
        const rpm = v && v.byteLength >= 7 ? v.getUint8(5) : undefined;
        b.frames++;
        const out = fn.call(this, ev);
        afterPaint(() => {
          b.lat.push(realNow() - t0);
          const cells = document.querySelectorAll(PANEL);
          if (rpm === undefined || !cells[2] || cells[2].textContent !== String(rpm)) b.wrong++;
        });
        return out;
      };
      return add.call(this, type, wrapped, opts);
    };
  }
})();
