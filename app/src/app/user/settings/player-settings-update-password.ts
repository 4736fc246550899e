import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { User } from '@tagrun/contracts';

/** The password form of the own profile; it arrives with the profile settings. */
@Component({
  selector: 'app-player-settings-update-password',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdatePassword {
  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();
}
