// A scroll list's edges as a scroll view reports them: one call when the top or the bottom
// is reached, none while the list stays there.
/** how near an edge counts as at it, px */
export const EDGE_PX = 4;

export function scrollEdges(onTop: () => void, onBottom: () => void, edge = EDGE_PX): (e: Event) => void {
  let atTop = true;
  let atBottom = false;
  return (e) => {
    const el = e.currentTarget as HTMLElement | null;
    if (!el) return;
    const top = el.scrollTop <= edge;
    const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - edge;
    if (top && !atTop) onTop();
    if (bottom && !atBottom) onBottom();
    atTop = top;
    atBottom = bottom;
  };
}
