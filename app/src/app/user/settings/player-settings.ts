import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { User } from '@tagrun/contracts';

import type { ProfilePage } from '../profile-page';

/** The settings list of the own profile; its entries arrive with the profile settings. */
@Component({
  selector: 'app-player-settings',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettings {
  readonly user = input<User | null>(null);
  readonly settingsPageChange = output<ProfilePage>();
}
