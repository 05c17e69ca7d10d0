/*
 * Replays timed slow-link reports and quiet checks through `nextLayer`, feeding each state into
 * the next call, and compares the layer left at the end.
 */
import { describe, expect, it } from 'vitest';
import { freshLayer, nextLayer, type LayerState } from './simulcastLayer';

describe('the simulcast layer a member gets', () => {
  // In the last row, reports at 0 and 2000 lower 2 to 0; 17000 is 15 s later and gives 1; 20000 is
  // too soon after that change; 32000 gives 2.
  it.each<[string, ['slow' | 'check', number][], number]>([
    ['the top layer while nothing is reported', [['check', 0], ['check', 60_000]], 2],
    ['one lower on a slow link', [['slow', 1000]], 1],
    ['reports close together lower it once', [['slow', 1000], ['slow', 1500], ['slow', 2900]], 1],
    ['reports apart lower it to the bottom and no further', [['slow', 0], ['slow', 2000], ['slow', 4000], ['slow', 6000]], 0],
    ['not quiet for long enough: no way up', [['slow', 0], ['slow', 1000], ['check', 10_000]], 1],
    ['quiet for 15 s: one up', [['slow', 0], ['slow', 2000], ['check', 17_000]], 1],
    ['quiet long enough: back to the top, a step at a time', [['slow', 0], ['slow', 2000], ['check', 17_000], ['check', 20_000], ['check', 32_000]], 2],
  ])('%s', (_what, events, want) => {
    let s: LayerState = freshLayer();
    for (const [ev, t] of events) s = nextLayer(s, ev, t);
    expect(s.layer).toBe(want);
  });
});
