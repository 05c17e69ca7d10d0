// Password hashing off the event loop (scrypt on the thread pool), with the same work for a
// number that has no member or no password, so neither the wait of other members nor the
// answer time tells which numbers are registered.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;

const derive = (password: string, salt: string): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, (e, key) => (e ? reject(e) : resolve(key))));

/** "salt:hash", the form the stored records keep */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(8).toString('hex');
  return `${salt}:${(await derive(password, salt)).toString('hex')}`;
}

/** a hash no password is checked against successfully: it stands in for a missing one */
const standIn = `${randomBytes(8).toString('hex')}:${randomBytes(KEY_BYTES).toString('hex')}`;

/** whether the password matches the stored hash; an absent or malformed hash costs the same
 *  work and never matches */
export async function checkPasswordAsync(password: string, stored: string | undefined): Promise<boolean> {
  const [salt, hash] = (stored ?? '').split(':');
  const usable = Boolean(salt && hash && /^[0-9a-f]+$/.test(hash) && hash.length === KEY_BYTES * 2);
  const [useSalt, useHash] = usable ? [salt!, hash!] : standIn.split(':') as [string, string];
  const got = await derive(password, useSalt);
  return timingSafeEqual(got, Buffer.from(useHash, 'hex')) && usable;
}
