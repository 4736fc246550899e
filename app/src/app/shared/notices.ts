import { DestroyRef, Injectable, Injector, inject } from '@angular/core';

export interface NoticeOptions {
  /** The text of the notice's one button; `null` shows none. */
  action?: string | null;
  /** How long the notice stays, in milliseconds. */
  duration?: number;
  /** Runs when the button is pressed, besides closing the notice. */
  onAction?: () => void;
}

/**
 * The short notices at the bottom of the screen. Most visits to a screen show none, while the
 * snack bar with the overlay and the button under it would be half of a small screen's code: it
 * loads with the first notice instead, a moment before that notice shows.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);
  private appDestroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.appDestroyed = true));
  }

  show(text: string, { action = 'Close', duration = 3000, onAction }: NoticeOptions = {}): void {
    void import('@angular/material/snack-bar').then(({ MatSnackBar }) => {
      // An app torn down before the code arrived has no screen left to show the notice on.
      if (this.appDestroyed) return;
      const notice = this.injector.get(MatSnackBar).open(text, action ?? undefined, { duration });
      if (onAction) notice.onAction().subscribe(onAction);
    });
  }
}
