// A serial plugin for tests: records every call and lets the test answer opens,
// deliver frames and confirm closes.
import type { SerialDataReport, SerialOpenOptions, SerialOpenResult, SerialPlugin, SerialStatusReport } from '@shared/serial/types';

export interface FakeOpen {
  options: SerialOpenOptions;
  onResult: (r: SerialOpenResult) => void;
  onStatus: (r: SerialStatusReport) => void;
  onData: (r: SerialDataReport) => void;
}

export interface FakeSerial extends SerialPlugin {
  opens: FakeOpen[];
  closes: { path: string; callback: (r: { flag: boolean }) => void }[];
  sent: { path: string; data: number[] }[];
  /** answer the latest open */
  answerOpen(flag: boolean): void;
  /** deliver one frame to the latest open's data callback */
  frame(bytes: ArrayLike<number>): void;
  status(report: SerialStatusReport): void;
  /** run every close callback not yet run */
  confirmCloses(): void;
}

export function createFakeSerial(): FakeSerial {
  const fake: FakeSerial = {
    opens: [],
    closes: [],
    sent: [],
    open(options, onResult, onStatus, onData) {
      fake.opens.push({ options: { ...options }, onResult, onStatus, onData });
    },
    close(options, callback) {
      fake.closes.push({ path: options.path, callback });
    },
    sendBytes(options) {
      fake.sent.push({ path: options.path, data: Array.from(options.data) });
    },
    answerOpen(flag) {
      fake.opens.at(-1)?.onResult({ flag });
    },
    frame(bytes) {
      fake.opens.at(-1)?.onData({ data: Uint8Array.from(bytes) });
    },
    status(report) {
      fake.opens.at(-1)?.onStatus(report);
    },
    confirmCloses() {
      for (const c of fake.closes.splice(0)) c.callback({ flag: true });
    },
  };
  return fake;
}
