/*
 * Runs the Web Serial plugin against a fake port made of real web streams, so reading, cancelling
 * and writing go through the platform's own stream rules. The test feeds bytes into the readable
 * side and collects what reaches the writable side. Fake timers control the silence that ends a
 * frame, and the async form of advancing them also lets the plugin's pending promises settle
 * between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSerial, type WebSerialApi, type WebSerialPort } from './webSerial';
import type { SerialOpenResult } from '@shared/serial/types';

function fakePort(openError?: Error) {
  // The stream calls `start` inside its constructor, so `feed` is set before `fakePort` returns.
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const written: number[][] = [];
  const port: WebSerialPort & { closed: boolean; baud?: number } = {
    closed: false,
    readable: new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) }),
    writable: new WritableStream<Uint8Array>({ write: (b) => void written.push(Array.from(b)) }),
    async open(o) {
      if (openError) throw openError;
      port.baud = o.baudRate;
    },
    async close() {
      port.closed = true;
    },
  };
  return { port, feed: (b: number[]) => feed.enqueue(Uint8Array.from(b)), written };
}

const api = (ports: WebSerialPort[]): WebSerialApi => ({ getPorts: async () => ports });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Web Serial plugin', () => {
  it('opens the granted port at the baud rate, cuts frames by silence and closes', async () => {
    const p = fakePort();
    const serial = createWebSerial('/dev/ttyS0', api([p.port]));
    const results: SerialOpenResult[] = [];
    const frames: number[][] = [];
    serial.open({ path: '/dev/ttyS0', baudRate: 9600 }, (r) => results.push(r), () => {}, (d) => frames.push(Array.from(d.data)));
    // Advancing by 0 ms fires no gap timer but lets the awaited `getPorts` and `open` finish,
    // after which the result is in.
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ flag: true }]);
    expect(p.port.baud).toBe(9600);
    p.feed([1, 2, 3]);
    // 1 ms is shorter than the 4 ms gap at 9600 baud, so both pieces join into one frame; the 10
    // ms pauses below are longer and end one.
    await vi.advanceTimersByTimeAsync(1);
    p.feed([4, 5, 6, 7]);
    await vi.advanceTimersByTimeAsync(10);
    p.feed([8, 9, 10, 11, 12, 13, 14]);
    await vi.advanceTimersByTimeAsync(10);
    expect(frames).toEqual([[1, 2, 3, 4, 5, 6, 7], [8, 9, 10, 11, 12, 13, 14]]);
    // Values are cut to their low eight bits: 0x1fb goes out as 0xfb.
    serial.sendBytes({ path: '/dev/ttyS0', data: [0xfa, 0x1fb] });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.written).toEqual([[0xfa, 0xfb]]);
    const closed = vi.fn();
    serial.close({ path: '/dev/ttyS0' }, closed);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledWith({ flag: true });
    expect(p.port.closed).toBe(true);
  });

  it.each([
    ['no browser support', undefined, '/dev/ttyS0'],
    ['no granted port', api([]), '/dev/ttyS0'],
    ['another path', api([fakePort().port]), '/dev/ttyS1'],
    ['a busy port', api([fakePort(new Error('Failed to open serial port.')).port]), '/dev/ttyS0'],
  ])('answers flag false for %s', async (_name, a, path) => {
    const results: SerialOpenResult[] = [];
    createWebSerial('/dev/ttyS0', a).open({ path, baudRate: 9600 }, (r) => results.push(r), () => {}, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one result is expected, so a failure path that answered twice would be caught too.
    expect(results).toHaveLength(1);
    expect(results[0]!.flag).toBe(false);
  });
});
