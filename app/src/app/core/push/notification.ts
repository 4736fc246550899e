import { Injectable, inject } from '@angular/core';

import { DEPLOYMENT_SETTINGS } from '../deployment-settings';

/**
 * Push registration and foreground messages. A deployment without push messaging settings has
 * push switched off; the messaging client is only ever loaded when it is switched on.
 */
@Injectable({ providedIn: 'root' })
export class notificationService {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  getAndSetNotificationCodeForUser(): void {
    if (!this.settings.firebase) {
      console.log('[getAndSetNotificationCodeForUser] Push messaging is not configured, skipped');
    }
  }

  listenToNotifications(): void {
    if (!this.settings.firebase) {
      console.log('[listenToNotifications] Push messaging is not configured, skipped');
    }
  }
}
