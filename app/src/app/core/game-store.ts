import { Injectable, InjectionToken, inject } from '@angular/core';

import type { User } from '@tagrun/contracts';

import { USER_KEY } from './authentication';
import { CurrentGame, type GameParts } from './current-game';
import { LocalStore } from './local-store';
import { NOTIFICATION_CODE_KEY, notificationService } from './push/notification';

/** The whole save of a game reply under its established name; `CurrentGame` does the work. */
@Injectable({ providedIn: 'root' })
export class updateGameLocalstorageService {
  private readonly currentGame = inject(CurrentGame);

  /** A part missing from the reply removes its key; a missing game keeps the stored one. */
  saveGameToLocalStorage(reply: GameParts): void {
    const { game, user_game, players, target, targets, results, teams } = reply;
    const parts = { game, user_game, players, target, targets, results, teams };
    console.log('[saveGameToLocalStorage] saving', parts);
    this.currentGame.save(parts);
  }
}

/** Renews the device's push registration with the server; tests stand in for it. */
export interface NotificationCodeRenewal {
  updateNotificationCodeForUser(): void;
}
export const NOTIFICATION_CODE_RENEWAL = new InjectionToken<NotificationCodeRenewal>(
  'NOTIFICATION_CODE_RENEWAL',
  { providedIn: 'root', factory: () => inject(notificationService) },
);

/** Stores the user of a full game reply and keeps the server's push code in step with the device. */
@Injectable({ providedIn: 'root' })
export class updateUserDataService {
  private readonly store = inject(LocalStore);
  private readonly renewal = inject(NOTIFICATION_CODE_RENEWAL);

  updateUserToLocalstorageAndCheckNotificationCode(user?: User | null): void {
    if (!user) return;
    const serverCode = (user as { notification_code?: unknown }).notification_code;
    const deviceCode = this.store.getText(NOTIFICATION_CODE_KEY);
    const serverHasCode = typeof serverCode === 'string' && serverCode !== '';
    if (!serverHasCode || serverCode !== deviceCode) {
      this.renewal.updateNotificationCodeForUser();
    }
    this.store.setRecord(USER_KEY, user);
  }
}
