// Which simulcast layer the media server forwards to one member: the top one while his link
// carries it; one lower on each report of a slow link (no more often than `downGapMs`); one
// higher again once his link has been quiet for `upAfterMs`. Layers: 0 lowest … TOP highest.
export const TOP_LAYER = 2;

export interface LayerState {
  layer: number;
  /** last report of a slow link, and last change of layer (ms) */
  slowAt: number;
  changedAt: number;
}

export const LAYER_TIMING = { downGapMs: 2000, upAfterMs: 15000 } as const;

export const freshLayer = (): LayerState => ({ layer: TOP_LAYER, slowAt: -Infinity, changedAt: -Infinity });

/** the state after a slow-link report or a check at time `t` */
export function nextLayer(s: LayerState, ev: 'slow' | 'check', t: number, timing = LAYER_TIMING): LayerState {
  if (ev === 'slow') {
    const down = s.layer > 0 && t - s.changedAt >= timing.downGapMs;
    return { layer: down ? s.layer - 1 : s.layer, slowAt: t, changedAt: down ? t : s.changedAt };
  }
  const up = s.layer < TOP_LAYER && t - s.slowAt >= timing.upAfterMs && t - s.changedAt >= timing.upAfterMs;
  return up ? { ...s, layer: s.layer + 1, changedAt: t } : s;
}
