import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';

import { ACCESS_TOKEN_KEY, USER_KEY } from '../../core/authentication';
import { LOG_BOOK_KEY, LocalStore } from '../../core/local-store';
import { LoggerHttpService } from '../../core/logger-http';

interface StoreEntry {
  key: string;
  value: string;
}

/** The token opens the account to whoever reads it over the developer's shoulder. */
const MASKED_TOKEN = '"********"';

/** A stored text as indented JSON: what does not parse is shown as a quoted text, never a crash. */
function parseItem(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = text;
  }
  return JSON.stringify(value, null, 2);
}

/**
 * What a developer needs to see of this device: the whole local store and the log book, each
 * as a snapshot taken on request, and the log book's upload on demand.
 */
@Component({
  selector: 'app-dev-information',
  imports: [MatButton, MatExpansionModule],
  templateUrl: './dev-information.html',
  styleUrl: './dev-information.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevInformation {
  private readonly store = inject(LocalStore);
  private readonly logUpload = inject(LoggerHttpService);

  /** The closing "About Tagrun" button leads to the about page of the same profile. */
  readonly aboutRequested = output<void>();

  protected readonly storeSnapshot = signal<StoreEntry[] | null>(null);
  protected readonly logLines = signal<string[] | null>(null);

  protected getAllLocalStorage(): void {
    const entries = this.store
      .entries()
      // Plain code-unit order: upper-case keys before lower-case ones, as the keys are typed.
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({
        key,
        value: key === ACCESS_TOKEN_KEY ? MASKED_TOKEN : parseItem(value),
      }));
    this.storeSnapshot.set(entries);
  }

  protected getAllLogs(): void {
    const book = this.store.getRecord<unknown>(LOG_BOOK_KEY);
    this.logLines.set(Array.isArray(book) ? book.map((line) => JSON.stringify(line, null, 2)) : []);
  }

  protected sendLocalstorageLogs(): void {
    const id = this.store.getRecord<{ id?: unknown }>(USER_KEY)?.id;
    const userId = typeof id === 'number' || typeof id === 'string' ? String(id) : '0';
    this.logUpload
      .sendAllLogs(this.store.getText(LOG_BOOK_KEY) ?? '', userId, navigator.userAgent)
      .subscribe({
        next: () => {
          console.log('[sendLocalstorageLogs] Send all logs');
          this.store.remove(LOG_BOOK_KEY);
        },
        // The book stays for the next try; the upload keeps no line about its own failure.
        error: () => undefined,
      });
  }
}
