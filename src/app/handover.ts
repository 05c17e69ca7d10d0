// The start screen holds the sign-in screen's first frame, drawn by the build into the page
// and inert (nothing can be typed into it). The live first screen is drawn over it; the copy
// beneath goes once the browser is idle, when that frame has long been shown.

type IdleWindow = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };

/** run `fn` when the browser is idle, or after `timeout` ms at the latest */
export function whenIdle(fn: () => void, timeout: number, w: IdleWindow = window as IdleWindow): void {
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, Math.min(timeout, 500));
}

export function retireStartScreen(doc: Document = document): void {
  doc.getElementById('start-screen')?.remove();
}
