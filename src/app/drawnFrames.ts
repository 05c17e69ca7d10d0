// The frames the build draws into the page, as the page, the build and the app name them: the
// sign-in screen's copy (with the consent popup's) in the start screen, and the main screen's
// copy, kept as a template until the launch script fills it with the member's own and puts it
// on screen in a host of its own.

/** the template of the main screen's copy */
export const MAIN_FRAME_TEMPLATE = 'main-frame';
/** the element that holds the main screen's copy once it is drawn */
export const MAIN_FRAME_HOST = 'drawn-main';
/** on the page's root while the main screen's copy is on screen */
export const MAIN_DRAWN = 'main-drawn';

/** the main screen's copy goes (it is drawn at most once per launch) */
export function dropDrawnMain(doc: Document = document): void {
  doc.getElementById(MAIN_FRAME_HOST)?.remove();
  doc.getElementById(MAIN_FRAME_TEMPLATE)?.remove();
  doc.documentElement.classList.remove(MAIN_DRAWN);
}
