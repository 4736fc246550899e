import { initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';

import type { PushMessagingSettings } from '../../../environments/deployment-settings';
import type { WebPushClient } from './web-push';
import { webClientOptions } from './web-client-options';

/**
 * The push messaging service's web client. Kept in a module of its own so that only a build
 * with push settings, and only once a signed-in player registers, ever downloads it.
 */
export async function connectWebPushClient(
  settings: PushMessagingSettings,
): Promise<WebPushClient | null> {
  if (!(await isSupported())) return null;
  const messaging = getMessaging(initializeApp(webClientOptions(settings)));
  return {
    getToken: (vapidKey) => getToken(messaging, { vapidKey }),
    onMessage: (listener) => {
      onMessage(messaging, (payload) =>
        listener({ notification: payload.notification, data: payload.data }),
      );
    },
  };
}
