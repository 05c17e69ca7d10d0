// A chart's size in the records pane: the design's size (37 % of the window wide, 400 layout
// units high) cut down to the box the charts scroll in, so each chart is wholly visible.
export interface Size {
  width: number;
  height: number;
}

export function chartFit(windowWidth: number, box: Size): Size {
  const width = Math.round(0.37 * windowWidth);
  const height = Math.round((400 / 750) * windowWidth);
  return {
    width: Math.max(0, Math.min(width, Math.floor(box.width))),
    height: Math.max(0, Math.min(height, Math.floor(box.height))),
  };
}
