// Simulated consoles, chosen by the baud rate the app opens the port at, as the real machines
// are: at 19200 a treadmill, at any other rate a bike. While open, each sends a frame every half
// second of a member training a session.
//   bike:      cadence and resistance level (warm-up, steady riding with surges, a sprint now
//              and then, a level that steps up and down)
//   treadmill: a figures frame (speed, slope, time, distance, calories) every half second and a
//              heart-rate frame every second (walk, run, intervals, a slope that steps)
import type { ConsoleOpener, ConsolePort } from './consolePort';

export const SIM_FRAME_MS = 500;
export const TREADMILL_BAUD = 19200;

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

/** speed (km/h), slope and heart rate at t seconds into a run; `noise` in 0..1 */
export function simRun(t: number, noise: number): { speed: number; slope: number; heartRate: number } {
  // five minutes of walking, then running with a fast minute every four
  const speed = t < 300 ? 5 : t % 240 >= 180 ? 12 : 9;
  const slopes = [0, 2, 4, 6, 4, 2];
  const slope = slopes[Math.floor(t / 120) % slopes.length]!;
  const heartRate = Math.round(75 + speed * 7 + slope * 2 + Math.min(20, t / 60) + (noise - 0.5) * 4);
  return { speed, slope, heartRate: Math.max(40, Math.min(220, heartRate)) };
}

/** the totals of a run so far: seconds, metres and tenths of a kcal */
export interface RunTotals {
  seconds: number;
  metres: number;
  kcalTenths: number;
}

/** the console's weight-255 pair for time and distance; the count stops where two bytes end */
const pair255 = (n: number): [number, number] => {
  const v = Math.max(0, Math.min(255 * 255 + 254, Math.floor(n)));
  return [Math.floor(v / 255), v % 255];
};

/** a treadmill figures frame of 16 bytes: speed byte 6 (tenths), slope 8, time 10-11, distance 12-13, kcal 14-15 */
export function simTreadmillFrame(seq: number, speed: number, slope: number, totals: RunTotals): Buffer {
  const kcal = Math.max(0, Math.min(0xffff, Math.floor(totals.kcalTenths)));
  return Buffer.from([
    0xa5, 0x5b, 0x10, 0x02, seq & 0xff, 0x00,
    Math.round(speed * 10) & 0xff, 0x00,
    slope & 0xff, 0x00,
    ...pair255(totals.seconds),
    ...pair255(totals.metres),
    kcal >> 8, kcal & 0xff,
  ]);
}

/** a heart-rate frame: exactly 9 bytes, byte 5 the rate */
export function simHeartFrame(seq: number, heartRate: number): Buffer {
  return Buffer.from([0xa5, 0x5c, 0x09, 0x03, seq & 0xff, heartRate & 0xff, 0x00, 0x00, 0x00]);
}

/** a port that calls `tick` every frameMs with the seconds since opening and some noise */
function simPort(frameMs: number, tick: (t: number, noise: number, send: (frame: Buffer) => void) => void): ConsolePort {
  let seed = 0x2545f491;
  const rnd = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  const started = Date.now();
  let frameFn: (frame: Buffer) => void = () => {};
  const timer = setInterval(() => tick((Date.now() - started) / 1000, rnd(), (f) => frameFn(f)), frameMs);
  return {
    onFrame: (fn) => (frameFn = fn),
    onStatus: () => {},
    write: () => {},
    close: async () => {
      clearInterval(timer);
      frameFn = () => {};
    },
  };
}

function bikePort(frameMs: number): ConsolePort {
  let seq = 0;
  return simPort(frameMs, (t, noise, send) => {
    const { cadence, level } = simRide(t, noise);
    send(simFrame(seq++, cadence, level));
  });
}

/** about 1 kcal per kg and km, for a member of 65 kg */
const KCAL_PER_KM = 65;

function treadmillPort(frameMs: number): ConsolePort {
  let seq = 0;
  let last = 0;
  const totals: RunTotals = { seconds: 0, metres: 0, kcalTenths: 0 };
  return simPort(frameMs, (t, noise, send) => {
    const { speed, slope, heartRate } = simRun(t, noise);
    const dt = Math.max(0, t - last);
    last = t;
    const metres = (speed / 3.6) * dt;
    totals.seconds = t;
    totals.metres += metres;
    totals.kcalTenths += (metres / 1000) * KCAL_PER_KM * (1 + slope / 20) * 10;
    // the heart rate once a second, just before that second's figures
    if (seq % 2 === 0) send(simHeartFrame(seq, heartRate));
    send(simTreadmillFrame(seq++, speed, slope, totals));
  });
}

export function simOpener(frameMs = SIM_FRAME_MS): ConsoleOpener {
  return async (baudRate) => (baudRate === TREADMILL_BAUD ? treadmillPort(frameMs) : bikePort(frameMs));
}
