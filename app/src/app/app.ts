/*
 * Brings the app up from what the browser's store kept of earlier runs. One synchronous pass reads
 * the onboarding flag, judges the session and hands that verdict on to the icon font and the log
 * upload, while the signals carry the results to the template. The store is shared state
 * throughout, so which step reads it before or after the session check matters. Lazily imported
 * code and the log upload finish later and do not hold up the pass.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';

import { USER_KEY, authenticationService } from './core/authentication';
import { LOG_BOOK_KEY, LocalStore } from './core/local-store';
import { LogBook } from './core/log-book';
import { LoggerHttpService } from './core/logger-http';
import { PHONE_BRIDGE, PLATFORM_KEY } from './core/phone-bridge';
import { AppUpdates } from './shell/app-updates';
import { getProfessionalGameService } from './shell/edition/edition-check';
import { GAME_FRAME_ID } from './shell/game-frame-id';
import { IconFont } from './shell/icon-font';
import { ONBOARDING_COMPLETED_KEY } from './shell/onboarding/onboarding-flag';
import { OnboardingFirstTime } from './shell/onboarding/onboarding-first-time';
import { ToolbarBottom } from './shell/toolbar/toolbar-bottom';

/** The window: runs the start-up sequence once and decides which of the three blocks show. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, OnboardingFirstTime, ToolbarBottom],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly authentication = inject(authenticationService);
  private readonly edition = inject(getProfessionalGameService);
  private readonly logUpload = inject(LoggerHttpService);
  private readonly logBook = inject(LogBook);
  private readonly phoneBridge = inject(PHONE_BRIDGE);
  private readonly updates = inject(AppUpdates);
  private readonly iconFont = inject(IconFont);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Kept for the classes that arrive by import(): once that promise settles there is no injection
   * context left, so inject() would throw there.
   */
  private readonly injector = inject(Injector);

  protected readonly is_authenticated = signal(false);
  protected readonly is_notNew = signal(false);
  protected readonly platform = signal('');

  ngOnInit(): void {
    this.startUp();
  }

  protected onboardingCompleted(completed: boolean): void {
    // False is ignored, so the signal never falls back to "new" from here.
    if (completed) this.is_notNew.set(true);
  }

  /** The order matters: judging the session may clear the store that later steps read. */
  private startUp(): void {
    this.removeGameFrame();
    // Only the exact text "true" counts; a missing entry reads as null and gives false. Read
    // before judgeSession(), so the value found at start holds for this run even if the store is
    // cleared.
    this.is_notNew.set(this.store.getText(ONBOARDING_COMPLETED_KEY) === 'true');
    this.followSession();
    this.updates.follow();
    const signedIn = this.judgeSession();
    this.iconFont.follow(signedIn);
    this.detectPlatform();
    void this.edition.checkIfProfessionalGame();
    this.sendLocalstorageLogs(signedIn ? this.storedUserId() : '');
  }

  /** The game addresses' page may show a frame over the app; what takes it away comes only then. */
  private removeGameFrame(): void {
    if (!this.document.getElementById(GAME_FRAME_ID)) return;
    void import('./shell/game-frame').then(({ GameFrame }) =>
      this.injector.get(GameFrame).removeOnceDrawn(),
    );
  }

  private followSession(): void {
    // Stays subscribed after start-up, so a sign-in made later on the login screen reaches the
    // signal too.
    this.authentication
      .isLoggedIn()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((signedIn) => this.is_authenticated.set(signedIn));
  }

  private judgeSession(): boolean {
    const signedIn = this.authentication.isAuthenticated();
    if (!signedIn) {
      this.store.clearExceptLogBook();
    } else if (this.is_notNew()) {
      // Relies on is_notNew being set before this step; a signed-in player still in onboarding is
      // not registered here.
      this.registerForPush();
    }
    return signedIn;
  }

  /** Push code is fetched only for signed-in players, never for the sign-in screen. */
  private registerForPush(): void {
    void import('./core/push/notification').then(({ notificationService }) => {
      const notifications = this.injector.get(notificationService);
      notifications.getAndSetNotificationCodeForUser();
      notifications.listenToNotifications();
    });
  }

  /** Detected once per store: a stored platform wins until the store is cleared. */
  private detectPlatform(): void {
    let platform = this.store.getText(PLATFORM_KEY) ?? '';
    // Missing and empty text count alike. Should the bridge answer with an empty text, that is
    // stored and the next start asks again. Running after judgeSession() keeps a fresh value from
    // being cleared at once.
    if (platform === '') {
      platform = this.phoneBridge.getPlatform();
      this.store.setText(PLATFORM_KEY, platform);
    }
    this.platform.set(platform);
  }

  private storedUserId(): string {
    const id = this.store.getRecord<{ id?: unknown }>(USER_KEY)?.id;
    // An id of 7 or "7" gives "7"; no stored user, or an id of another type, gives the empty text.
    return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  }

  /** Last run's log book goes to the server; if that fails it simply waits for the next start. */
  private sendLocalstorageLogs(userId: string): void {
    const logs = this.store.getText(LOG_BOOK_KEY);
    if (logs === null || logs === '[]') return;
    this.logUpload
      .sendAllLogs(logs, userId, navigator.userAgent)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          console.log('[sendLocalstorageLogs] Send all logs');
          // Passes the very text that was sent, since the book may have grown while the upload was
          // under way.
          this.logBook.removeSent(logs);
        },
        // Without this handler RxJS would rethrow the failure as an uncaught error.
        error: () => undefined,
      });
  }
}
