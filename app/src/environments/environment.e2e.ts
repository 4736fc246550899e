import type { DeploymentSettings } from './deployment-settings';

/**
 * The build the browser tests serve (`--configuration production,e2e`): the default build's
 * values with one edition more, selected by a host name that exists only inside the tests'
 * Chromium (mapped to 127.0.0.1). Its game code has a "1", which the server never hands out, so
 * no game of another test can take it; the test harness puts that game into the fresh database.
 * A file replacement cannot import the file it replaces, hence the repeated values.
 */
export const environment: DeploymentSettings = {
  apiUrl: '/api',
  url: '/',
  appVersion: '1.7.0',
  firebase: null,
  androidPush: false,
  editions: [{ name: 'Browser test edition', url: ['edition.tagrun.test'], gameCode: 'ED1T' }],
  defaultEdition: null,
  developerAccountId: null,
  shareLinkBase: '',
  developerModeUnlockCount: 7,
  contact: {
    email: '',
    socialProfileUrl: '',
  },
};
