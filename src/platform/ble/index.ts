// The app's one Bluetooth LE central. Each link names the services it will use, so the
// browser lets it see them; tests put a fake in its place.
import type { BleCentral } from './types';
import { createWebBluetoothCentral } from './web';

export * from './types';
export { createWebBluetoothCentral } from './web';

const wanted = new Set<string>();
let central: BleCentral | null = null;

export function bleCentral(services: readonly string[] = []): BleCentral {
  for (const u of services) wanted.add(u.toLowerCase());
  central ??= createWebBluetoothCentral({ optionalServices: wanted });
  return central;
}

/** use another central (tests, or a native bridge); null goes back to Web Bluetooth */
export function setBleCentral(c: BleCentral | null): void {
  central = c;
}
