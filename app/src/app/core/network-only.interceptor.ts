import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { isGameServerRequest } from './bearer.interceptor';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';

/** The header that tells Angular's offline worker to leave a request to the browser. */
export const WORKER_BYPASS_HEADER = 'ngsw-bypass';

/** Whether the offline worker controls this page; phone builds have none. */
export function underOfflineWorker(): boolean {
  return !!globalThis.navigator?.serviceWorker?.controller;
}

/**
 * Keeps the game server's calls out of the offline worker. Without a network the worker answers
 * them itself with a 504 that no server sent, which the screens cannot tell from a real gateway
 * timeout; left to the browser, such a call fails with status 0, the one sign of "no network"
 * that is true, and an elimination code typed in a basement waits on the phone instead of being
 * lost. Only pages the worker controls carry the header: phone builds, whose calls cross origins,
 * have no worker and send no header that would need a preflight.
 */
export const networkOnlyInterceptor: HttpInterceptorFn = (request, next) => {
  const { apiUrl } = inject(DEPLOYMENT_SETTINGS);
  if (!underOfflineWorker()) return next(request);
  if (!isGameServerRequest(request.url, apiUrl)) return next(request);
  return next(request.clone({ setHeaders: { [WORKER_BYPASS_HEADER]: 'true' } }));
};
