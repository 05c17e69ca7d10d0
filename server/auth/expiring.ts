// A map of short-lived entries (sign-in tickets, SMS codes, counted tries): an entry past its
// time is gone when asked for, expired entries are swept as new ones come, and the map never
// holds more than its cap (the oldest go first), so callers who never come back cost nothing.

export interface Expiring {
  expiresAt: number;
}

export class ExpiringMap<V extends Expiring> {
  private readonly entries = new Map<string, V>();
  constructor(
    private readonly cap: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** the live entry, or undefined (an expired one is removed) */
  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v && v.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return v;
  }

  /** the entry even when expired (for an answer that tells expired from unknown) */
  peek(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    // a renewed key moves to the back, so the front is always the oldest
    this.entries.delete(key);
    this.entries.set(key, value);
    this.sweep();
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** removes expired entries from the front and the oldest past the cap */
  private sweep(): void {
    const t = this.now();
    for (const [k, v] of this.entries) {
      if (v.expiresAt > t && this.entries.size <= this.cap) break;
      this.entries.delete(k);
    }
  }
}
