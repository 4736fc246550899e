import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

import { ReloadNotice } from './reload-notice';

/**
 * An installed app keeps running the release it was installed with; the offline worker tells us
 * when a newer one is ready, and the user chooses when to switch.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly swUpdate = inject(SwUpdate);
  private readonly reloadNotice = inject(ReloadNotice);
  private readonly destroyRef = inject(DestroyRef);

  /** Does nothing where the browser has no background workers or the worker is switched off. */
  follow(): void {
    if (!this.swUpdate.isEnabled) return;
    this.swUpdate.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.reloadNotice.offer('A new version of Tagrun is available.'));
    this.swUpdate.unrecoverable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.reloadNotice.offer('Tagrun needs to reload to keep working.'));
  }
}
