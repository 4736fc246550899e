/*
 * Takes a new password twice and sends it with the token and e-mail of the mailed link. Router
 * parameters arrive as inputs and feed computed values, which are read only at submit, so a
 * changed address is followed. A submit passes the field rules first, then the link's values, and
 * only then reaches the server. Success leads to the sign-in screen, while a failure leaves the
 * user here with a notice.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';

import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Notices } from '../../shared/notices';
import { messageOf } from '../../shared/server-errors';
import { authForgotPasswordHttpService } from '../auth-forgot-password-http';
import { newPasswordFields } from '../password-match';
import { PasswordToggle } from '../../shared/password-toggle/password-toggle';

@Component({
  selector: 'app-reset-password',
  imports: [
    RouterLink,
    MatIcon,
    MatProgressSpinner,
    AccountField,
    AccountInput,
    PasswordToggle,
    TagrunCard,
  ],
  templateUrl: './reset-password.html',
  styleUrl: './reset-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPassword {
  private readonly http = inject(authForgotPasswordHttpService);
  private readonly notices = inject(Notices);
  private readonly router = inject(Router);

  /** Query parameters of the mailed link; they follow the address while the screen is open. */
  readonly token = input<string>();
  readonly email = input<string>();
  /** The older link form's path segment, which counts only when the query has no token. */
  readonly pathToken = input<string>();

  /**
   * An empty query token counts as none, which is why this uses || and not ??: "?token=" with the
   * path segment "abc" gives "abc".
   */
  protected readonly resetToken = computed(() => this.token() || this.pathToken() || '');
  protected readonly accountEmail = computed(() => this.email() ?? '');

  protected readonly fields = newPasswordFields();
  protected readonly sent = signal(false);
  protected readonly is_loading = signal(false);
  protected readonly show_password1 = signal(false);
  protected readonly show_password2 = signal(false);

  protected resetPassword(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    // Set before the checks, so a submit that stops at an invalid field is recorded as well.
    this.sent.set(true);
    if (!this.fields.password.valid() || !this.fields.password_repeat.valid()) return;
    const token = this.resetToken();
    const email = this.accountEmail();
    // The token is checked first, so a link lacking both values shows only this notice. It stays
    // 5000 ms instead of the default 2000.
    if (!token) return this.notify('Invalid token', 5000);
    if (!email) return this.notify('Invalid Email', 5000);

    this.is_loading.set(true);
    this.http.resetPassword(this.fields.password.text(), token, email).subscribe({
      next: (message) => {
        this.is_loading.set(false);
        // An empty message also falls back to the fixed text.
        this.notify(message || 'Password set, Login!');
        void this.router.navigateByUrl('/auth/login');
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        this.notify(messageOf(failure, 'Error sending mail'));
      },
    });
  }

  private notify(text: string, duration = 2000): void {
    this.notices.show(text, { duration });
  }
}
