import type { Routes } from '@angular/router';

import { Login } from './auth/login/login';
import { authRouterGuard } from './shell/auth-router.guard';

/**
 * Matched in order; each area is fetched the first time someone opens it. The sign-in screen is
 * the exception: most starts show it, and fetching it lazily would cost a phone another round of
 * requests before anyone can type, so it comes with the first download.
 */
export const routes: Routes = [
  { path: 'logout', pathMatch: 'full', redirectTo: '/auth/logout' },
  { path: 'auth/login', component: Login },
  { path: 'auth', loadChildren: () => import('./auth/auth.routes') },
  {
    path: 'user',
    canMatch: [authRouterGuard],
    loadChildren: () => import('./user/user.routes'),
  },
  {
    path: 'game',
    canMatch: [authRouterGuard],
    loadChildren: () => import('./game/game.routes'),
  },
  { path: '', pathMatch: 'full', redirectTo: '/auth/login' },
  // Absolute, so that the redirect of "" applies in turn.
  { path: '**', redirectTo: '/' },
];
