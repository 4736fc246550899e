import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What the app is about, its terms and contact, for visitors who are not signed in yet. */
@Component({
  selector: 'app-auth-info',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthInfo {}
