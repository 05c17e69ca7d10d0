// Draws the small PNG pictures of the plan and activity screens into src/static (run once:
// node scripts/pictures/plan.mjs [folder]). Each picture is a few filled shapes.
import { savePng } from './png.mjs';
import { any, circle, line, paint, poly, rect, ring, star } from './shapes.mjs';

const GREEN = '#24c789';
const ORANGE = '#ff7a1a';
const GREY = '#b8b8b8';
const WHITE = '#ffffff';
const BLUE = '#3d7eff';
const RED = '#f5483b';

const draw = (name, w, h, layers) => savePng(name, paint(w, h, layers));
const tick = (s, w) => line([[0.28 * s, 0.52 * s], [0.44 * s, 0.68 * s], [0.74 * s, 0.36 * s]], w);

// plan report: all done / not all done; a lesson done (one not done is the drawer's empty
// ring, yuan.png)
draw('check.png', 48, 48, [[circle(24, 24, 22), GREEN], [tick(48, 5), WHITE]]);
draw('checknone.png', 48, 48, [[ring(24, 24, 22, 3.5), GREY], [tick(48, 4), GREY]]);
draw('checkgreen.png', 48, 48, [[circle(24, 24, 22), GREEN], [tick(48, 5), WHITE]]);

// a plan the member has reserved: a ribbon with a tick
draw('yiyuyue.png', 96, 40, [[rect(0, 0, 96, 40, 10), ORANGE], [line([[34, 20], [44, 29], [62, 11]], 5), WHITE]]);

// my-plans corner badges: running, finished, quit
const corner = (colour, mark) => [[poly([[0, 0], [80, 0], [0, 80]]), colour], [mark, WHITE]];
draw('jiaobiao1.png', 80, 80, corner(GREEN, poly([[14, 12], [14, 38], [34, 25]])));
draw('jiaobiao2.png', 80, 80, corner(BLUE, line([[10, 24], [19, 33], [36, 14]], 5)));
draw('jiaobiao3.png', 80, 80, corner(GREY, any(line([[12, 12], [32, 32]], 5), line([[32, 12], [12, 32]], 5))));

// activity corner tags: running, running and new, ended
const tag = (colour, mark) => [[rect(0, 0, 120, 48, 12), colour], [mark, WHITE]];
draw('jinxingzhong.png', 120, 48, tag(GREEN, poly([[48, 12], [48, 36], [72, 24]])));
draw('jinxingzhong2.png', 120, 48, tag(RED, star(60, 25, 15, 15 * 0.45)));
draw('jinxingzhong3.png', 120, 48, tag(GREY, rect(48, 12, 72, 36, 3)));

// activity facts: participants, time, goal
draw('icon16.png', 48, 48, [[circle(24, 16, 9), ORANGE], [rect(8, 28, 40, 46, 10), ORANGE]]);
draw('icon17.png', 48, 48, [[circle(24, 24, 21), ORANGE], [circle(24, 24, 17), WHITE], [line([[24, 12], [24, 25], [33, 30]], 4), ORANGE]]);
draw('icon18.png', 48, 48, [[circle(24, 24, 21), ORANGE], [circle(24, 24, 15), WHITE], [circle(24, 24, 9), ORANGE], [circle(24, 24, 4), WHITE]]);
