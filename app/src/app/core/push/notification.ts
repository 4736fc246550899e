import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from '../deployment-settings';
import { LocalStore } from '../local-store';
import { PHONE_BRIDGE } from '../phone-bridge';
import { notificationHttpService } from './notification-http';
import { isOpenGameMessage, tappedGamePath } from './notification-taps';
import { ANDROID_PUSH_PLUGINS, WEB_PUSH_CLIENT, type AndroidPushPlugins } from './push-platforms';
import type { WebPushMessage } from './web-push';

/** The push token this device registered, as plain text; gone with every clearing of the store. */
export const NOTIFICATION_CODE_KEY = 'notification_code';

/** The scope under which the web client registers its push worker. */
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

const APP_TITLE = 'Tagrun';
const WEB_MESSAGE_ICON = 'assets/icons/icon-96x96.png';

/** Android keeps notification ids in 32 bits; the time in milliseconds alone does not fit. */
function localNotificationId(now: number): number {
  return now % 2_147_483_647;
}

/**
 * Push registration and messages that arrive while the app is open: on the web through the push
 * messaging service's web client and its worker, on Android through the phone bridge's push and
 * local-notification plugins. A build without push settings asks nobody for anything.
 */
@Injectable({ providedIn: 'root' })
export class notificationService {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly store = inject(LocalStore);
  private readonly phoneBridge = inject(PHONE_BRIDGE);
  private readonly http = inject(notificationHttpService);
  private readonly webClient = inject(WEB_PUSH_CLIENT);
  private readonly androidPlugins = inject(ANDROID_PUSH_PLUGINS);
  private readonly router = inject(Router);
  /** Game replies may ask for a renewal several times in a row; one at a time is enough. */
  private renewal: Promise<void> | null = null;

  /** Registers the device when no token is stored; a stored token counts as registered. */
  getAndSetNotificationCodeForUser(): void {
    if (this.validateIfTokenIsStillValid() !== '') {
      console.log('[validateIfTokenIsStillValid] Token is still valid');
      return;
    }
    // Each transport has its own settings: the web client needs `firebase`, while the native
    // plugin takes its own from the Android project and only needs the build to say it has them.
    const platform = this.phoneBridge.getPlatform();
    const configured =
      platform === 'android' ? this.settings.androidPush : !!this.settings.firebase;
    if (!configured) {
      console.log('[getAndSetNotificationCodeForUser] Push messaging is not configured, skipped');
      return;
    }
    if (platform === 'web') {
      if (this.askForNotificationPermissionOnWeb()) void this.getNotificationCodeFromFirebase();
    } else if (platform === 'android') {
      void this.askForNotificationPermissionAndroid();
    }
  }

