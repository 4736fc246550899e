import {
  ApplicationRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

import { ReloadNotice } from './reload-notice';

/** The longest a busy start-up keeps the offline worker waiting at each step. */
const WORKER_START_LIMIT_MS = 30_000;

/** Resolves when `step` settles, or after `ms` at the latest; the timer goes with it. */
function atTheLatest(step: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((passed) => (timer = setTimeout(passed, ms)));
  return Promise.race([step.then(() => undefined), limit]).finally(() => clearTimeout(timer));
}

/**
 * Resolves once the browser reports the first paint with content, which it does after the frame
 * is shown; where it does not report paints, after the next frame's paint (a task queued from the
 * frame's animation callback runs after it).
 */
function painted(): Promise<void> {
  return new Promise((done) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(done));
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves when the browser has time to spare (at once where it cannot tell). */
function idle(): Promise<void> {
  return new Promise((done) => {
    if ('requestIdleCallback' in window)
      requestIdleCallback(() => done(), { timeout: WORKER_START_LIMIT_MS });
    else setTimeout(done);
  });
}

/**
 * Starts the offline worker once the app has settled and its first screen is shown (or after the
 * limits), so that neither its code nor its downloads compete with that screen; answers with the
 * worker's update channel, or null where the browser has no background workers, in development,
 * or when the app was closed in the meantime.
 */
export const OFFLINE_WORKER = new InjectionToken<() => Promise<SwUpdate | null>>('OFFLINE_WORKER', {
  providedIn: 'root',
  factory: () => {
    const appRef = inject(ApplicationRef);
    const injector = inject(EnvironmentInjector);
    return async () => {
      if (isDevMode() || !('serviceWorker' in navigator)) return null;
      await atTheLatest(appRef.whenStable(), WORKER_START_LIMIT_MS);
      await atTheLatest(painted(), WORKER_START_LIMIT_MS);
      await idle();
      const { startOfflineWorker } = await import('./offline-worker');
      return appRef.destroyed ? null : startOfflineWorker(injector);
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

  /** Does nothing where the browser has no background workers or the worker is switched off. */
  follow(): void {
    void this.offlineWorker().then((swUpdate) => {
      if (swUpdate?.isEnabled) this.listen(swUpdate);
    });
  }

  private listen(swUpdate: SwUpdate): void {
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
