import {
  APP_INITIALIZER,
  ApplicationRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

import { ReloadNotice } from './reload-notice';

/** The longest the worker waits for a screen that never settles. */
const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * The offline worker's client, loaded once the first screen has settled (or after 30 s): it plays
 * no part in drawing that screen, and the worker itself was registered only then anyway.
 */
export const OFFLINE_WORKER = new InjectionToken<() => Promise<SwUpdate>>('OFFLINE_WORKER', {
  providedIn: 'root',
  factory: () => {
    const appRef = inject(ApplicationRef);
    const injector = inject(EnvironmentInjector);
    return async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise(
        (resolve) => (timer = setTimeout(resolve, REGISTER_AT_THE_LATEST_MS)),
      );
      await Promise.race([appRef.whenStable(), late]);
      clearTimeout(timer);
      const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
      const worker = createEnvironmentInjector(
        [
          provideServiceWorker('ngsw-worker.js', {
            enabled: !isDevMode(),
            registrationStrategy: 'registerImmediately',
          }),
        ],
        injector,
      );
      // The registration is the worker's own start-up step, which only the root runs by itself.
      for (const start of worker.get(APP_INITIALIZER, [])) {
        void runInInjectionContext(worker, start);
      }
      return worker.get(SwUpdate);
    };
  },
});

/**
 * An installed app keeps running the release it was installed with; the offline worker tells us
 * when a newer one is ready, and the user chooses when to switch.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly offlineWorker = inject(OFFLINE_WORKER);
  private readonly reloadNotice = inject(ReloadNotice);
  private readonly destroyRef = inject(DestroyRef);

  /** Settles once the worker's client is loaded and followed. */
  async follow(): Promise<void> {
    this.offerReleases(await this.offlineWorker());
  }

  /** Does nothing where the browser has no background workers or the worker is switched off. */
  private offerReleases(swUpdate: SwUpdate): void {
    if (!swUpdate.isEnabled) return;
    swUpdate.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.reloadNotice.offer('A new version of Tagrun is available.'));
    swUpdate.unrecoverable
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.reloadNotice.offer('Tagrun needs to reload to keep working.'));
  }
}
