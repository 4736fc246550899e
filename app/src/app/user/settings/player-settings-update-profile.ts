import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { User } from '@tagrun/contracts';

/** The profile data form of the own profile; it arrives with the profile settings. */
@Component({
  selector: 'app-player-settings-update-profile',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdateProfile {
  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();
}
