// Bytes to and from the machine console: hex texts of received frames, and the framed
// commands the console understands (start bytes, length, escaped body, 7-bit checksum).

export type ByteSource = ArrayBuffer | ArrayBufferView | ArrayLike<number>;

const START = [0xfa, 0xfb] as const;
/** bytes that would read as frame markers inside a body go out as two bytes */
const ESCAPES: Readonly<Record<number, readonly [number, number]>> = {
  0xfa: [0x7a, 0xfc],
  0xfb: [0x7b, 0xfc],
  0xfc: [0x7c, 0xfc],
};
const CHECK_IN_COMMAND = 73;
const CHECK_IN_ENTRIES_MAX = 10;
const HEX = '0123456789abcdef';

/** the low 8 bits of a whole number (0 for anything that is not a number) */
export function intToByte(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) & 0xff : 0;
}

function toBytes(data: ByteSource): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return Uint8Array.from(Array.from(data as ArrayLike<number>, intToByte));
}

/** lowercase hex text, two digits a byte */
export function arrayBufferToHexStr(data: ByteSource): string {
  const bytes = toBytes(data);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += HEX[b >> 4]! + HEX[b & 15]!;
  }
  return out;
}

/** bytes from a hex text: one per pair of hex digits, other characters and an unpaired last digit skipped */
export function hexStrToArrayBuffer(hex: string): Uint8Array {
  const digits = String(hex ?? '').replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** bytes from whole numbers, each its low 8 bits */
export function intArray2ArrayBuffer(values: ArrayLike<number>): Uint8Array {
  return Uint8Array.from(Array.from(values, intToByte));
}

/** append n bytes read from a hex text left-padded with "0" to 2n digits (its first 2n digits) */
export function addHexStrToArray(hex: string, n: number, out: number[]): number[] {
  const digits = String(hex ?? '').padStart(2 * n, '0');
  for (let i = 0; i < n; i++) {
    const b = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
    out.push(Number.isNaN(b) ? 0 : b);
  }
  return out;
}

function pushEscaped(out: number[], value: number): void {
  const b = intToByte(value);
  const esc = ESCAPES[b];
  if (esc) out.push(esc[0], esc[1]);
  else out.push(b);
}

/** a framed command: FA FB, length, escaped command and payload, checksum */
export function getSendData(command: number, payload?: ArrayLike<number> | null): Uint8Array {
  const values = payload ? Array.from(payload, (v) => (Number.isFinite(v) ? Math.trunc(v) : 0)) : [];
  const length = values.length + 3;
  const cmd = Number.isFinite(command) ? Math.trunc(command) : 0;
  // summed on the values as given, before escaping and before the 8-bit cut
  const checksum = values.reduce((s, v) => s + v, length + cmd) & 0x7f;
  const out: number[] = [...START, length & 0xff];
  pushEscaped(out, cmd);
  for (const v of values) pushEscaped(out, v);
  out.push(checksum);
  return Uint8Array.from(out);
}

export interface CheckInEntry {
  /** hex text, written as 9 bytes */
  name: string;
  level: number;
}

function idBytes(id: string | number): number[] {
  const text = String(id ?? '').trim();
  const n = /^\d+$/.test(text) ? BigInt.asUintN(64, BigInt(text)) : 0n;
  return Array.from({ length: 8 }, (_, i) => Number((n >> BigInt(8 * (7 - i))) & 0xffn));
}

/** the check-in frame (command 73); the entries are sorted in place by ascending |level| */
export function getCheckingInData(
  id: string | number,
  firstByte: number,
  entries: CheckInEntry[] | null | undefined,
  fourthByte: number,
  fifthByte: number,
  tail: string,
): Uint8Array {
  const payload: number[] = [intToByte(firstByte), 0xfe, ...idBytes(id)];
  const list = Array.isArray(entries) ? entries : [];
  payload.push(intToByte(list.length));
  if (list.length > 0) {
    list.sort((a, b) => Math.abs(Number(a?.level) || 0) - Math.abs(Number(b?.level) || 0));
    for (const e of list.slice(0, CHECK_IN_ENTRIES_MAX)) {
      addHexStrToArray(String(e?.name ?? ''), 9, payload);
      payload.push(intToByte(Math.abs(Number(e?.level) || 0)));
    }
  }
  payload.push(intToByte(fourthByte), intToByte(fifthByte));
  addHexStrToArray(tail, 2, payload);
  return getSendData(CHECK_IN_COMMAND, payload);
}
