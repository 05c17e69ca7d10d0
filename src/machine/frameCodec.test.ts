/*
 * Checks the byte and hex helpers first, then the two frame builders that rest on them. Frames are
 * compared as spaced hex text that itself comes from `arrayBufferToHexStr`, so a break there fails
 * the frame tables too. Lengths and checksums are expected as computed before escaping.
 */
import { describe, expect, it } from 'vitest';
import {
  intToByte,
  getSendData,
  getCheckingInData,
  hexStrToArrayBuffer,
  arrayBufferToHexStr,
  intArray2ArrayBuffer,
  addHexStrToArray,
  type CheckInEntry,
} from './frameCodec';

const hex = (b: Uint8Array) => arrayBufferToHexStr(b).toUpperCase().match(/../g)?.join(' ') ?? '';

describe('byte helpers', () => {
  it.each([
    [0, 0],
    [255, 255],
    [256, 0],
    [0x1fa, 0xfa],
    [-1, 255],
    [NaN, 0],
    [3.9, 3],
  ])('intToByte(%s) = %s', (n, b) => expect(intToByte(n)).toBe(b));

  it('writes lowercase hex two digits a byte from any byte source', () => {
    expect(arrayBufferToHexStr(new Uint8Array([0, 0x0f, 0xab, 0xff]))).toBe('000fabff');
    expect(arrayBufferToHexStr(new Uint8Array([1, 2, 3, 4]).buffer)).toBe('01020304');
    expect(arrayBufferToHexStr(new Uint8Array([9, 1, 2, 3]).subarray(1, 3))).toBe('0102');
    expect(arrayBufferToHexStr([0x10, 0x1fa])).toBe('10fa');
    expect(arrayBufferToHexStr(new Uint8Array())).toBe('');
  });

  it.each([
    ['00ffAb', [0, 255, 0xab]],
    ['0a:1B-2c', [0x0a, 0x1b, 0x2c]],
    ['abc', [0xab]],
    ['xyz', []],
    ['', []],
  ])('hexStrToArrayBuffer(%j)', (text, bytes) => {
    expect(Array.from(hexStrToArrayBuffer(text))).toEqual(bytes);
  });

  it('turns numbers into bytes and hex texts into n padded bytes', () => {
    expect(Array.from(intArray2ArrayBuffer([1, 256, 0x1fa, -1]))).toEqual([1, 0, 0xfa, 255]);
    // '506' is padded to '0506' before it is split, and its bytes land after the 9 already in the
    // array.
    expect(addHexStrToArray('506', 2, [9])).toEqual([9, 0x05, 0x06]);
    expect(addHexStrToArray('0102030405', 2, [])).toEqual([1, 2]);
    expect(addHexStrToArray('', 3, [])).toEqual([0, 0, 0]);
    expect(addHexStrToArray('zz', 1, [])).toEqual([0]);
  });
});

describe('getSendData', () => {
  // First row: two values give length 5, and 5 + 16 + 1 + 250 = 272, & 0x7f = 0x10. The 0xfa goes
  // out as 7A FC yet counts once.
  it.each([
    [0x10, [0x01, 0xfa], 'FA FB 05 10 01 7A FC 10'],
    [0x10, undefined, 'FA FB 03 10 13'],
    [0x10, [], 'FA FB 03 10 13'],
    [0x10, [0xfb], 'FA FB 04 10 7B FC 0F'], // 4 + 16 + 251 = 271 & 0x7f = 15
    [0xfc, [0x02], 'FA FB 04 7C FC 02 02'], // 4 + 252 + 2 = 258 & 0x7f = 2
    [0x01, [0x1fa], 'FA FB 04 01 7A FC 7F'], // checksum on 506 before the cut: 511 & 0x7f
  ])('command %s payload %j', (cmd, payload, frame) => {
    expect(hex(getSendData(cmd, payload))).toBe(frame);
  });

  it('cuts the length to 8 bits but counts values, not escape bytes', () => {
    // 300 values + 3 = 303, sent as 47; each 0xfa takes two bytes, hence the 600. The checksum
    // starts from the uncut 303: 75304 & 0x7f = 40.
    const f = getSendData(1, new Array(300).fill(0xfa));
    expect(f[2]).toBe(303 & 0xff);
    expect(f.length).toBe(2 + 1 + 1 + 600 + 1);
    expect(f[f.length - 1]).toBe((303 + 1 + 300 * 250) & 0x7f);
  });
});

describe('getCheckingInData', () => {
  it('builds the example frame', () => {
    // 15 payload values + 3 = 18 (0x12); the sum 366 & 0x7f = 110 (0x6E).
    expect(hex(getCheckingInData('1', 2, [], 3, 4, '0506'))).toBe(
      'FA FB 12 49 02 FE 00 00 00 00 00 00 00 01 00 03 04 05 06 6E',
    );
    expect(hex(getCheckingInData('1', 2, undefined, 3, 4, '0506'))).toBe(hex(getCheckingInData('1', 2, [], 3, 4, '0506')));
  });

  it('writes the id as 8 bytes big-endian and entries sorted by |level|, at most 10', () => {
    // Levels run from 12 down to 1 with alternating signs, so the last entry, named 'c' with level
    // -1, must come first after sorting.
    const entries: CheckInEntry[] = Array.from({ length: 12 }, (_, i) => ({ name: (i + 1).toString(16), level: i % 2 ? -(12 - i) : 12 - i }));
    const f = getCheckingInData('4294967296', 0, entries, 0, 0, '');
    // the caller's list is reordered
    expect(entries.map((e) => Math.abs(e.level))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Drops start bytes, length, command and checksum. Fixed offsets work because no payload value
    // here needs escaping.
    const body = Array.from(f.slice(4, -1));
    expect(body.slice(2, 10)).toEqual([0, 0, 0, 1, 0, 0, 0, 0]);
    // The count byte holds the full 12 although only 10 entries follow.
    expect(body[10]).toBe(12);
    const firstEntry = body.slice(11, 21);
    expect(firstEntry).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 12, 1]);
    // 2 + 8 + 1 + 10 × 10 + 2 + 2 values
    expect(f[2]).toBe((115 + 3) & 0xff);
  });

  it('reads a bad id as 0 rather than throwing', () => {
    expect(Array.from(getCheckingInData('abc', 0, [], 0, 0, '').slice(6, 14))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
