// The frames the build draws into the page (named in frameIds.ts): the
// sign-in screen's copy (with the consent popup's) in the start screen, and the main screen's
// copy, kept as a template until the launch script fills it with the member's own and puts it
// on screen in a host of its own.

import { MAIN_DRAWN, MAIN_FRAME_HOST, MAIN_FRAME_TEMPLATE } from './frameIds';

/** the main screen's copy goes (it is drawn at most once per launch) */
export function dropDrawnMain(doc: Document = document): void {
  doc.getElementById(MAIN_FRAME_HOST)?.remove();
  doc.getElementById(MAIN_FRAME_TEMPLATE)?.remove();
  doc.documentElement.classList.remove(MAIN_DRAWN);
}
