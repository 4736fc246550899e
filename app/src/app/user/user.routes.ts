import type { Routes } from '@angular/router';

const userPage = () => import('./user-page/user-page').then((m) => m.UserPage);

// "settings" comes before the user-name route on purpose: the settings addresses are the own
// profile's, so a player called "settings" has no public page.
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: userPage },
  { path: 'settings', loadComponent: userPage },
  { path: 'settings/:settingsPage', loadComponent: userPage },
  { path: ':username', loadComponent: userPage },
  {
    path: 'tutorial/onboarding',
    loadComponent: () =>
      import('../shell/onboarding/onboarding-first-time').then((m) => m.OnboardingFirstTime),
  },
];
export default routes;
