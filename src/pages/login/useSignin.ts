// What the sign-in and registration screens share: the one-shot delays they own, whether a
// sign-in has finished since the screen loaded, the device fields, and the way out (record
// stored, then the main screen).
import { dialog } from '@/platform/dialog';
import { onShow, pages } from '@/platform/pages';
import { useDelays } from './delays';
import { gatherDeviceFields, type DeviceFields } from './device';
import { fetchAndStoreUser, MAIN_ROUTE, tokensStored } from './session';

export interface SigninScreen {
  wait(ms: number): Promise<boolean>;
  /** the screen is still there */
  alive(): boolean;
  /** some sign-in has stored a token since this screen loaded (or was last shown again) */
  finished(): boolean;
  /** run `fn` when the member comes back to this screen after another screen signed someone in */
  onReopen(fn: () => void): void;
  /** the device fields, gathered on first use (only after consent) */
  device(): DeviceFields;
  /**
   * After a token is stored: fetch the record `fetchAfterMs` later, and replace the screen
   * with the main screen once it is stored (or its request failed), not before `minMs`.
   */
  finish(fetchAfterMs: number, minMs: number, beforeFetch?: () => void): Promise<boolean>;
}

export function useSigninScreen(): SigninScreen {
  const delays = useDelays();
  let start = tokensStored();
  let fields: DeviceFields | null = null;
  const reopen: (() => void)[] = [];
  // Uncovered again (back from the main screen that a sign-in beneath or above opened): what
  // happened before is done, and this screen signs in afresh instead of ignoring every tap.
  onShow(() => {
    if (tokensStored() === start) return;
    start = tokensStored();
    for (const fn of reopen) fn();
  });

  return {
    wait: delays.wait,
    alive: delays.alive,
    finished: () => tokensStored() !== start,
    onReopen: (fn) => void reopen.push(fn),
    device: () => (fields ??= gatherDeviceFields()),
    async finish(fetchAfterMs, minMs, beforeFetch) {
      const waitFirst = fetchAfterMs > 0 ? delays.wait(fetchAfterMs) : Promise.resolve(delays.alive());
      const fetching = waitFirst.then((ok) => {
        if (!ok) return 'gone' as const;
        beforeFetch?.();
        return fetchAndStoreUser();
      });
      const [outcome, waited] = await Promise.all([fetching, delays.wait(minMs)]);
      // an ended sign-in sends the member back to sign-in instead
      if (!waited || outcome === 'gone' || outcome === 'ended' || !delays.alive()) return false;
      dialog.loading.close();
      pages.replace(MAIN_ROUTE);
      return true;
    },
  };
}
