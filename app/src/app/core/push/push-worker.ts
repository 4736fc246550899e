import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

import { environment } from '../../../environments/environment';
import { type WorkerClients, openTappedGame } from './notification-taps';
import { webClientOptions } from './web-client-options';

/** What this worker uses of its global scope (the app's type library is the window's). */
interface PushWorkerScope {
  readonly clients: WorkerClients;
  readonly location: Location;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
}

interface NotificationClickEvent extends Event {
  readonly notification: Notification;
  waitUntil(done: Promise<unknown>): void;
}

const worker = self as unknown as PushWorkerScope;

/*
 * The push worker, served at the site root as firebase-messaging-sw.js (the name the web client
 * registers). scripts/push-worker.mjs bundles it with the build's push settings; a build without
 * them ships no worker at all. The service itself shows the notification of a background message.
 */

// Registered before the service's own client, whose handler would only bring a tab forward and
// hold the tap back from any handler after it.
worker.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openTappedGame(worker.clients, worker.location.origin, event.notification.data));
});

const settings = environment.firebase;
if (settings) {
  onBackgroundMessage(getMessaging(initializeApp(webClientOptions(settings))), () =>
    console.log('[onBackgroundMessage] Received background message'),
  );
}
