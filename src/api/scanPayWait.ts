// The scan-to-pay wait: while a payment code is shown, a 180 s countdown ticks every second
// and the order's payment state is asked every 2 s (90 polls). It ends on payment, at 0 s or
// when the member gives up ("放弃支付"). It is a module service, not screen state: a wait goes
// on after its screen is gone, so a payment made in its time still runs the paid action.
//
// One wait per caller (each name, e.g. "member" or "coins", has its own), made on first use:
//
//   const wait = scanPayWait('coins');
//   wait.timer(orderId, () => { toast('支付成功'); reloadUser(); });  // start (ends a running one)
//   wait.modalName.value / wait.second.value                          // what the modal shows
//   wait.hideModal();                                                 // "放弃支付"
//
// A poll answer belongs to the wait that sent it: a late answer never ends or changes a newer
// wait, yet a "paid" answer still runs its own wait's paid action (once), so a payment is
// never lost. A wait has at most one poll out; a tick that finds it out sends none.
import { ref, readonly, type Ref } from 'vue';
import { wxPaySmDjcx } from '@/api/user';
import type { Id } from '@/utils/userInfo';

export const WAIT_SECONDS = 180;
export const TICK_MS = 1000;

export type PollOrder = (fields: { id: Id }) => Promise<{ state?: number | string }>;

export interface ScanPayWait {
  /** the code modal is shown */
  readonly modalName: Readonly<Ref<boolean>>;
  /** seconds left, 180 while idle */
  readonly second: Readonly<Ref<number>>;
  /** start the wait for an order id; `paid` runs once when the order is paid (after `hideModal`) */
  timer(id: Id, paid: () => void): void;
  /** one poll of the current wait's order */
  setwxPaySmDjcx(): void;
  /** end the wait: modal hidden, countdown stopped, back to 180 */
  hideModal(): void;
}

interface Wait {
  id: Id;
  paid: () => void;
  settled: boolean;
  /** its poll is out */
  polling: boolean;
}

export function createScanPayWait(poll: PollOrder = wxPaySmDjcx): ScanPayWait {
  const modalName = ref(false);
  const second = ref(WAIT_SECONDS);
  let endtime = WAIT_SECONDS;
  let setTimer: ReturnType<typeof setInterval> | null = null;
  /** the running wait; null while idle */
  let current: Wait | null = null;

  function hideModal() {
    modalName.value = false;
    if (setTimer !== null) clearInterval(setTimer);
    setTimer = null;
    second.value = WAIT_SECONDS;
    endtime = WAIT_SECONDS;
    current = null;
  }

  function pollOnce(w: Wait) {
    if (w.polling) return;
    w.polling = true;
    poll({ id: w.id })
      .then((r) => {
        if (Number(r.state) > 0 && !w.settled) {
          w.settled = true;
          if (current === w) hideModal();
          w.paid();
        }
      })
      // the request layer has shown the failure; the next poll follows on time
      .catch(() => {})
      .finally(() => {
        w.polling = false;
      });
  }

  function tick() {
    const w = current;
    if (!w) return;
    second.value -= 1;
    if (endtime - second.value > 1) {
      endtime = second.value;
      pollOnce(w);
    }
    if (second.value <= 0) hideModal();
  }

  return {
    modalName: readonly(modalName),
    second: readonly(second),
    timer(id, paid) {
      hideModal();
      current = { id, paid, settled: false, polling: false };
      modalName.value = true;
      setTimer = setInterval(tick, TICK_MS);
    },
    setwxPaySmDjcx() {
      if (current) pollOnce(current);
    },
    hideModal,
  };
}

const waits = new Map<string, ScanPayWait>();

/** the one wait of a caller ("member", "coins"), made on first use */
export function scanPayWait(caller: string): ScanPayWait {
  let w = waits.get(caller);
  if (!w) waits.set(caller, (w = createScanPayWait()));
  return w;
}
