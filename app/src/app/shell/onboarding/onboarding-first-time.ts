import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { LocalStore } from '../../core/local-store';
import { ONBOARDING_COMPLETED_KEY } from './onboarding-flag';

/** The first-run welcome shown once to a newly signed-in player, in place of the app. */
@Component({
  selector: 'app-onboarding-first-time',
  imports: [MatButtonModule],
  templateUrl: './onboarding-first-time.html',
  styleUrl: './onboarding-first-time.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingFirstTime {
  private readonly store = inject(LocalStore);

  readonly onboardingCompletedEvent = output<boolean>();

  protected complete(): void {
    this.store.setFlag(ONBOARDING_COMPLETED_KEY, true);
    this.onboardingCompletedEvent.emit(true);
  }
}
