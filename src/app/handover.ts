// The start screen holds the sign-in screen's first frame, drawn by the build into the page
// and inert (nothing can be typed into it), and beside it the main screen's copy when the page
// drew one. The live first screen is drawn over them; the copies beneath go once the browser is
// idle, when that frame has long been shown. The main screen's copy goes at once when the live
// screen is another one (a refused token relaunches the sign-in screen): it never shows through.
import { dropDrawnMain } from './drawnFrames';

type IdleWindow = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };

/** run `fn` when the browser is idle, or after `timeout` ms at the latest */
export function whenIdle(fn: () => void, timeout: number, w: IdleWindow = window as IdleWindow): void {
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, Math.min(timeout, 500));
}

export function retireStartScreen(doc: Document = document): void {
  doc.getElementById('start-screen')?.remove();
  dropDrawnMain(doc);
}

/** the page's copy of the main screen goes when the live page now (`path`) is another screen */
export function dropDrawnMainUnless(path: string | undefined, mainRoute: string, doc: Document = document): void {
  if (path !== undefined && path !== mainRoute) dropDrawnMain(doc);
}
