/*
 * Shows the introduction's steps through the shared instruction component and finishes the first
 * run when that reports completion. The platform picks the steps once, at creation, and the
 * optional `returnTo` input decides both the layout and whether a navigation follows. Finishing
 * asks for push, stores the completed flag, tells the parent and only then navigates.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';

import { LocalStore } from '../../core/local-store';
import { PHONE_BRIDGE } from '../../core/phone-bridge';
import { notificationService } from '../../core/push/notification';
import { Instruction } from '../../shared/instruction/instruction';
import type { InstructionStep } from '../../shared/instruction/instruction-step';
import { ONBOARDING_COMPLETED_KEY } from './onboarding-flag';

/** The step that asks for notifications; a browser asks for that permission by itself. */
const NOTIFICATION_STEP_ID = 3;

/**
 * Shown in array order. The ids serve to pick out a step, so a new one needs an id other than 3 or
 * the web would drop it. The descriptions contain `<br>` markup and are not plain text.
 */
const ONBOARDING_STEPS: InstructionStep[] = [
  {
    id: 1,
    title: 'Hi',
    description:
      'Tagrun is played with your friends, out in the real world.<br><br>' +
      'Every player gets another player as a target. Find them and eliminate them with a water ' +
      'gun, a sticker or simply a tap on the shoulder.<br><br>' +
      'Whoever has the most eliminations when the game ends wins.',
    imageUrl: '/assets/images/illustrations/illustration_target_mobile.svg',
  },
  {
    id: 2,
    title: 'Find & Create',
    description:
      'Start by creating a game or by joining one.<br><br>' +
      'As a creator you fill in the details of the game and invite your friends.<br><br>' +
      'To join, find the game under the "Join Game" tab or type the invitation code you got ' +
      'from the organiser.',
    imageUrl: '/assets/images/illustrations/illustration_choice.svg',
  },
  {
    id: NOTIFICATION_STEP_ID,
    title: 'Enable',
    description:
      'Turn on notifications to hear the moment your game begins.<br><br>' +
      'That way you never miss a new target.',
    imageUrl: '/assets/images/illustrations/illustration_notification.svg',
  },
  {
    id: 4,
    title: 'Read',
    description:
      'There is more on how to play in the "Guide" section of your profile. Good hunting!',
    imageUrl: '/assets/images/illustrations/illustration_read.svg',
  },
];

/**
 * The first-run introduction, shown in place of the app until it has been completed on this
 * device; its end is where the app asks for push permission, once the user knows why.
 */
@Component({
  selector: 'app-onboarding-first-time',
  imports: [Instruction],
  template: `
    <main class="onboarding" aria-label="Introduction to Tagrun">
      <app-instruction
        [instructions]="steps"
        [fullScreen]="fullscreen()"
        (instructionsCompletedEvent)="endOnboarding()"
      />
    </main>
  `,
  styleUrl: './onboarding-first-time.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.fullscreen]': 'fullscreen()' },
})
export class OnboardingFirstTime {
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly notifications = inject(notificationService);

  /** Where to go afterwards when replayed from the guides (a query parameter of the route). */
  readonly returnTo = input<string>();
  /**
   * Emitted after the flag has been stored, so a listener that reads it already finds it set.
   */
  readonly onboardingCompletedEvent = output<boolean>();

  /**
   * On the web this leaves the ids 1, 2 and 4, on other platforms all four. `filter` makes a new
   * array, so the shared constant keeps the notification step.
   */
  protected readonly steps =
    inject(PHONE_BRIDGE).getPlatform() === 'web'
      ? ONBOARDING_STEPS.filter((step) => step.id !== NOTIFICATION_STEP_ID)
      : ONBOARDING_STEPS;
  /**
   * Full screen on a first run; a replay has a `returnTo` and leaves room for the toolbar. An
   * empty `returnTo` counts as none, here and at the end.
   */
  protected readonly fullscreen = computed(() => !this.returnTo());

  /**
   * Runs when the steps are skipped as well as when they are finished, so both count as completed.
   * The push call is not awaited: the flag is stored without waiting for the user's answer.
   */
  protected endOnboarding(): void {
    this.notifications.getAndSetNotificationCodeForUser();
    this.store.setFlag(ONBOARDING_COMPLETED_KEY, true);
    this.onboardingCompletedEvent.emit(true);
    const returnTo = this.returnTo();
    // On a first run there is no address, and the component leaves it to the listener of the event
    // to move on.
    if (returnTo) void this.router.navigateByUrl(returnTo);
  }
}
