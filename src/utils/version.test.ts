/*
 * Checks the ordering of dotted versions, first as a yes-or-no table, then through the signed
 * result beneath it, which alone tells equal, older and unreadable apart.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('version comparison', () => {
  it.each([
    ['1.0.5', '1.0.5', false],
    ['1.0.6', '1.0.5', true],
    ['1.0.10', '1.0.5', true],
    ['1.1', '1.0.10', true],
    ['1.1', '1.0.5', true],
    ['1.0.4', '1.0.5', false],
    ['2', '1.9.99', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['1.00.5', '1.0.5', false],
    ['12345678901234567890.1', '12345678901234567890.0', true],
    [' 1.0.6 ', '1.0.5', true],
    // not dotted numbers: no update
    ['1.0.6a', '1.0.5', false],
    ['v1.0.6', '1.0.5', false],
    ['1..6', '1.0.5', false],
    ['', '1.0.5', false],
    [undefined, '1.0.5', false],
    [null, '1.0.5', false],
    ['1.0.6', '', false],
    ['1.0.6', 'dev', false],
  ])('server %j against own %j: newer %s', (server, own, newer) => {
    // For 1.0.10 against 1.0.5 the third segment decides: "10" has more digits than "5", so it is
    // newer, though plain text order would say older.
    expect(isNewerVersion(server, own)).toBe(newer);
  });

  // The number 106 becomes the single segment "106", longer than "1", so the first segment already
  // settles it as 1.
  it('orders both ways and says null for a text that is not a version', () => {
    expect(compareVersions('1.0.5', '1.0.10')).toBe(-1);
    expect(compareVersions('1.0.10', '1.0.5')).toBe(1);
    expect(compareVersions(106, '1.0.5')).toBe(1);
    expect(compareVersions('1.0.x', '1.0.5')).toBeNull();
  });
});
