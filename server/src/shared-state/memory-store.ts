import type { Counters, Reservation, SharedState } from './store.js';

/**
 * Counts events per key within a sliding window, in memory: one server process guards itself,
 * and a restart forgets, which only ever helps users.
 */
export class AttemptCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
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

  /** The key's events in the current window. */
  count(key: string, now = Date.now()): number {
    // Nearly every key asked about has none: no window to cut then.
    if (!this.events.has(key)) return 0;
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

  release(key: string): void {
    const times = this.events.get(key);
    times?.pop();
    if (times?.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  clearPrefix(prefix: string): void {
    for (const key of this.events.keys()) if (key.startsWith(prefix)) this.events.delete(key);
  }
}

const MAX_TURNS = 10_000;

/** The state of a server that runs as one process. */
export function memoryState(): SharedState {
  const counters = new Map<string, AttemptCounter>();
  /** The earliest time of a key's next turn. */
  const nextTurn = new Map<string, number>();

  function forgetPastTurns(now: number): void {
    if (nextTurn.size < MAX_TURNS) return;
    for (const [key, turn] of nextTurn) if (turn <= now) nextTurn.delete(key);
  }

  return {
    counters(name, windowMs): Counters {
      let counter = counters.get(name);
      if (counter === undefined) counters.set(name, (counter = new AttemptCounter(windowMs)));
      const events = counter;
      const blocked = (reservations: readonly Reservation[]) =>
        reservations.some(([key, limit]) => events.count(key) >= limit);
      return {
        async reserve(reservations) {
          if (blocked(reservations)) return false;
          for (const [key] of reservations) events.record(key);
          return true;
        },
        isBlocked: blocked,
        async count(key) {
          return events.count(key);
        },
        async release(key) {
          events.release(key);
        },
        async clear(key) {
          events.clear(key);
        },
        async clearPrefix(prefix) {
          events.clearPrefix(prefix);
        },
      };
    },
    async takeTurn(key, spacingMs, maxWaitMs) {
      const now = Date.now();
      forgetPastTurns(now);
      const turn = Math.max(now, nextTurn.get(key) ?? 0);
      if (turn - now > maxWaitMs) return null;
      nextTurn.set(key, turn + spacingMs);
      return turn - now;
    },
    async forgetTurns(key) {
      nextTurn.delete(key);
    },
    async publish() {},
    async subscribe() {},
    async close() {},
  };
}
