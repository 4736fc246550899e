import { Injectable, inject } from '@angular/core';

import { LOG_BOOK_KEY, LocalStore } from './local-store';

/** One more than a round hundred: a book of 100 lines grows to 101 before the oldest goes. */
const MAX_LINES_BEFORE_APPEND = 100;

/** The persistent list of failure lines that is uploaded at the next start. */
@Injectable({ providedIn: 'root' })
export class LogBook {
  private readonly store = inject(LocalStore);

  append(line: string): void {
    const lines = this.lines();
    if (lines.length > MAX_LINES_BEFORE_APPEND) lines.shift();
    lines.push(line);
    this.store.setRecord(LOG_BOOK_KEY, lines);
  }

  /**
   * Takes an uploaded book out of the store. Failures of other start-up calls land in the book
   * while the upload is still under way; those lines were not sent and must stay.
   */
  removeSent(sentText: string): void {
    const current = this.store.getText(LOG_BOOK_KEY);
    if (current === null) return;
    if (current === sentText) {
      this.store.remove(LOG_BOOK_KEY);
      return;
    }
    const sent = parseLines(sentText);
    const lines = this.lines();
    // Appends may have pushed the oldest sent lines out; what remains of them leads the book.
    let overlap = Math.min(sent.length, lines.length);
    while (overlap > 0 && !startsWith(lines, sent.slice(sent.length - overlap))) overlap--;
    const unsent = lines.slice(overlap);
    if (unsent.length === 0) this.store.remove(LOG_BOOK_KEY);
    else this.store.setRecord(LOG_BOOK_KEY, unsent);
  }

  private lines(): string[] {
    return parseLines(this.store.getText(LOG_BOOK_KEY));
  }
}

function parseLines(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

function startsWith(lines: string[], prefix: string[]): boolean {
  return prefix.every((line, index) => lines[index] === line);
}
