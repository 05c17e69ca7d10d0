// What one member can make the relay's sockets hold: what waits unread in each socket, how many
// connections he keeps, and how fast he calls (counted per member, not per connection, so more
// sockets buy no more calls).

export const SOCKET_LIMITS = {
  /** unread bytes past which pushed traffic (group texts, events) is dropped for that socket */
  dropBytes: 1024 * 1024,
  /** unread bytes past which the socket is closed: even its answers go unread */
  closeBytes: 4 * 1024 * 1024,
  /** signed-in connections of one member; a further sign-in closes his oldest */
  connsPerMember: 4,
} as const;

/** close codes the relay uses for its own reasons (the client reads them too) */
export { RelayCloseCode as CloseCode } from '../../shared/chat/protocol';

export type BufferVerdict = 'send' | 'drop' | 'close';

/** what to do with one outgoing frame given the bytes still unread on its socket */
export function bufferVerdict(unread: number, isAnswer: boolean): BufferVerdict {
  if (unread >= SOCKET_LIMITS.closeBytes) return 'close';
  if (unread >= SOCKET_LIMITS.dropBytes && !isAnswer) return 'drop';
  return 'send';
}

/** the oldest members of an insertion-ordered set past the cap */
export function beyondCap<T>(items: Iterable<T>, cap: number = SOCKET_LIMITS.connsPerMember): T[] {
  const all = [...items];
  return all.slice(0, Math.max(0, all.length - cap));
}

/** calls left for each caller: a bucket of `burst` that refills at `perSecond` */
export class RateBuckets<K> {
  private readonly buckets = new Map<K, { left: number; at: number }>();
  private spends = 0;
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** false when the caller has not `cost` left for now; `force` spends it anyway (into debt) */
  spend(key: K, now: number, cost = 1, force = false): boolean {
    if (++this.spends % 1024 === 0) this.sweep(now);
    const b = this.buckets.get(key) ?? { left: this.burst, at: now };
    b.left = Math.min(this.burst, b.left + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.set(key, b);
    if (b.left < cost && !force) return false;
    b.left -= cost;
    return true;
  }

  /** a caller that is gone (a connection that closed before signing in) */
  forget(key: K): void {
    this.buckets.delete(key);
  }

  /** callers whose bucket has filled again hold nothing worth keeping */
  private sweep(now: number): void {
    for (const [k, b] of this.buckets) if (b.left + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
  }
}
