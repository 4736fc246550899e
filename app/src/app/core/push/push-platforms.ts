import { InjectionToken, inject } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { DEPLOYMENT_SETTINGS } from '../deployment-settings';
import type { WebPushClient } from './web-push';

/**
 * The web client, set up on first use. Null when the build has no push settings or the browser
 * cannot receive push messages. Without settings the client's code is never even downloaded.
 */
export const WEB_PUSH_CLIENT = new InjectionToken<() => Promise<WebPushClient | null>>(
  'WEB_PUSH_CLIENT',
  {
    providedIn: 'root',
    factory: () => {
      const settings = inject(DEPLOYMENT_SETTINGS).firebase;
      if (!settings) return () => Promise.resolve(null);
      let client: Promise<WebPushClient | null> | undefined;
      return () =>
        (client ??= import('./web-push-client').then((m) => m.connectWebPushClient(settings)));
    },
  },
);

/** The phone bridge's native push and local-notification plugins, as far as the app uses them. */
export interface AndroidPushPlugins {
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;
  local: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>;
}

/** Loaded only on Android, when the device registers for push. */
export const ANDROID_PUSH_PLUGINS = new InjectionToken<() => Promise<AndroidPushPlugins>>(
  'ANDROID_PUSH_PLUGINS',
  {
    providedIn: 'root',
    factory: () => () =>
      Promise.all([
        import('@capacitor/push-notifications'),
        import('@capacitor/local-notifications'),
      ]).then(([push, local]) => ({
        push: push.PushNotifications,
        local: local.LocalNotifications,
      })),
  },
);
