// The names the build, the page and the app give the drawn frames: plain values, so the build's
// own scripts read them without the page.

/** the template of the main screen's copy */
export const MAIN_FRAME_TEMPLATE = 'main-frame';
/** the element that holds the main screen's copy once it is drawn */
export const MAIN_FRAME_HOST = 'drawn-main';
/** on the page's root while the main screen's copy is on screen */
export const MAIN_DRAWN = 'main-drawn';
