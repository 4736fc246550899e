import type { FirebaseOptions } from 'firebase/app';

import type { PushMessagingSettings } from '../../../environments/deployment-settings';

/** The web client's set-up: the public key is not part of it, each token request passes it. */
export function webClientOptions(settings: PushMessagingSettings): FirebaseOptions {
  const { apiKey, authDomain, databaseURL, projectId, storageBucket } = settings;
  const { messagingSenderId, appId, measurementId } = settings;
  return {
    apiKey,
    authDomain,
    databaseURL,
    projectId,
    storageBucket,
    messagingSenderId,
    appId,
    measurementId,
  };
}
