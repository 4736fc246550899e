import {
  APP_INITIALIZER,
  DestroyRef,
  type EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Registers the offline worker and hands back its update channel. Angular's worker client comes
 * in this lazily loaded file rather than the first download, so its providers go into an injector
 * of their own, made once the app has settled.
 */
export function startOfflineWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  parent.get(DestroyRef).onDestroy(() => injector.destroy());
  // The registration is an application initializer of those providers (the token that
  // provideAppInitializer fills); only the application's own injector runs initializers, at its
  // start, so this one's are run here.
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) {
    void runInInjectionContext(injector, initializer);
  }
  return injector.get(SwUpdate);
}