  /**
   * Shows the messages that the web client reports while the app is open, and opens the game of a
   * tapped notification: on the web when a window of the app is open (the push worker tells that
   * window), on Android on every start (a tap that started the app waits for this listener).
   */
  async listenToNotifications(): Promise<void> {
    if (this.phoneBridge.getPlatform() === 'android') {
      if (this.settings.androidPush) await this.followAndroidTaps();
      return;
    }
    navigator.serviceWorker?.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      if (isOpenGameMessage(data)) this.openGame(data.path);
    });
    try {
      const client = await this.webClient();
      if (!client) {
        console.log('[listenToNotifications] No push messaging client here, not listening');
        return;
      }
      client.onMessage((message) => void this.showWebMessage(message));
    } catch (error) {
      console.log('[listenToNotifications] The push messaging client failed to start', error);
    }
  }

  /** The server holds another code (or none): fetch a web token and register it. */
  updateNotificationCodeForUser(): Promise<void> {
    this.renewal ??= this.getNotificationCodeFromFirebase().finally(() => (this.renewal = null));
    return this.renewal;
  }

  validateIfTokenIsStillValid(): string {
    return this.store.getText(NOTIFICATION_CODE_KEY) ?? '';
  }

  /**
   * Answers at once. A first call shows the browser's question and answers no without waiting,
   * so a player who allows it is registered at the next call (as a rule the next start).
   */
  askForNotificationPermissionOnWeb(): boolean {
    if (typeof Notification === 'undefined') return false;
    const permission = Notification.permission;
    if (permission === 'granted') return true;
    if (permission !== 'denied') {
      const traceChoice = (choice: NotificationPermission) =>
        console.log('[askForNotificationPermissionOnWeb] Permission: ' + choice);
      // The callback serves browsers that only know the older form; newer ones also answer with
      // a promise, whose failure must not surface as an unhandled rejection.
      const asked: unknown = Notification.requestPermission(traceChoice);
      if (asked instanceof Promise) asked.catch(() => undefined);
    }
    return false;
  }

  /** Stores the token only once the server accepted it, so a refusal is retried next time. */
  async getNotificationCodeFromFirebase(): Promise<void> {
    const settings = this.settings.firebase;
    let token: string;
    try {
      const client = await this.webClient();
      if (!client || !settings) {
        console.log('[getNotificationCodeFromFirebase] No push messaging client here');
        return;
      }
      token = await client.getToken(settings.vapidKey);
    } catch (error) {
      console.log('[getNotificationCodeFromFirebase] Retrieving the token failed', error);
      return;
    }
    if (!token) {
      console.log(
        '[getNotificationCodeFromFirebase] No registration token available. Request permission to generate one.',
      );
      return;
    }
    try {
      await firstValueFrom(this.http.addNotificationCodeToUser(token));
      this.store.setText(NOTIFICATION_CODE_KEY, token);
    } catch (error) {
      console.log('[getNotificationCodeFromFirebase] The server did not take the token', error);
    }
  }

  /** Asks, listens, and registers with the native push service once permission is granted. */
  async askForNotificationPermissionAndroid(): Promise<void> {
    try {
      const plugins = await this.androidPlugins();
      const asked = plugins.push.requestPermissions();
      await this.registerAllEventListeners(plugins);
      const permission = await asked;
      if (permission.receive === 'granted') {
        await plugins.push.register();
      } else {
        console.log(
          '[askForNotificationPermissionAndroid] Permission not granted: ' + permission.receive,
        );
      }
    } catch (error) {
      console.log('[askForNotificationPermissionAndroid] Push registration failed', error);
    }
  }

  async registerAllEventListeners({ push, local }: AndroidPushPlugins): Promise<void> {
    await Promise.all([
      // Android keeps the token even when the server refuses it: the platform handed it out.
      push.addListener('registration', ({ value }) => {
        this.store.setText(NOTIFICATION_CODE_KEY, value);
        this.http.addNotificationCodeToUser(value).subscribe({
          next: () => console.log('[registerAllEventListeners] Token registered'),
          error: (error: unknown) =>
            console.log('[registerAllEventListeners] The server did not take the token', error),
        });
      }),
      push.addListener('registrationError', (error) =>
        console.log('[registerAllEventListeners] Registration error: ' + JSON.stringify(error)),
      ),
      push.addListener('pushNotificationReceived', (message) => {
        console.log('[registerAllEventListeners] Push message received', message);
        local
          .schedule({
            notifications: [
              {
                id: localNotificationId(Date.now()),
                title: message.title || APP_TITLE,
                body: message.body || 'You have a new message',
                ongoing: false,
                extra: message.data,
              },
            ],
          })
          .catch((error: unknown) =>
            console.log('[registerAllEventListeners] Showing the message failed', error),
          );
      }),
    ]);
  }

  /** A tap on a push message or on the local notification that showed one opens its game. */
  private async followAndroidTaps(): Promise<void> {
    try {
      const { push, local } = await this.androidPlugins();
      await Promise.all([
        push.addListener('pushNotificationActionPerformed', (action) => {
          console.log('[listenToNotifications] Push message tapped', action);
          this.openGame(tappedGamePath(action.notification.data));
        }),
        local.addListener('localNotificationActionPerformed', (action) =>
          this.openGame(tappedGamePath(action.notification.extra)),
        ),
      ]);
    } catch (error) {
      console.log('[listenToNotifications] Following taps failed', error);
    }
  }

  private openGame(path: string | null): void {
    if (path !== null) void this.router.navigateByUrl(path);
  }

  private async showWebMessage(message: WebPushMessage): Promise<void> {
    const options: NotificationOptions = {
      body: message.notification?.body || "You've got a new message!",
      data: message.data,
      icon: WEB_MESSAGE_ICON,
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration(PUSH_WORKER_SCOPE);
      if (!registration) return;
      await registration.showNotification(message.notification?.title || APP_TITLE, options);
    } catch (error) {
      console.log('[listenToNotifications] Showing the message failed', error);
    }
  }
}
