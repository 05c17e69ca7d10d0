/*
 * Pins the cipher to fixed vectors, so that a change which would make stored records unreadable
 * fails here, then checks which texts and keys it refuses. The same text serves as key and iv
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { AES } from './aes';

const K = '0123456789abcdef';

describe('AES', () => {
  it.each([
    ['13800000000', 'Xt344mzeKQxL+MpWray11g=='],
    ['', '7Uf+4FRcP6fdBw1EuG6Y2Q=='],
  ])('enciphers %j to the known vector and back', (plain, cipher) => {
    expect(AES.encrypt(plain, K, K)).toBe(cipher);
    expect(AES.decrypt(cipher, K, K)).toBe(plain);
  });

  it('round-trips multi-block UTF-8 text', () => {
    const text = JSON.stringify({ username: '运动达人🚴', synopsis: 'x'.repeat(40) });
    expect(AES.decrypt(AES.encrypt(text, K, K), K, K)).toBe(text);
  });

  it.each([
    ['not Base64', '***'],
    ['not whole blocks', 'AAAA'],
    ['enciphered under another key', AES.encrypt('{"userId":1}', 'fedcba9876543210', 'fedcba9876543210')],
  ])('refuses a text that is %s', (_what, text) => {
    expect(() => AES.decrypt(text, K, K)).toThrow();
  });

  // The last key has 16 characters but 18 bytes, since 运 takes three in UTF-8: the length is
  // counted in bytes.
  it.each(['short', '0123456789abcdef0', '0123456789abcde运'])('refuses the key %j with a clear message', (key) => {
    expect(() => AES.encrypt('x', key, key)).toThrow(/exactly 16 bytes/);
  });
});
