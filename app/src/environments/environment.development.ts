import type { DeploymentSettings } from './deployment-settings';

/**
 * `ng serve` and the unit tests: the same origin, with the dev server proxying "/api" and
 * "/uploads" to a local game server. This file replaces environment.ts in those builds, so it
 * cannot import from it (it would import itself) and repeats its values instead.
 */
export const environment: DeploymentSettings = {
  production: false,
  apiUrl: '/api',
  url: '/',
  appVersion: '1.7.0',
  firebase: null,
  editions: [],
  defaultEdition: null,
  developerAccountId: null,
  shareLinkBase: '',
  developerModeUnlockCount: 7,
  contact: {
    email: '',
    socialProfileUrl: '',
  },
};
