/*
 * What the server's processes must agree on beyond the database: the counters behind every
 * limit, the spacing of a slowed sign-in address, and notices such as a session cut-off. One
 * process keeps them in memory; several share them through Redis (REDIS_URL), or each would
 * allow the whole limit and keep serving a session another one ended.
 */

/** A counter key with the number of events it may hold within the window. */
export type Reservation = readonly [key: string, limit: number];

/** Events per key within a sliding window. */
export interface Counters {
  /**
   * One event on every key, at once and only when none has reached its limit yet: the attempt
   * is counted before the work it guards, and parallel attempts see each other.
   */
  reserve(reservations: readonly Reservation[]): Promise<boolean>;
  /**
   * Whether any key has reached its limit: at once where the counters are in this process, so
   * that the change check's early answer waits for nothing.
   */
  isBlocked(reservations: readonly Reservation[]): boolean | Promise<boolean>;
  count(key: string): Promise<number>;
  /** Takes back the key's latest event: a reserved attempt that turned out to be allowed. */
  release(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): Promise<void>;
}

export interface SharedState {
  /** The counters of one limit; `name` keeps limits apart. */
  counters(name: string, windowMs: number): Counters;
  /**
   * A turn for the key, `spacingMs` after the previous one: the milliseconds to wait for it, or
   * null when that would be more than `maxWaitMs` (no turn is taken then).
   */
  takeTurn(key: string, spacingMs: number, maxWaitMs: number): Promise<number | null>;
  forgetTurns(key: string): Promise<void>;
  /** Tells every other process; a single process has no one to tell. */
  publish(channel: string, message: string): Promise<void>;
  subscribe(channel: string, listener: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}
