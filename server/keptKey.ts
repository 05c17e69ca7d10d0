// A signing key that outlives a restart: the setting when one is given; otherwise the key kept
// in the store under `name`, or the present one, kept there now. A ":memory:" store keeps
// none, so each start has its own.
import type { Store } from './store';

export function keptKey(store: Store, name: string, setting: string | undefined, present: Buffer): Buffer {
  if (setting || store.file === ':memory:') return present;
  const keys = store.table<string>('keys');
  const kept = keys.get(name);
  if (kept && /^[A-Za-z0-9+/]{43}=$/.test(kept)) return Buffer.from(kept, 'base64');
  keys.set(name, present.toString('base64'));
  return present;
}
