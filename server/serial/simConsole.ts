// A simulated bike console: while open it sends a frame every half second with the cadence
// and resistance level of a member riding a session (warm-up, steady riding with surges,
// a sprint now and then, a level that steps up and down).
import type { ConsoleOpener, ConsolePort } from './consolePort';

export const SIM_FRAME_MS = 500;

/** cadence (rpm) and level at t seconds into the ride; `noise` in 0..1 */
export function simRide(t: number, noise: number): { cadence: number; level: number } {
  const warm = Math.min(1, t / 20);
  const surge = 12 * Math.sin((2 * Math.PI * t) / 40);
  const sprint = t % 90 >= 75 ? 30 : 0;
  const cadence = Math.round(warm * (72 + surge + sprint) + (noise - 0.5) * 6);
  const levels = [6, 8, 10, 12, 14, 12, 10, 8];
  const level = levels[Math.floor(t / 30) % levels.length]!;
  return { cadence: Math.max(0, Math.min(255, cadence)), level };
}

/** the frame the console sends: bytes 5 and 6 carry cadence and level */
export function simFrame(seq: number, cadence: number, level: number): Buffer {
  const body = [0xa5, 0x5a, 0x0a, 0x01, seq & 0xff, cadence & 0xff, level & 0xff, 0x00, 0x00];
  return Buffer.from([...body, body.reduce((s, b) => s + b, 0) & 0xff]);
}

export function simOpener(frameMs = SIM_FRAME_MS): ConsoleOpener {
  return async () => {
    let seed = 0x2545f491;
    const rnd = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 4294967296;
    };
    const started = Date.now();
    let seq = 0;
    let frameFn: (frame: Buffer) => void = () => {};
    const timer = setInterval(() => {
      const { cadence, level } = simRide((Date.now() - started) / 1000, rnd());
      frameFn(simFrame(seq++, cadence, level));
    }, frameMs);
    const port: ConsolePort = {
      onFrame: (fn) => (frameFn = fn),
      onStatus: () => {},
      write: () => {},
      close: async () => {
        clearInterval(timer);
        frameFn = () => {};
      },
    };
    return port;
  };
}
