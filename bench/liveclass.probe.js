// Measuring hooks of bench:liveclass, after bench/probe.base.js: each Bluetooth value from its
// arrival to the figures panel painted, and a gift's barrage line. Plain script.
(() => {
  const p = window.__probe;
  p.watchStalls();

  /** tap "赠送" and time the barrage line's paint from the arrival of the ds answer */
  p.gift = (text, n) =>
    new Promise((resolve) => {
      const box = document.querySelector('.barrage') || document.body;
      const count = () => [...document.querySelectorAll('[data-test="barrage-line"]')].filter((e) => e.textContent === text).length;
      const before = count();
      const mo = new MutationObserver(() => {
        if (count() <= before) return;
        mo.disconnect();
        p.afterPaint((painted) => {
          const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/ds/ds'));
          const answered = answers[answers.length - 1];
          resolve({ n, beyond: answered ? painted - answered.responseEnd : NaN });
        });
      });
      mo.observe(box, { childList: true, subtree: true, characterData: true });
      document.querySelector('[data-test="gift-send"]').click();
    });

  // the app's value listener, wrapped before the app registers it: its call is the frame's arrival
  const PANEL = '[data-test="figures-panel"] .figures-value';
  const C = window.BluetoothRemoteGATTCharacteristic;
  if (C) {
    const add = C.prototype.addEventListener;
    C.prototype.addEventListener = function (type, fn, opts) {
      if (type !== 'characteristicvaluechanged' || typeof fn !== 'function') return add.call(this, type, fn, opts);
      const wrapped = function (ev) {
        const v = ev.target && ev.target.value;
        const { t0 } = p.frameArrived();
        const rpm = v && v.byteLength >= 7 ? v.getUint8(5) : undefined;
        const out = fn.call(this, ev);
        p.framePainted(t0, () => {
          const cells = document.querySelectorAll(PANEL);
          return rpm === undefined || !cells[2] || cells[2].textContent !== String(rpm);
        });
        return out;
      };
      return add.call(this, type, wrapped, opts);
    };
  }
})();
