// Joins bytes that arrive in pieces into frames, a frame ending when the line stays silent
// for `gapMs`. For sources that hand over raw reads (Web Serial).
import { MAX_FRAME_BYTES } from '@shared/serial/types';

export interface SilenceFramer {
  push(bytes: Uint8Array): void;
  /** pass on what is held (e.g. when the port closes) */
  flush(): void;
  /** drop what is held and stop the timer */
  stop(): void;
}

export function createSilenceFramer(gapMs: number, onFrame: (frame: Uint8Array) => void, maxBytes = MAX_FRAME_BYTES): SilenceFramer {
  let parts: Uint8Array[] = [];
  let held = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (held === 0) return;
    const frame = new Uint8Array(held);
    let at = 0;
    for (const p of parts) {
      frame.set(p, at);
      at += p.length;
    }
    parts = [];
    held = 0;
    onFrame(frame);
  };

  return {
    push(bytes) {
      let rest = bytes;
      while (held + rest.length >= maxBytes) {
        const take = maxBytes - held;
        parts.push(rest.slice(0, take));
        held += take;
        rest = rest.subarray(take);
        flush();
      }
      if (rest.length > 0) {
        parts.push(rest.slice());
        held += rest.length;
      }
      if (timer !== undefined) clearTimeout(timer);
      timer = held > 0 ? setTimeout(flush, gapMs) : undefined;
    },
    flush,
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      parts = [];
      held = 0;
    },
  };
}
