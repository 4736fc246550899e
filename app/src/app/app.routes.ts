import type { Routes } from '@angular/router';

import { authRouterGuard } from './shell/auth-router.guard';

/** Matched in order; each area is fetched the first time someone opens it. */
export const routes: Routes = [
  { path: 'logout', pathMatch: 'full', redirectTo: '/auth/logout' },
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
