import { Injectable, InjectionToken, inject, signal } from '@angular/core';

/** The persistent string store; tests swap in an in-memory `Storage`. */
export const BROWSER_STORAGE = new InjectionToken<Storage>('BROWSER_STORAGE', {
  providedIn: 'root',
  factory: () => localStorage,
});

/** Key of the log book, the one key that survives clearing the store. */
export const LOG_BOOK_KEY = 'logs';

function isRecordOrList(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * The only code that touches the persistent store. Records are kept as JSON texts and flags as
 * the text "true"; everything else stays a plain text.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(BROWSER_STORAGE);
  private readonly clearings = signal(0);

  /**
   * How often this run cleared the store. Services that keep a copy of some keys in memory
   * follow it, so a session lost in the middle of a run leaves no stale copy behind.
   */
  readonly clearCount = this.clearings.asReadonly();

  getText(key: string): string | null {
    return this.storage.getItem(key);
  }

  setText(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  /** The decoded record, or null when the key is missing or its text is not JSON. */
  getRecord<T>(key: string): T | null {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /**
   * Stores the JSON of a record or list; anything else is ignored so a bad value never lands.
   * Tells whether it stored, for callers that keep the value in memory too.
   */
  setRecord(key: string, value: unknown): boolean {
    if (!isRecordOrList(value)) return false;
    this.storage.setItem(key, JSON.stringify(value));
    return true;
  }

  getFlag(key: string): boolean {
    return this.storage.getItem(key) === 'true';
  }

  setFlag(key: string, value: boolean): void {
    this.storage.setItem(key, String(value));
  }

  has(key: string): boolean {
    return this.storage.getItem(key) !== null;
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** Every stored key with its text, in the store's order (the developer page lists them). */
  entries(): [key: string, value: string][] {
    const entries: [string, string][] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key !== null) entries.push([key, this.storage.getItem(key) ?? '']);
    }
    return entries;
  }

  /** Sign-out and expired sessions wipe everything but the log book, which must reach the server. */
  clearExceptLogBook(): void {
    const logBook = this.storage.getItem(LOG_BOOK_KEY);
    this.storage.clear();
    if (logBook !== null) this.storage.setItem(LOG_BOOK_KEY, logBook);
    this.clearings.update((count) => count + 1);
  }
}
