// Text cipher for the records kept on the device: AES-CBC with PKCS#7 padding,
// UTF-8 text in, Base64 text out. Synchronous, so storage readers stay synchronous.
import { cbc } from '@noble/ciphers/aes.js';

const encoder = new TextEncoder();
// fatal: a record deciphered under the wrong key is rejected instead of read as garbage
const decoder = new TextDecoder('utf-8', { fatal: true });

function keyBytes(text: string, what: 'key' | 'iv'): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length !== 16) throw new Error(`cipher ${what} must be exactly 16 bytes, got ${bytes.length}`);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const AES = {
  encrypt(text: string, key: string, iv: string): string {
    return toBase64(cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv')).encrypt(encoder.encode(text)));
  },
  /** throws on a text that is not Base64, not whole blocks, badly padded or not UTF-8 */
  decrypt(text: string, key: string, iv: string): string {
    return decoder.decode(cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv')).decrypt(fromBase64(text)));
  },
};
