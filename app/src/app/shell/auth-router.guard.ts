import { inject } from '@angular/core';
import { type CanMatchFn, Router } from '@angular/router';

import { authenticationService } from '../core/authentication';
import { LocalStore } from '../core/local-store';

/**
 * Guards the signed-in areas. A session found expired leaves nothing of the old user behind
 * except the log book, and the navigation ends on the sign-in screen by way of "".
 * Matching (rather than activating) keeps a signed-out visitor from even downloading the area.
 */
export const authRouterGuard: CanMatchFn = () => {
  if (inject(authenticationService).isAuthenticated()) return true;
  inject(LocalStore).clearExceptLogBook();
  console.log('[auth-router.guard] Not authenticated, redirecting to login: ');
  return inject(Router).parseUrl('');
};
