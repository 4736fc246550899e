/**
 * Counts events per key (a sign-in address, a client address) within a sliding window, in
 * memory: one server process guards itself, and a restart forgets, which only ever helps users.
 */
export class AttemptCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Whether the key has used up its events in the current window. */
  isBlocked(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.limit;
  }

  /** The key's events in the current window. */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  record(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    if (!this.events.has(key) && this.events.size >= this.maxKeys) {
      // Bounded memory under a flood of distinct keys: forget the oldest key first.
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
    times.push(now);
    this.events.set(key, times);
  }

  /** Takes back the key's latest event: a reserved attempt that turned out to be allowed. */
  release(key: string): void {
    const times = this.events.get(key);
    times?.pop();
    if (times?.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    for (const key of this.events.keys()) if (key.startsWith(prefix)) this.events.delete(key);
  }
}
