import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { authenticationService } from './authentication';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';

/** Whether the request goes to the game server under `apiUrl` (and not to any other host or path). */
export function isGameServerRequest(requestUrl: string, apiUrl: string): boolean {
  const api = new URL(apiUrl, location.href);
  const request = new URL(requestUrl, location.href);
  const apiPath = api.pathname.replace(/\/$/, '');
  return (
    request.origin === api.origin &&
    (request.pathname === apiPath || request.pathname.startsWith(`${apiPath}/`))
  );
}

/**
 * Adds "Authorization: Bearer <token>" (an empty token while signed out) to every request for
 * the game server, read as the request leaves. Requests to any other host never see the token.
 */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  const { apiUrl } = inject(DEPLOYMENT_SETTINGS);
  if (!isGameServerRequest(request.url, apiUrl)) return next(request);
  const token = inject(authenticationService).getToken();
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
