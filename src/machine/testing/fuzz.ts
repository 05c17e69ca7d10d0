// Seeded random input for the decoder fuzz tests, so a failing chunk can be replayed.

/** small seeded generator of numbers in [0, 1) */
export function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random chunks of bytes: mostly frame-sized (under `frameMax` bytes), one in twenty empty and
 * one in twenty far too long (`frameMax` up to `frameMax + extra - 1` bytes). Each chunk is a
 * view of one buffer, good until the next call.
 */
export function randomChunks(rnd: () => number, frameMax: number, extra: number): () => Uint8Array {
  const buf = new Uint8Array(frameMax + extra);
  return () => {
    const r = rnd();
    const len = r < 0.05 ? 0 : r < 0.1 ? frameMax + Math.floor(rnd() * extra) : Math.floor(rnd() * frameMax);
    for (let j = 0; j < len; j++) buf[j] = Math.floor(rnd() * 256);
    return buf.subarray(0, len);
  };
}
