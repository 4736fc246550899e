import type { DeploymentSettings } from './deployment-settings';

/** The default build: the bundled reference game server on the same origin. */
export const environment: DeploymentSettings = {
  apiUrl: '/api',
  url: '/',
  appVersion: '1.7.0',
  firebase: null,
  androidPush: false,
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
