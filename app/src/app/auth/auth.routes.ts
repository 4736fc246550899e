import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/auth/login' },
  {
    path: 'signup',

    // The picture cropper is heavy and needed only here, so it stays out of the first download.
    loadComponent: () => import('./signup/signup').then((m) => m.Signup),
  },
  { path: 'logout', loadComponent: () => import('./logout/logout').then((m) => m.Logout) },
  { path: 'info', loadComponent: () => import('./info/auth-info').then((m) => m.AuthInfo) },
  {
    path: 'forgot-password',
    loadComponent: () => import('./forgot-password/forgot-password').then((m) => m.ForgotPassword),
  },
  {
    path: 'reset-password',
    loadComponent: () => import('./reset-password/reset-password').then((m) => m.ResetPassword),
  },
  {
    // Not ":token": a route parameter would hide the query's token from the screen's input.
    path: 'reset-password/:pathToken',
    loadComponent: () => import('./reset-password/reset-password').then((m) => m.ResetPassword),
  },
];
export default routes;
