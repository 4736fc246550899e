import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Starts the whole app afresh, so its start-up sequence runs again on a clean store. */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    this.document.location.reload();
  }
}
