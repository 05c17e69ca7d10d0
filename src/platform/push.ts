// Push notifications. The web build has no push service: the listeners exist, nothing ever
// arrives from outside, and the client id is the empty text. `deliverPush` stands in for the
// service in tests.
export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export type PushKind = 'click' | 'receive';
type Listener = (msg: PushMessage) => void;

const listeners: Record<PushKind, Set<Listener>> = { click: new Set(), receive: new Set() };

/** the device's push client id ("" without a push service) */
export function getPushClientId(): string {
  return '';
}

function listen(kind: PushKind, fn: Listener): () => void {
  listeners[kind].add(fn);
  return () => listeners[kind].delete(fn);
}

/** a notice tapped */
export const onPushClick = (fn: Listener): (() => void) => listen('click', fn);
/** a notice received */
export const onPushReceive = (fn: Listener): (() => void) => listen('receive', fn);

/** hand a notice to the listeners as the push service would */
export function deliverPush(kind: PushKind, msg: PushMessage): void {
  for (const fn of [...listeners[kind]]) {
    try {
      fn(msg);
    } catch (e) {
      console.error('push listener failed', e);
    }
  }
}

export function pushListenerCount(kind: PushKind): number {
  return listeners[kind].size;
}
