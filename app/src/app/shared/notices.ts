import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

export interface NoticeOptions {
  /** The text of the notice's one button; `null` shows none. */
  action?: string | null;
  /** How long the notice stays, in milliseconds. */
  duration?: number;
}

/**
 * The short notices at the bottom of the screen. The screens that show one import this, so the
 * snack bar is loaded with them and stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly snackBar = inject(MatSnackBar);

  show(text: string, { action = 'Close', duration = 3000 }: NoticeOptions = {}): void {
    this.snackBar.open(text, action ?? undefined, { duration });
  }
}
