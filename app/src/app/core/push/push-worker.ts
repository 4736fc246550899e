import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

import { environment } from '../../../environments/environment';
import { webClientOptions } from './web-client-options';

/*
 * The push worker, served at the site root as firebase-messaging-sw.js (the name the web client
 * registers). scripts/push-worker.mjs bundles it with the build's push settings; a build without
 * them ships no worker at all. The service itself shows the notification of a background message.
 */

const settings = environment.firebase;
if (settings) {
  onBackgroundMessage(getMessaging(initializeApp(webClientOptions(settings))), () =>
    console.log('[onBackgroundMessage] Received background message'),
  );
}
