import { Injectable, inject } from '@angular/core';

import { LOG_BOOK_KEY, LocalStore } from './local-store';

/** One more than a round hundred: a book of 100 lines grows to 101 before the oldest goes. */
const MAX_LINES_BEFORE_APPEND = 100;

/** The persistent list of failure lines that is uploaded at the next start. */
@Injectable({ providedIn: 'root' })
export class LogBook {
  private readonly store = inject(LocalStore);

  append(line: string): void {
    const stored = this.store.getRecord<unknown>(LOG_BOOK_KEY);
    const lines = Array.isArray(stored) ? stored.map(String) : [];
    if (lines.length > MAX_LINES_BEFORE_APPEND) lines.shift();
    lines.push(line);
    this.store.setRecord(LOG_BOOK_KEY, lines);
  }
}
