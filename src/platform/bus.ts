// The app-wide event bus. Every page, the training screen and the live room included,
// shares this one emitter; payload types are fixed here once.
import mitt, { type Handler } from 'mitt';
import { getCurrentInstance, onBeforeUnmount } from 'vue';

export interface BusEvents {
  /** reset the idle countdown to 600 */
  setclosetime: string;
  /** open the course detail popup for a course id */
  getclassinfo: string | number;
  /** the course detail popup opened (true) or closed (false) */
  classTcChange: boolean;
  /** a favourite or booking changed */
  classRefresh: unknown;
  getcoachinfo: string | number;
  /** open the plan detail popup: the plan and, from the member's own plans, his enrolment */
  getinfo: { planid: string | number; myplanid: string | number };
  openMember: unknown;
  checkpage: unknown;
  pageckek: unknown;
  /** the stored user record changed */
  sxuserinfo: unknown;
  setTime: string;
  gettype: unknown;
  /** bike figures from the serial console */
  getbluetoothdata: import('@/machine/records').dcshuju;
  /** treadmill figures from the serial console */
  getbluetoothdata1: import('@/machine/records').pbjshuju;
  /** the serial console is unavailable */
  lyoff: unknown;
  /** the crop widget's cut avatar, a JPEG data URL */
  getuserheadimg: string;
  /** the crop widget's "返回" */
  back: string;
  [key: string]: unknown;
}

export type BusName = keyof BusEvents & string;

const emitter = mitt<Record<string, unknown>>();
/** payloads kept for a listener that has not subscribed yet, by event */
const held = new Map<string, unknown[]>();

export const bus = {
  emit<K extends BusName>(name: K, payload: BusEvents[K]): void {
    held.get(name)?.push(payload);
    emitter.emit(name, payload);
  },
  on<K extends BusName>(name: K, handler: (payload: BusEvents[K]) => void): () => void {
    const h = handler as Handler<unknown>;
    emitter.on(name, h);
    const kept = held.get(name);
    if (kept) {
      held.delete(name);
      // after the subscriber's own setup and mount, in emission order
      if (kept.length) queueMicrotask(() => kept.forEach((p) => h(p)));
    }
    return () => emitter.off(name, h);
  },
  /**
   * Keeps what is emitted from now on for the next handler that subscribes (one mounted later),
   * which receives it on subscribing; the returned function stops keeping and drops the rest.
   */
  hold(name: BusName): () => void {
    const kept: unknown[] = [];
    held.set(name, kept);
    return () => {
      if (held.get(name) === kept) held.delete(name);
    };
  },
  /** how many handlers listen to an event (leak checks in tests and benchmarks) */
  count(name?: BusName): number {
    if (name) return emitter.all.get(name)?.length ?? 0;
    let n = 0;
    emitter.all.forEach((list) => (n += list?.length ?? 0));
    return n;
  },
};

/** Subscribe for the life of the calling component; the handler goes when the component goes. */
export function useBus<K extends BusName>(name: K, handler: (payload: BusEvents[K]) => void): () => void {
  const off = bus.on(name, handler);
  if (getCurrentInstance()) onBeforeUnmount(off);
  return off;
}
