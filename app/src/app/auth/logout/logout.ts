import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { finalize } from 'rxjs';

import { authenticationService } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { AppWindow } from '../../core/app-window';
import { AuthHttpService } from '../auth-http';

/**
 * Ends the session. The request still carries the token so the server can revoke it; whatever
 * it answers, the device forgets everything but the log book and starts afresh.
 */
@Component({
  selector: 'app-logout',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Logout implements OnInit {
  private readonly http = inject(AuthHttpService);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(authenticationService);
  private readonly router = inject(Router);
  private readonly appWindow = inject(AppWindow);

  ngOnInit(): void {
    this.signOut();
  }

  private signOut(): void {
    this.http
      .logout()
      .pipe(finalize(() => this.forgetSession()))
      .subscribe({ error: () => undefined });
  }

  private forgetSession(): void {
    this.store.clearExceptLogBook();
    this.auth.checkIfLoggedIn();
    void this.router.navigateByUrl('auth/login').finally(() => this.appWindow.reload());
  }
}
