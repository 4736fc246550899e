import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { User } from '@tagrun/contracts';

/** The profile picture form of the own profile; it arrives with the profile settings. */
@Component({
  selector: 'app-player-settings-update-profile-picture',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdateProfilePicture {
  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();
}
