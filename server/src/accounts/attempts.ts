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
    return this.recent(key, now).length >= this.limit;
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

  clear(key: string): void {
    this.events.delete(key);
  }
}
