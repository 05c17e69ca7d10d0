// The serial-port plugin's calls as the machine links use them. The bytes of one message
// from `onData` are one console frame: implementations cut frames by the console's silence.

export interface SerialOpenOptions {
  path: string;
  baudRate: number;
}

export interface SerialOpenResult {
  /** true when the port is open */
  flag: boolean;
  message?: string;
}

export interface SerialStatusReport {
  status: string;
  message?: string;
}

export interface SerialDataReport {
  /** one frame's bytes */
  data: Uint8Array;
}

export interface SerialPlugin {
  open(
    options: SerialOpenOptions,
    onResult: (result: SerialOpenResult) => void,
    onStatus: (report: SerialStatusReport) => void,
    onData: (report: SerialDataReport) => void,
  ): void;
  /** the callback comes once the port is closed */
  close(options: { path: string }, callback: (result: { flag: boolean }) => void): void;
  sendBytes(options: { path: string; data: ArrayLike<number> }): void;
}

/** the console's silence that ends a frame at a baud rate: 3.5 characters of 10 bits, at least 2 ms */
export function frameGapMs(baudRate: number): number {
  if (!Number.isFinite(baudRate) || baudRate <= 0) return 4;
  return Math.max(2, Math.ceil((3.5 * 10 * 1000) / baudRate));
}

/** longest frame passed on whole; a console that never pauses is cut into pieces this long */
export const MAX_FRAME_BYTES = 4096;
